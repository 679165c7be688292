// The browser half of the storage benchmark: the app's set-up and repository on SQLite WebAssembly.
import type { Note } from '@/notes/types'
import type { SQLiteDBConnection, SqlRow } from '@/platform/sqlite'
import { createWasmSQLiteService } from '@/platform/sqlite/wasmClient'
import { NoteRepository } from '@/storage/NoteRepository'
import { NOTE_TABLE, allNoteColumns, columnValues, newNoteColumns, newNoteValues, noteSearchIndexReady } from '@/storage/noteSchema'
import { setupDb } from '@/storage/setupDb'

let connection: SQLiteDBConnection | undefined
let repository = new NoteRepository(undefined)

// a seeded generator, so every run writes the same notes
let seed = 42
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
  return seed / 2 ** 31
}

const SYLLABLES = ['ka', 'lo', 'mer', 'van', 'ti', 'sol', 'ru', 'den', 'pa', 'qui', 'zor', 'bel', 'no', 'fis', 'ga', 'hu']
const VOCABULARY = Array.from({ length: 4000 }, (_, index) => {
  let word = ''
  for (let n = index + 16; n > 0; n = Math.floor(n / 16)) word += SYLLABLES[n % 16]
  return word
})

/** Every syllable word equally often: every trigram is in most notes, the search index's worst case. */
let word = () => VOCABULARY[Math.floor(random() * VOCABULARY.length)] as string

/**
 * Words drawn as a language uses them: the r-th most frequent about 1/r as often as the first (Zipf), with
 * the ranks dealt out over the list by the seeded generator, so a few words are in most notes and most are rare.
 */
function zipfWords(words: string[]): () => string {
  const ranked = [...words]
  for (let index = ranked.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1))
    ;[ranked[index], ranked[other]] = [ranked[other] as string, ranked[index] as string]
  }
  const cumulative: number[] = []
  let total = 0
  for (let rank = 0; rank < ranked.length; rank++) cumulative.push((total += 1 / (rank + 1)))
  return () => {
    const target = random() * total
    let low = 0
    let high = cumulative.length - 1
    while (low < high) {
      const middle = (low + high) >> 1
      if ((cumulative[middle] as number) < target) low = middle + 1
      else high = middle
    }
    return ranked[low] as string
  }
}

function text(bytes: number): string {
  const words: string[] = []
  let length = 0
  while (length < bytes) {
    const next = word()
    words.push(next)
    length += next.length + 1
  }
  return words.join(' ')
}

function makeNote(id: string): Note {
  const transcript = text(250)
  return {
    id,
    originalTranscript: transcript,
    transcriptAfterEdit: transcript,
    gptResultTitle: '',
    gptResultContent: text(1500),
    isFavorite: 0,
    writingType: (['clear_text', 'email', 'todo'] as const)[Math.floor(random() * 3)],
    createdAtUtc: new Date().toISOString(),
    updatedAtUtc: new Date().toISOString(),
  }
}

const noteId = (index: number) => `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`

async function timed(count: number, step: (index: number) => Promise<unknown>): Promise<number[]> {
  const durations: number[] = []
  for (let index = 0; index < count; index++) {
    const started = performance.now()
    await step(index)
    durations.push(performance.now() - started)
  }
  return durations
}

// the rows and order of the notes store's list, as one statement of its own: the reference figures
const LISTED_ROWS = `SELECT ${allNoteColumns} FROM ${NOTE_TABLE}`
const NEWEST_FIRST = 'ORDER BY updatedAtUtc DESC, rowid DESC LIMIT 999'
// the notes as the app adds them, without the repository's character rule: these texts hold no '
const seedStatement = `INSERT INTO ${NOTE_TABLE} (${allNoteColumns}) ${newNoteValues}`

function db(): SQLiteDBConnection {
  if (!connection) throw new Error('the database is not open')
  return connection
}

const bench = {
  /** Opens the database as the app does and lists the newest notes as the notes store does; returns ms. */
  async openAndList(): Promise<{ ms: number; listed: number }> {
    const started = performance.now()
    connection = await setupDb(createWasmSQLiteService())
    repository = new NoteRepository(connection, { searchIndex: connection !== undefined && (await noteSearchIndexReady(connection)) })
    const listed = await repository.findMany({ limit: 999 })
    return { ms: performance.now() - started, listed: listed.length }
  },

  /**
   * The reference for `openAndList`: the same engine opens the same database, without the app's set-up,
   * and selects the same rows in one statement, without turning them into notes.
   */
  async bareOpenAndSelect(): Promise<{ ms: number; listed: number }> {
    const started = performance.now()
    connection = await createWasmSQLiteService().createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    const rows = (await connection.query(`${LISTED_ROWS} ${NEWEST_FIRST}`)).values ?? []
    return { ms: performance.now() - started, listed: rows.length }
  },

  /** Fills the table up to `total` notes in one transaction; not measured. */
  async seed(total: number): Promise<number> {
    const [{ n } = { n: 0 }] = ((await db().query('SELECT count(*) AS n FROM note_v3')).values ?? []) as { n: number }[]
    await db().query('BEGIN')
    for (let index = n; index < total; index++) {
      const note = makeNote(noteId(index))
      await db().query(seedStatement, columnValues(note, newNoteColumns))
    }
    await db().query('COMMIT')
    return total
  },

  /** Edits random stored notes, as the detail screen does on every change of a text. */
  async updates(count: number, total: number): Promise<number[]> {
    return timed(count, () => repository.update(makeNote(noteId(Math.floor(random() * total)))))
  },

  async creates(count: number, firstIndex: number): Promise<number[]> {
    return timed(count, (index) => repository.create(makeNote(noteId(firstIndex + index))))
  },

  /**
   * The notes store's list query with the two words of a search text, each search beside its reference:
   * a plain LIKE scan of the same table for the same words, the same rows in the same order. Taking them
   * in turns gives both the same share of whatever else the machine is doing, and taking the scan first
   * every other time keeps either from always finding the pages the other has just read.
   */
  async searches(count: number): Promise<{ durations: number[]; scans: number[]; found: number[] }> {
    const durations: number[] = []
    const scans: number[] = []
    const found: number[] = []
    for (let index = 0; index < count; index++) {
      const keywords = [word(), word()]
      const search = async () => {
        const started = performance.now()
        const notes = await repository.findMany({ limit: 999, keywords })
        durations.push(performance.now() - started)
        return notes
      }
      const scan = async () => {
        const started = performance.now()
        const rows = (await db().query(`${LISTED_ROWS} WHERE gptResultContent LIKE ? AND gptResultContent LIKE ? ${NEWEST_FIRST}`, keywords.map((keyword) => `%${keyword}%`))).values ?? []
        scans.push(performance.now() - started)
        return rows
      }
      let notes: Note[]
      let rows: SqlRow[]
      if (index % 2 === 0) {
        notes = await search()
        rows = await scan()
      } else {
        rows = await scan()
        notes = await search()
      }
      // a reference that finds other notes measures something else
      if (rows.length !== notes.length || rows.some((row, at) => row.id !== notes[at]?.id)) {
        throw new Error(`the search for ${keywords.join(' ')} found other notes than the plain scan`)
      }
      found.push(notes.length)
    }
    return { durations, scans, found }
  },

  /** From now on, notes and searches take their words from `words` as a language uses them; removes every note. */
  async useWords(words: string[]): Promise<void> {
    word = zipfWords(words)
    await db().query('DELETE FROM note_v3')
  },

  /** Takes the search index away, as a database of the release before it has none. */
  async dropSearchIndex(): Promise<void> {
    for (const trigger of ['note_fts_insert', 'note_fts_update', 'note_fts_delete']) await db().query(`DROP TRIGGER IF EXISTS ${trigger}`)
    await db().query('DROP TABLE IF EXISTS note_fts')
  },

  /** Megabytes of the database file and of the search index's share of it. */
  async sizes(): Promise<{ file: number; searchIndex: number }> {
    const total = async (statement: string) => Number(Object.values(((await db().query(statement)).values ?? [])[0] ?? {})[0] ?? 0) / 2 ** 20
    return {
      file: await total('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'),
      searchIndex: await total("SELECT sum(pgsize) FROM dbstat WHERE name LIKE 'note_fts%'"),
    }
  },

  async settings(): Promise<Record<string, unknown>> {
    const value = async (pragma: string) => Object.values(((await db().query(`PRAGMA ${pragma}`)).values ?? [])[0] ?? {})[0]
    return {
      journal_mode: await value('journal_mode'),
      synchronous: await value('synchronous'),
      page_size: await value('page_size'),
      sqlite_version: Object.values(((await db().query('SELECT sqlite_version() AS v')).values ?? [])[0] ?? {})[0],
    }
  },
}

declare global {
  interface Window {
    storageBench?: typeof bench
  }
}

window.storageBench = bench
