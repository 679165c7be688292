import { log } from '@/platform/log'
import type { Note } from '@/notes/types'
import type { SqlRow, SQLiteDBConnection } from '@/platform/sqlite'
import { NOTE_TABLE, allNoteColumns, noteColumnNames, noteColumns } from './noteSchema'
import { deleteWithKeptBeside } from './noteRecordings'
import { forgetVersionsStep, purgeVersionsStep } from './noteVersions'
import { storedTime } from './storedValues'

/**
 * Deleted notes wait here, moved out of `note_v3` whole, until they are restored or purged: a release
 * that reads only `note_v3` never lists them, and `note_v3` keeps its columns and their meaning.
 */
export const DELETED_NOTE_TABLE = 'note_deleted'

/** How long a deleted note can be restored. */
export const KEPT_DELETED_DAYS = 30

const MS_PER_DAY = 86_400_000

const names = noteColumnNames
const columns = allNoteColumns

export const createDeletedNoteTableStatement =
  `CREATE TABLE IF NOT EXISTS ${DELETED_NOTE_TABLE} (` +
  noteColumns.map(({ name, dataType, isPrimaryKey }) => `${name} ${dataType}${isPrimaryKey ? ' PRIMARY KEY' : ''} NOT NULL`).join(', ') +
  ', deletedAtUtc TIMESTAMP NOT NULL)'
export const createDeletedNoteIndexStatement =
  `CREATE INDEX IF NOT EXISTS ${DELETED_NOTE_TABLE}_deletedAtUtc ON ${DELETED_NOTE_TABLE} (deletedAtUtc)`

/**
 * Creates the table of deleted notes and its index in one transaction, so a start killed half-way
 * leaves neither and the next start makes both; a failure is logged, not passed on.
 */
export async function createDeletedNoteTable(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.transaction([{ statement: createDeletedNoteTableStatement }, { statement: createDeletedNoteIndexStatement }])
  } catch (error) {
    log.error(error)
  }
}

/** A moment as SQLite time text, as the tables hold times. */
export const sqliteTime = (moment: Date): string => moment.toISOString().slice(0, 19).replace('T', ' ')

const replaceAll = (source: string) => names.filter((name) => name !== 'id').map((name) => `${name} = ${source}.${name}`).join(', ')

// deleted again after it came back by an import: the later deletion replaces the earlier one
const moveInStatement =
  `INSERT INTO ${DELETED_NOTE_TABLE} (${columns}, deletedAtUtc) SELECT ${columns}, ? FROM ${NOTE_TABLE} WHERE id = ? ` +
  `ON CONFLICT(id) DO UPDATE SET ${replaceAll('excluded')}, deletedAtUtc = excluded.deletedAtUtc`
const removeLiveStatement = `DELETE FROM ${NOTE_TABLE} WHERE id = ?`
// a note that an import brought back meanwhile stays as it is unless the deleted one is newer
const moveOutStatement =
  `INSERT INTO ${NOTE_TABLE} (${columns}) SELECT ${columns} FROM ${DELETED_NOTE_TABLE} WHERE id = ? ` +
  `ON CONFLICT(id) DO UPDATE SET ${replaceAll('excluded')} WHERE excluded.updatedAtUtc > ${NOTE_TABLE}.updatedAtUtc`
const forgetStatement = `DELETE FROM ${DELETED_NOTE_TABLE} WHERE id = ?`
const purgeStatement = `DELETE FROM ${DELETED_NOTE_TABLE} WHERE deletedAtUtc < ?`
const listStatement = `SELECT ${columns}, deletedAtUtc FROM ${DELETED_NOTE_TABLE} ORDER BY deletedAtUtc DESC, rowid DESC`

/** A note in "Recently deleted", with when it was deleted (SQLite time text, UTC). */
export interface DeletedNote {
  note: Note
  deletedAtUtc: string
}

/**
 * Removes the deleted notes older than the days they are kept; `now` is the app's clock, which is also
 * what stamps a deletion. Resolves with how many went; a failure is logged, not passed on.
 */
export async function purgeDeletedNotes(connection: SQLiteDBConnection, now: Date = new Date()): Promise<number> {
  try {
    const cutOff = sqliteTime(new Date(now.getTime() - KEPT_DELETED_DAYS * MS_PER_DAY))
    const [, purged = 0] = await connection.transaction([purgeVersionsStep(cutOff), { statement: purgeStatement, values: [cutOff] }])
    return purged
  } catch (error) {
    log.error(error)
    return 0
  }
}

/** Moves notes between `note_v3` and `note_deleted`, each move one transaction; every value is bound. */
export class DeletedNoteRepository {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly toNote: (row: SqlRow) => Note,
  ) {}

  /** Moves the note into "Recently deleted", stamped with `now`; false when no note had this identifier. */
  async moveIn(id: string, now: Date = new Date()): Promise<boolean> {
    const [copied = 0, removed = 0] = await this.connection.transaction([
      { statement: moveInStatement, values: [sqliteTime(now), id] },
      { statement: removeLiveStatement, values: [id] },
    ])
    return copied > 0 && removed > 0
  }

  /** Brings the note back as it was (identifier, texts, times); false when it is not in "Recently deleted". */
  async restore(id: string): Promise<boolean> {
    const [, forgotten = 0] = await this.connection.transaction([
      { statement: moveOutStatement, values: [id] },
      { statement: forgetStatement, values: [id] },
    ])
    return forgotten > 0
  }

  /** Deletes the note for good, with its recording; false when it was not in "Recently deleted". */
  async deleteNow(id: string): Promise<boolean> {
    const [, forgotten = 0] = await deleteWithKeptBeside(this.connection, id, [forgetVersionsStep(id), { statement: forgetStatement, values: [id] }])
    return forgotten > 0
  }

  /** The notes in "Recently deleted", the last deleted first. */
  async list(): Promise<DeletedNote[]> {
    const result = await this.connection.query(listStatement)
    if (!result.values) throw new Error(`list failed, table = ${DELETED_NOTE_TABLE}`)
    return result.values.map((row) => ({ note: this.toNote(row), deletedAtUtc: storedTime(row.deletedAtUtc) }))
  }
}
