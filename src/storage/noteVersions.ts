import type { WritingType } from '@/notes/types'
import type { SqlRow, SqlStep, SqlValue, SQLiteDBConnection } from '@/platform/sqlite'
import { NOTE_TABLE } from './noteSchema'
import { NOTE_VERSION_TABLE } from './noteVersionTable'
import { storedText, storedWritingType } from './storedValues'

export { NOTE_VERSION_TABLE, createNoteVersionTable, noteVersionTableSteps } from './noteVersionTable'

/** One written version of a note. Times are UTC text with milliseconds (YYYY-MM-DD HH:MM:SS.sss). */
export interface NoteVersion {
  id: string
  noteId: string
  writingType: WritingType
  /** The output language asked for; empty for the note's first text, whose language was not kept. */
  outputLanguage: string
  content: string
  createdAtUtc: string
  /** The version the note shows. */
  chosen: boolean
  /** When it was last chosen: the newest choice wins where two copies of a note meet. */
  chosenAtUtc: string
}

/** A version asked for and not written yet. */
export type AskedVersion = Omit<NoteVersion, 'content' | 'chosen' | 'chosenAtUtc'>

/** A moment as the version times are written: sorts in time order as text, beside SQLite's own time text. */
export const versionTime = (moment: Date): string => moment.toISOString().slice(0, 23).replace('T', ' ')

const V = NOTE_VERSION_TABLE
const noteExists = `EXISTS (SELECT 1 FROM ${NOTE_TABLE} WHERE id = ?)`
const versionColumns = 'id, noteId, writingType, outputLanguage, content, createdAtUtc, chosen, chosenAtUtc'

// the note's own text becomes its first version, once, before another is written or taken in; it is
// named by the note, so two copies of the note that were written again apart still share it
const keepOwnTextStatement =
  `INSERT INTO ${V} (${versionColumns}) SELECT id, id, coalesce(writingType, 'clear_text'), '', gptResultContent, createdAtUtc, 1, createdAtUtc ` +
  `FROM ${NOTE_TABLE} WHERE id = ? AND NOT EXISTS (SELECT 1 FROM ${V} WHERE noteId = ? AND content IS NOT NULL)`
const keepOwnText = (noteId: string): SqlStep => ({ statement: keepOwnTextStatement, values: [noteId, noteId] })

// the chosen version's row takes the note's text as edited, before the note shows another one
const snapshotStatement =
  `UPDATE ${V} SET content = (SELECT gptResultContent FROM ${NOTE_TABLE} WHERE ${NOTE_TABLE}.id = ${V}.noteId), ` +
  `writingType = coalesce((SELECT writingType FROM ${NOTE_TABLE} WHERE ${NOTE_TABLE}.id = ${V}.noteId), writingType) ` +
  `WHERE noteId = ? AND chosen = 1 AND content IS NOT NULL AND ${noteExists}`
const snapshot = (noteId: string): SqlStep => ({ statement: snapshotStatement, values: [noteId, noteId] })

const written = `SELECT 1 FROM ${V} WHERE id = ? AND noteId = ? AND content IS NOT NULL`
const unchooseStatement = `UPDATE ${V} SET chosen = 0 WHERE noteId = ? AND chosen = 1 AND EXISTS (${written})`
const chooseStatement = `UPDATE ${V} SET chosen = 1, chosenAtUtc = ? WHERE id = ? AND noteId = ? AND content IS NOT NULL`
// the note shows the chosen version; its search index follows by its triggers
const showVersionStatement =
  `UPDATE ${NOTE_TABLE} SET gptResultContent = (SELECT content FROM ${V} WHERE id = ?), ` +
  `writingType = (SELECT writingType FROM ${V} WHERE id = ?), updatedAtUtc = CURRENT_TIMESTAMP WHERE id = ? AND EXISTS (${written})`

const askStatement =
  `INSERT INTO ${V} (${versionColumns}) SELECT ?, ?, ?, ?, NULL, ?, 0, ? WHERE ${noteExists} ` +
  'ON CONFLICT(id) DO UPDATE SET writingType = excluded.writingType, outputLanguage = excluded.outputLanguage WHERE content IS NULL'
const dropOtherAsksStatement = `DELETE FROM ${V} WHERE noteId = ? AND content IS NULL AND id <> ?`
const dropAsksStatement = `DELETE FROM ${V} WHERE noteId = ? AND content IS NULL`

const writeStatement =
  `INSERT INTO ${V} (${versionColumns}) SELECT ?, ?, ?, ?, ?, ?, 1, ? WHERE ${noteExists} ` +
  'ON CONFLICT(id) DO UPDATE SET content = excluded.content, writingType = excluded.writingType, ' +
  'outputLanguage = excluded.outputLanguage, chosen = 1, chosenAtUtc = excluded.chosenAtUtc WHERE noteId = excluded.noteId'
const unchooseAllStatement = `UPDATE ${V} SET chosen = 0 WHERE noteId = ? AND chosen = 1 AND ${noteExists}`
const writeNoteStatement =
  `UPDATE ${NOTE_TABLE} SET gptResultContent = ?, writingType = ?, transcriptAfterEdit = ?, gptResultTitle = ?, isFavorite = ?, ` +
  `updatedAtUtc = CURRENT_TIMESTAMP WHERE id = ? AND EXISTS (${written})`

const otherCount = `(SELECT count(*) FROM ${V} WHERE noteId = ? AND content IS NOT NULL AND id <> ?)`
const newestOther = `(SELECT id FROM ${V} WHERE noteId = ? AND content IS NOT NULL AND id <> ? ORDER BY createdAtUtc DESC, rowid DESC LIMIT 1)`
const removedIsChosen = `EXISTS (SELECT 1 FROM ${V} WHERE id = ? AND noteId = ? AND chosen = 1 AND content IS NOT NULL)`
const chooseNextStatement = `UPDATE ${V} SET chosen = 1, chosenAtUtc = ? WHERE id = ${newestOther} AND ${removedIsChosen}`
const showNextStatement =
  `UPDATE ${NOTE_TABLE} SET gptResultContent = (SELECT content FROM ${V} WHERE id = ${newestOther}), ` +
  `writingType = (SELECT writingType FROM ${V} WHERE id = ${newestOther}), updatedAtUtc = CURRENT_TIMESTAMP ` +
  `WHERE id = ? AND ${removedIsChosen} AND ${otherCount} > 0`
const removeStatement = `DELETE FROM ${V} WHERE id = ? AND noteId = ? AND content IS NOT NULL AND ${otherCount} > 0`

const listColumns =
  `v.id AS id, v.noteId AS noteId, CASE WHEN v.chosen = 1 THEN coalesce(n.writingType, v.writingType) ELSE v.writingType END AS writingType, ` +
  'v.outputLanguage AS outputLanguage, CASE WHEN v.chosen = 1 THEN n.gptResultContent ELSE v.content END AS content, ' +
  'v.createdAtUtc AS createdAtUtc, v.chosen AS chosen, v.chosenAtUtc AS chosenAtUtc'
const listStatement =
  `SELECT ${listColumns} FROM ${V} AS v JOIN ${NOTE_TABLE} AS n ON n.id = v.noteId WHERE v.noteId = ? AND v.content IS NOT NULL ` +
  'ORDER BY v.createdAtUtc DESC, v.rowid DESC'
const listAllStatement =
  `SELECT ${listColumns} FROM ${V} AS v JOIN ${NOTE_TABLE} AS n ON n.id = v.noteId WHERE v.content IS NOT NULL ` +
  'ORDER BY v.noteId, v.createdAtUtc DESC, v.rowid DESC'
const asksStatement =
  `SELECT v.id AS id, v.noteId AS noteId, v.writingType AS writingType, v.outputLanguage AS outputLanguage, v.createdAtUtc AS createdAtUtc ` +
  `FROM ${V} AS v JOIN ${NOTE_TABLE} AS n ON n.id = v.noteId WHERE v.content IS NULL ORDER BY v.createdAtUtc, v.rowid`

// deleted for good: the versions go with the note, unless an import has brought it back meanwhile
const forgetStatement =
  `DELETE FROM ${V} WHERE noteId = ? AND EXISTS (SELECT 1 FROM note_deleted WHERE id = ?) AND NOT ${noteExists}`
const purgeStatement =
  `DELETE FROM ${V} WHERE noteId IN (SELECT id FROM note_deleted WHERE deletedAtUtc < ?) AND noteId NOT IN (SELECT id FROM ${NOTE_TABLE})`

/** The step that removes the versions of a note deleted for good, before it leaves "Recently deleted", in one transaction with it. */
export const forgetVersionsStep = (noteId: string): SqlStep => ({ statement: forgetStatement, values: [noteId, noteId, noteId] })
/** The step that removes the versions of the deleted notes kept longer than `cutOff`, before they go. */
export const purgeVersionsStep = (cutOff: string): SqlStep => ({ statement: purgeStatement, values: [cutOff] })

// a version taken in from an export file: added, or its copy here replaced when the file chose it later
const takeInStatement =
  `INSERT INTO ${V} (${versionColumns}) VALUES (?, ?, ?, ?, ?, ?, 0, ?) ON CONFLICT(id) DO UPDATE SET content = excluded.content, ` +
  'writingType = excluded.writingType, outputLanguage = excluded.outputLanguage, chosenAtUtc = excluded.chosenAtUtc ' +
  `WHERE noteId = excluded.noteId AND (excluded.chosenAtUtc > chosenAtUtc OR content IS NULL)`
// the newest choice wins; a tie keeps the one chosen here
const newestChoice = `(SELECT id FROM ${V} WHERE noteId = ? AND content IS NOT NULL ORDER BY chosenAtUtc DESC, chosen DESC, rowid ASC LIMIT 1)`
// marked first, then the marks settled: the newest choice is read before any row changes
const markChoiceStatement = `UPDATE ${V} SET chosen = 2 WHERE id = ${newestChoice}`
const settleChoiceStatement = `UPDATE ${V} SET chosen = CASE WHEN chosen = 2 THEN 1 ELSE 0 END WHERE noteId = ? AND chosen <> 0`
const chosenOf = `(SELECT %s FROM ${V} WHERE noteId = ? AND chosen = 1 AND content IS NOT NULL)`
const showChosenStatement =
  `UPDATE ${NOTE_TABLE} SET gptResultContent = ${chosenOf.replace('%s', 'content')}, writingType = ${chosenOf.replace('%s', 'writingType')} ` +
  `WHERE id = ? AND EXISTS ${chosenOf.replace('%s', '1')} AND (gptResultContent IS NOT ${chosenOf.replace('%s', 'content')} ` +
  `OR writingType IS NOT ${chosenOf.replace('%s', 'writingType')})`

/** The steps that take a note's versions from an export file into this database, around the steps of the note itself. */
export function takeInVersionsSteps(noteId: string, versions: readonly NoteVersion[], writeText: (text: string) => string) {
  const before: SqlStep[] = [keepOwnText(noteId), snapshot(noteId)]
  const after: SqlStep[] = [
    ...versions.map((version) => ({
      statement: takeInStatement,
      values: [version.id, noteId, version.writingType, version.outputLanguage, writeText(version.content), version.createdAtUtc, version.chosenAtUtc],
    })),
    { statement: markChoiceStatement, values: [noteId] },
    { statement: settleChoiceStatement, values: [noteId] },
    { statement: showChosenStatement, values: [noteId, noteId, noteId, noteId, noteId, noteId] },
  ]
  return { before, after }
}

/**
 * Whether the steps after a note (of `takeInVersionsSteps`), by the rows each changed, took a version
 * in or changed what the note shows; the marking of the choice changes rows every time and says nothing.
 */
export function versionsTakenIn(changes: readonly number[]): boolean {
  const marks = [changes.length - 3, changes.length - 2]
  return changes.some((count, index) => count > 0 && !marks.includes(index))
}

function asVersion(row: SqlRow): NoteVersion {
  return {
    id: storedText(row.id),
    noteId: storedText(row.noteId),
    writingType: storedWritingType(row.writingType),
    outputLanguage: storedText(row.outputLanguage),
    content: storedText(row.content),
    createdAtUtc: storedText(row.createdAtUtc),
    chosen: Number(row.chosen) === 1,
    chosenAtUtc: storedText(row.chosenAtUtc),
  }
}

/** What the note shows once a version is written: its text and type, with the user's edits of the rest made meanwhile. */
export interface WrittenNote {
  gptResultContent: string
  writingType: WritingType
  transcriptAfterEdit: string
  gptResultTitle: string
  isFavorite: number
}

/** Reads and writes the versions of notes; each change is one transaction with the note's row, every value bound. */
export class NoteVersionRepository {
  constructor(
    private readonly connection: SQLiteDBConnection,
    /** The character rule the note texts are written with, so a version shown again reads as the note did. */
    private readonly writeText: (text: string) => string = (text) => text,
  ) {}

  /** The written versions of a note, newest first; empty when it has none but itself. */
  async list(noteId: string): Promise<NoteVersion[]> {
    const result = await this.connection.query(listStatement, [noteId])
    if (!result.values) throw new Error(`list failed, table = ${V}`)
    return result.values.map(asVersion)
  }

  /** Every written version of every note, by note: what an export carries. */
  async listAll(): Promise<Map<string, NoteVersion[]>> {
    const result = await this.connection.query(listAllStatement)
    if (!result.values) throw new Error(`listAll failed, table = ${V}`)
    const byNote = new Map<string, NoteVersion[]>()
    for (const version of result.values.map(asVersion)) byNote.set(version.noteId, [...(byNote.get(version.noteId) ?? []), version])
    return byNote
  }

  /** The versions asked for and not written, of notes that are there. */
  async asked(): Promise<AskedVersion[]> {
    const result = await this.connection.query(asksStatement)
    if (!result.values) throw new Error(`asked failed, table = ${V}`)
    return result.values.map((row) => {
      const { id, noteId, writingType, outputLanguage, createdAtUtc } = asVersion({ ...row, content: null, chosen: 0, chosenAtUtc: null })
      return { id, noteId, writingType, outputLanguage, createdAtUtc }
    })
  }

  /** Keeps what was asked, until it is written or given up; it replaces an earlier ask for the same note. False when the note is not there. */
  async ask(version: AskedVersion): Promise<boolean> {
    const { id, noteId, writingType, outputLanguage, createdAtUtc } = version
    const [, asked = 0] = await this.connection.transaction([
      { statement: dropOtherAsksStatement, values: [noteId, id] },
      { statement: askStatement, values: [id, noteId, writingType, outputLanguage, createdAtUtc, createdAtUtc, noteId] },
    ])
    return asked > 0
  }

  /** Gives up what was asked for the note. */
  async dropAsked(noteId: string): Promise<void> {
    await this.connection.run(dropAsksStatement, [noteId])
  }

  /**
   * Stores a written version and has the note show it, the note's own text kept as its first version
   * where it had none: one transaction. False when the note is not there (deleted meanwhile).
   */
  async write(version: AskedVersion, note: WrittenNote, now: Date = new Date()): Promise<boolean> {
    const { id, noteId } = version
    const content = this.writeText(note.gptResultContent)
    const changes = await this.connection.transaction([
      keepOwnText(noteId),
      snapshot(noteId),
      { statement: unchooseAllStatement, values: [noteId, noteId] },
      {
        statement: writeStatement,
        values: [id, noteId, note.writingType, version.outputLanguage, content, version.createdAtUtc, versionTime(now), noteId],
      },
      {
        statement: writeNoteStatement,
        values: [
          content,
          note.writingType,
          this.writeText(note.transcriptAfterEdit),
          this.writeText(note.gptResultTitle),
          note.isFavorite,
          noteId,
          id,
          noteId,
        ],
      },
    ])
    return (changes[4] ?? 0) > 0
  }

  /** Has the note show version `id`; the text it showed, as edited, stays with its own version. False when there is no such version. */
  async choose(noteId: string, id: string, now: Date = new Date()): Promise<boolean> {
    const changes = await this.connection.transaction([
      snapshot(noteId),
      { statement: unchooseStatement, values: [noteId, id, noteId] },
      { statement: chooseStatement, values: [versionTime(now), id, noteId] },
      { statement: showVersionStatement, values: [id, id, noteId, id, noteId] },
    ])
    return (changes[3] ?? 0) > 0
  }

  /**
   * Deletes version `id`, never the last one; when it is the chosen one, the newest other is shown in
   * its place. False when nothing was deleted.
   */
  async remove(noteId: string, id: string, now: Date = new Date()): Promise<boolean> {
    const changes = await this.connection.transaction([
      { statement: chooseNextStatement, values: [versionTime(now), noteId, id, id, noteId] },
      { statement: showNextStatement, values: [noteId, id, noteId, id, noteId, id, noteId, noteId, id] },
      { statement: removeStatement, values: [id, noteId, noteId, id] },
    ])
    return (changes[2] ?? 0) > 0
  }
}

export type { SqlValue }
