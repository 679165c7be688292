import type { Note, WritingType } from '@/notes/types'
import { log } from '@/platform/log'
import type { SqlRow, SqlStep, SqlValue, SQLiteDBConnection } from '@/platform/sqlite'
import { DeletedNoteRepository } from './deletedNotes'
import { NoteVersionRepository, takeInVersionsSteps, versionsTakenIn, type NoteVersion } from './noteVersions'
import {
  NOTE_SEARCH_TABLE,
  NOTE_TABLE,
  allNoteColumns,
  columnValues,
  newNoteColumns,
  newNoteValues,
  noteColumns,
  noteColumnNames,
  type ColumnName,
} from './noteSchema'
import { CHECKED_NOTES, CHECKED_TRIGRAMS, DENSE_MATCHES, SAMPLED_NOTES, indexedPieces, looseTrigrams, quoted, trigramsOf } from './searchPlan'
import { storedFlag, storedText, storedTime, storedWritingType } from './storedValues'

/** A `note_v3` row as SQLite returns it. */
export type NoteEntity = Omit<Required<Note>, 'writingType'> & { writingType: string | null }

export interface FindOptions {
  limit?: number
  keywords?: readonly string[]
  writingType?: WritingType
}

const allColumns = allNoteColumns

const insertValues = newNoteValues
const insertStatement = `INSERT INTO ${NOTE_TABLE} (${allColumns}) ${insertValues} RETURNING ${allColumns}`
// a note handed over again (its acknowledgement was lost) or stored two ways at once is added once
const insertNewStatement = `INSERT INTO ${NOTE_TABLE} (${allColumns}) ${insertValues} ON CONFLICT(id) DO NOTHING RETURNING id`

// an import keeps the times of the file; the insert only adds, the update only replaces an older version
const importInsertStatement =
  `INSERT INTO ${NOTE_TABLE} (${allColumns}) VALUES (${noteColumns.map(() => '?').join(', ')}) ON CONFLICT(id) DO NOTHING`
const importedColumns = noteColumnNames.filter((name) => name !== 'id')
const importUpdateStatement =
  `UPDATE ${NOTE_TABLE} SET ${importedColumns.map((name) => `${name} = ?`).join(', ')} WHERE id = ? AND updatedAtUtc < ?`

// every text column, in the order the update has always named them (its statement goes to the log)
const UPDATED_TEXTS = ['originalTranscript', 'transcriptAfterEdit', 'gptResultTitle', 'gptResultContent'] as const satisfies readonly ColumnName<'text'>[]
// a text column left out of the update would never change once stored
const _everyTextUpdated: Exclude<ColumnName<'text'>, (typeof UPDATED_TEXTS)[number]> extends never ? true : never = true

/** What an import did: the identifiers of the notes it added and of those it replaced with a newer version. */
export interface ImportResult {
  added: string[]
  updated: string[]
}

const asEntities = (rows: SqlRow[]) => rows as unknown as NoteEntity[]

export interface NoteRepositoryOptions {
  /** The trigram index is ready (see `noteSearchIndexReady`), so keyword searches may narrow through it. */
  searchIndex?: boolean
}

/** Reads and writes `note_v3`; every value is a bound parameter and no statement logs one. */
export class NoteRepository {
  readonly connection: SQLiteDBConnection | undefined
  readonly searchIndex: boolean

  constructor(connection: SQLiteDBConnection | undefined, { searchIndex = false }: NoteRepositoryOptions = {}) {
    this.connection = connection
    this.searchIndex = searchIndex
  }

  #db(): SQLiteDBConnection {
    if (!this.connection) throw new Error('Connection to the db is undefined')
    return this.connection
  }

  #deleted: DeletedNoteRepository | undefined
  /** "Recently deleted": where a deletion moves a note, and where it is restored from. */
  get deleted(): DeletedNoteRepository {
    this.#deleted ??= new DeletedNoteRepository(this.#db(), (row) => this.noteEntityToNote(row as unknown as NoteEntity))
    return this.#deleted
  }

  #versions: NoteVersionRepository | undefined
  /** The written versions of the notes, beside them. */
  get versions(): NoteVersionRepository {
    this.#versions ??= new NoteVersionRepository(this.#db(), (text) => this.removeSpecialCharacters(text))
    return this.#versions
  }

  removeSpecialCharacters(text: string): string {
    return text.replaceAll("'", '\u2019')
  }

  #values(note: Note, columns: readonly ColumnName[]): SqlValue[] {
    return columnValues(note, columns, (text) => this.removeSpecialCharacters(text))
  }

  #insertValues(note: Note): SqlValue[] {
    return this.#values(note, newNoteColumns)
  }

  async create(note: Note): Promise<NoteEntity> {
    const db = this.#db()
    const result = await db.query(insertStatement, this.#insertValues(note))
    const row = result.values?.[0]
    if (!row) throw new Error(`insert failed, table = ${NOTE_TABLE}`)
    const stored = asEntities([row])[0] as NoteEntity
    log.info(`insert success, table = ${NOTE_TABLE}, id = ${stored.id}`)
    return stored
  }

  /** Stores `note` as it is: added when no note has its id, the stored one replaced when one has. True when it was added. */
  async save(note: Note): Promise<boolean> {
    const db = this.#db()
    const result = await db.query(insertNewStatement, this.#insertValues(note))
    if (!result.values) throw new Error(`insert failed, table = ${NOTE_TABLE}`)
    const row = result.values[0]
    if (!row) {
      await this.update(note)
      return false
    }
    log.info(`insert success, table = ${NOTE_TABLE}, id = ${String(row.id)}`)
    return true
  }

  async update(note: Note): Promise<void> {
    const db = this.#db()
    const texts = this.#values(note, UPDATED_TEXTS)
    // the edit time moves when the words or the type change, not when the note is only pinned or unpinned
    const unchanged =
      UPDATED_TEXTS.map((name) => `${name} IS ?`).join(' AND ') + (note.writingType ? ' AND writingType IS ?' : '')
    const assignments = [
      ...UPDATED_TEXTS.map((name) => `${name} = ?`),
      `updatedAtUtc = CASE WHEN ${unchanged} THEN updatedAtUtc ELSE CURRENT_TIMESTAMP END`,
      'isFavorite = ?',
    ]
    const values: SqlValue[] = [...texts, ...texts, ...(note.writingType ? [note.writingType] : []), note.isFavorite]
    if (note.writingType) {
      assignments.push('writingType = ?')
      values.push(note.writingType)
    }
    const statement = `UPDATE ${NOTE_TABLE} SET ${assignments.join(', ')} WHERE id = ?`
    values.push(note.id)
    // the step and the note, not the statement: its keywords are words a note can hold too
    log.info(`update, table = ${NOTE_TABLE}, id = ${note.id}`)
    const result = await db.query(statement, values)
    if (!result.values) throw new Error(`update failed, statement = ${statement}`)
  }

  async findMany(options: FindOptions = {}): Promise<Note[]> {
    const { limit = 100, keywords = [], writingType } = options
    const db = this.#db()
    const conditions: string[] = []
    const values: SqlValue[] = []
    if (writingType) {
      conditions.push('writingType = ?')
      values.push(writingType)
    }
    const patterns: string[] = []
    const pieces: string[][] = []
    for (const keyword of keywords) {
      if (keyword === '') continue
      patterns.push(`%${keyword}%`)
      if (this.searchIndex) pieces.push(...indexedPieces(keyword))
    }
    conditions.push(...patterns.map(() => 'gptResultContent LIKE ?'))
    values.push(...patterns)
    const narrowing = pieces.length > 0 ? await this.#narrowing(conditions, values, patterns, pieces) : undefined
    if (narrowing) {
      // the LIKE terms decide; `+rowid` is no index key, so the scan keeps update order and stops at the limit
      conditions.push(`+rowid IN (SELECT rowid FROM ${NOTE_SEARCH_TABLE} WHERE ${NOTE_SEARCH_TABLE} MATCH ?)`)
      values.push(narrowing)
    }
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : ''
    // rowid breaks ties between notes changed within the same second, which share one time text
    const statement = `SELECT ${allColumns} FROM ${NOTE_TABLE}${where} ORDER BY updatedAtUtc DESC, rowid DESC LIMIT ?`
    values.push(limit)
    log.info(statement)
    const result = await db.query(statement, values)
    if (!result.values) throw new Error(`findMany failed, statement = ${statement}`)
    // the rows hold the user's own texts, so only their number goes to the log
    log.info(`findMany rows = ${result.values.length}`)
    return asEntities(result.values).map((row) => this.noteEntityToNote(row))
  }

  /**
   * The query of the search index that narrows a search, chosen by what the newest notes hold; none
   * where the scan in list order is the quicker way to the limit.
   */
  async #narrowing(conditions: readonly string[], values: readonly SqlValue[], patterns: readonly string[], pieces: readonly string[][]): Promise<string | undefined> {
    const trigrams = trigramsOf(pieces)
    // spread over the pieces; every trigram would make a statement too deep for a long keyword
    const checked = trigrams.filter((_, at) => at % Math.ceil(trigrams.length / CHECKED_TRIGRAMS) === 0)
    const newest = (limit: number) => `(SELECT writingType, gptResultContent FROM ${NOTE_TABLE} ORDER BY updatedAtUtc DESC, rowid DESC LIMIT ${limit})`
    const like = (count: number) => Array.from({ length: count }, () => 'gptResultContent LIKE ?').join(' AND ')
    const statement =
      `SELECT count(*) AS found, (SELECT count(*) FROM ${newest(CHECKED_NOTES)} WHERE ${like(patterns.length)}) AS matching, ` +
      `(SELECT count(*) FROM ${newest(CHECKED_NOTES)} WHERE ${like(checked.length)}) AS holding ` +
      `FROM ${newest(SAMPLED_NOTES)} WHERE ${conditions.join(' AND ')}`
    const result = await this.#db().query(statement, [...patterns, ...checked.map((trigram) => `%${trigram}%`), ...values])
    const [row] = result.values ?? []
    if (!row) throw new Error(`findMany failed, statement = ${statement}`)
    if (Number(row.found) >= DENSE_MATCHES) return undefined
    if (looseTrigrams(Number(row.holding), Number(row.matching))) return [...new Set(pieces.map((chars) => quoted(chars.join(''))))].join(' AND ')
    return trigrams.map(quoted).join(' AND ')
  }

  /** Every note with all its columns, newest change first: what an export holds. */
  async findAll(): Promise<Note[]> {
    const db = this.#db()
    const statement = `SELECT ${allColumns} FROM ${NOTE_TABLE} ORDER BY updatedAtUtc DESC, rowid DESC`
    const result = await db.query(statement)
    if (!result.values) throw new Error(`findAll failed, statement = ${statement}`)
    return asEntities(result.values).map((row) => this.noteEntityToNote(row))
  }

  /**
   * Adds the notes that are not stored and replaces those stored with an older update time, all with
   * the times they carry; ties keep the stored one. One transaction: a failure changes nothing.
   */
  async importNotes(notes: readonly Note[], versions: ReadonlyMap<string, readonly NoteVersion[]> = new Map()): Promise<ImportResult> {
    const db = this.#db()
    // an export lists the newest first; written oldest first, notes changed in the same second keep their order
    const oldestFirst = [...notes].reverse()
    // per note: where its own two steps are, and the steps of its versions after them
    const places: { note: number; versions: [number, number] }[] = []
    const steps: SqlStep[] = []
    for (const note of oldestFirst) {
      const updatedAtUtc = storedTime(note.updatedAtUtc)
      const fields = this.#values(note, importedColumns)
      const taken = versions.get(note.id)
      const around = taken?.length ? takeInVersionsSteps(note.id, taken, (text) => this.removeSpecialCharacters(text)) : { before: [], after: [] }
      steps.push(...around.before)
      places.push({ note: steps.length, versions: [steps.length + 2, steps.length + 2 + around.after.length] })
      steps.push(
        { statement: importInsertStatement, values: [note.id, ...fields] },
        { statement: importUpdateStatement, values: [...fields, note.id, updatedAtUtc] },
        ...around.after,
      )
    }
    const changes = notes.length > 0 ? await db.transaction(steps) : []
    const result: ImportResult = { added: [], updated: [] }
    for (const [index, note] of oldestFirst.entries()) {
      const place = places[index]!
      // a version taken in or a choice that changed what the note shows counts as an update
      const versionChanged = place.versions[1] > place.versions[0] && versionsTakenIn(changes.slice(...place.versions))
      if (changes[place.note]) result.added.push(note.id)
      else if (changes[place.note + 1] || versionChanged) result.updated.push(note.id)
    }
    log.info(`import into ${NOTE_TABLE}: added = ${result.added.length}, updated = ${result.updated.length}`)
    return result
  }

  async findById(id: string): Promise<NoteEntity | undefined> {
    const db = this.#db()
    const statement = `SELECT ${allColumns} FROM ${NOTE_TABLE} WHERE id = ?`
    const result = await db.query(statement, [id])
    if (!result.values) throw new Error(`findById failed, statement = ${statement}`)
    return asEntities(result.values)[0]
  }

  async deleteById(id: string): Promise<void> {
    const db = this.#db()
    const statement = `DELETE FROM ${NOTE_TABLE} WHERE id = ?`
    const count = (await db.run(statement, [id])).changes?.changes
    if (typeof count !== 'number' || count < 0) throw new Error(`DELETE failed, statement = ${statement}`)
  }

  /** A row as a note of texts and numbers: one odd value (a number or blob of an old row) must not break a screen. */
  noteEntityToNote(row: NoteEntity): Note {
    const note: Record<string, unknown> = {}
    for (const { name, value } of noteColumns) {
      const stored: unknown = row[name]
      if (value === 'writingType') {
        if (stored !== null && stored !== undefined) note[name] = storedWritingType(stored)
      } else note[name] = value === 'time' ? storedTime(stored) : value === 'flag' ? storedFlag(stored) : storedText(stored)
    }
    return note as unknown as Note
  }
}
