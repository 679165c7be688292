import { log } from '@/platform/log'
import type { SqlStep, SQLiteDBConnection } from '@/platform/sqlite'

/**
 * The written versions of a note, beside `note_v3`, whose row keeps holding the chosen version's text
 * and type, so a release that reads `note_v3` alone still reads every note right. A note without rows
 * here has one version, itself. The chosen version's text is the note's own (`note_v3` is where its
 * edits go); its row here is brought up to date whenever another version is chosen. A row without
 * text is a version asked for and not written yet, kept so a killed run can offer it again.
 */
export const NOTE_VERSION_TABLE = 'note_version'

export const createNoteVersionTableStatement =
  `CREATE TABLE IF NOT EXISTS ${NOTE_VERSION_TABLE} (id TEXT PRIMARY KEY NOT NULL, noteId TEXT NOT NULL, ` +
  'writingType TEXT NOT NULL, outputLanguage TEXT NOT NULL, content TEXT, createdAtUtc TEXT NOT NULL, ' +
  'chosen INTEGER NOT NULL DEFAULT 0, chosenAtUtc TEXT NOT NULL)'
export const createNoteVersionIndexStatement = `CREATE INDEX IF NOT EXISTS ${NOTE_VERSION_TABLE}_noteId ON ${NOTE_VERSION_TABLE} (noteId)`

/** The statements that make the versions' table and its index, for a transaction with others. */
export const noteVersionTableSteps: readonly SqlStep[] = [{ statement: createNoteVersionTableStatement }, { statement: createNoteVersionIndexStatement }]

/**
 * Creates the table of versions and its index in one transaction, so a start killed half-way leaves
 * neither and the next start makes both; a failure is logged, not passed on.
 */
export async function createNoteVersionTable(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.transaction([...noteVersionTableSteps])
  } catch (error) {
    log.error(error)
  }
}
