import { sqliteService, type SQLiteConnectionService, type SQLiteDBConnection } from '@/platform/sqlite'
import { createNoteTable } from './noteSchema'
import { failureJson } from './failureJson'

const DATABASE = 'velmora'

// a fresh lower-case UUID version 4, for a row the earlier release stored without an identifier
const newNoteId =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', 1 + (random() & 3), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))"

// note_v2 allowed NULLs that note_v3 refuses; one such row must not keep every old note out of note_v3
const copyFromNoteV2 = `INSERT INTO note_v3 (id, originalTranscript, gptResultTitle, transcriptAfterEdit, gptResultContent, createdAtUtc, updatedAtUtc, isFavorite, writingType)
  SELECT coalesce(id, ${newNoteId}), coalesce(originalTranscript, ''), coalesce(gptResultTitle, ''),
    coalesce(transcriptAfterEdit, ''), coalesce(gptResultContent, ''),
    coalesce(createdAtUtc, updatedAtUtc, CURRENT_TIMESTAMP), coalesce(updatedAtUtc, createdAtUtc, CURRENT_TIMESTAMP),
    coalesce(isFavorite, 0), coalesce(writingType, 'clear_text')
  FROM note_v2`

/**
 * Copies the rows of the previous release's table and drops it; a failure is logged, not passed on.
 * The copy is one statement, so a real failure (such as an identifier already in note_v3) copies nothing.
 */
export async function migrateFromNoteV2(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.query(copyFromNoteV2)
    await connection.query('DROP TABLE IF EXISTS note_v2;')
  } catch (error) {
    console.error(error)
  }
}

/** Opens the note database and brings its table up to date; resolves with nothing when it cannot be opened. */
export async function setupDb(
  service: SQLiteConnectionService = sqliteService(),
): Promise<SQLiteDBConnection | undefined> {
  console.log('[setupDb] start')
  let connection: SQLiteDBConnection
  try {
    const consistent = (await service.checkConnectionsConsistency()).result
    const exists = (await service.isConnection(DATABASE, false)).result
    connection =
      consistent && exists
        ? await service.retrieveConnection(DATABASE, false)
        : await service.createConnection(DATABASE, false, 'no-encryption', 1, false)
    await connection.open()
  } catch (error) {
    console.log(`[setupDb] error ${failureJson(error)}`)
    return undefined
  }
  console.log('[setupDb] db connection opened')
  await createNoteTable(connection)
  await migrateFromNoteV2(connection)
  console.log('[setupDb] migrations are all done')
  return connection
}
