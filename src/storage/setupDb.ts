import { failureJson, log } from '@/platform/log'
import { sqliteService, type SQLiteConnectionService, type SQLiteDBConnection } from '@/platform/sqlite'
import { createDeletedNoteTable, purgeDeletedNotes } from './deletedNotes'
import { recordingTableSteps } from './noteRecordings'
import { noteVersionTableSteps } from './noteVersions'
import { NOTE_TABLE, allNoteColumns, createNoteTable, noteColumnNames, type ColumnName } from './noteSchema'
import { JULIAN_DAY_RANGE, UNIX_MILLISECONDS_FROM } from './storedValues'

const DATABASE = 'velmora'

// a fresh lower-case UUID version 4, for a row the earlier release stored without an identifier
const newNoteId =
  "lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || " +
  "substr('89ab', 1 + (random() & 3), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))"

/** Any stored value as text: a blob's bytes read as UTF-8, a number written out. */
const asText = (value: string) => `CAST(${value} AS TEXT)`

// Under the TIMESTAMP column's numeric affinity even the text of a number is stored as one; a number is
// read by its size, as the repository reads one (storedValues.ts).
const numericTime = (value: string) =>
  `CASE WHEN ${value} >= ${JULIAN_DAY_RANGE[0]} AND ${value} < ${JULIAN_DAY_RANGE[1]} THEN datetime(${value}) ` +
  `WHEN abs(${value}) >= ${UNIX_MILLISECONDS_FROM} THEN datetime(${value} / 1000.0, 'unixepoch') ` +
  `ELSE datetime(${value}, 'unixepoch') END`

/** A stored time as YYYY-MM-DD HH:MM:SS (UTC), or NULL when it holds no time that can be read. */
const timeText = (column: string) => {
  const text = `trim(${asText(column)})`
  return (
    `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${numericTime(column)} ` +
    `WHEN ${text} GLOB '[0-9]*' AND ${text} NOT GLOB '*[^0-9.]*' THEN ${numericTime(`CAST(${text} AS REAL)`)} ` +
    `ELSE datetime(${text}) END`
  )
}

// the rule of storedWritingType (storedValues.ts): case, blanks, hyphens and underscores aside
const writingTypeText = (column: string) => {
  const name = [' ', '-', '_', 'char(9)', 'char(10)', 'char(13)'].reduce(
    (text, ignored) => `replace(${text}, ${ignored.startsWith('char') ? ignored : `'${ignored}'`}, '')`,
    `lower(${asText(column)})`,
  )
  return `CASE ${name} WHEN 'email' THEN 'email' WHEN 'todo' THEN 'todo' ELSE 'clear_text' END`
}

const favourite = (column: string) =>
  `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} <> 0 ` +
  `WHEN lower(trim(${asText(column)})) IN ('1', 'true', 'yes') THEN 1 ELSE 0 END`

// note_v2 allowed what note_v3 refuses or the app cannot read: NULLs, numbers and blobs in text columns,
// times as numbers or in other forms, one identifier on several rows. Each row is carried over as the
// texts the app reads, so no single row keeps every old note out of note_v3 or breaks the list. Each
// column of note_v3 says here how it is read from note_v2: a column note_v2 did not have gives its default.
const fromNoteV2: Record<ColumnName, string> = {
  id: asText('id'),
  originalTranscript: `coalesce(${asText('originalTranscript')}, '')`,
  gptResultTitle: `coalesce(${asText('gptResultTitle')}, '')`,
  transcriptAfterEdit: `coalesce(${asText('transcriptAfterEdit')}, '')`,
  gptResultContent: `coalesce(${asText('gptResultContent')}, '')`,
  createdAtUtc: `coalesce(${timeText('createdAtUtc')}, ${timeText('updatedAtUtc')}, CURRENT_TIMESTAMP)`,
  updatedAtUtc: `coalesce(${timeText('updatedAtUtc')}, ${timeText('createdAtUtc')}, CURRENT_TIMESTAMP)`,
  isFavorite: favourite('isFavorite'),
  writingType: writingTypeText('writingType'),
}

const oldRows = `SELECT ${noteColumnNames.map((name) => `${fromNoteV2[name]} AS ${name}`).join(',\n    ')},
    row_number() OVER (PARTITION BY ${asText('id')}) AS copy
  FROM note_v2`

// A row whose identifier is missing, repeated among the old rows or already taken by another note keeps
// its note under a new identifier, as the NULL ones do. A row that note_v3 already holds as it is (a copy
// that a kill kept from being followed by the drop) is not copied twice.
const copyFromNoteV2 = `INSERT INTO ${NOTE_TABLE} (${allNoteColumns})
  SELECT CASE WHEN old.id IS NULL OR old.id = '' OR old.copy > 1 OR EXISTS (SELECT 1 FROM ${NOTE_TABLE} WHERE ${NOTE_TABLE}.id = old.id)
      THEN ${newNoteId} ELSE old.id END,
    ${noteColumnNames
      .filter((name) => name !== 'id')
      .map((name) => `old.${name}`)
      .join(', ')}
  FROM (${oldRows}) AS old
  WHERE NOT EXISTS (SELECT 1 FROM ${NOTE_TABLE} AS same WHERE same.id = old.id AND same.originalTranscript = old.originalTranscript
    AND same.transcriptAfterEdit = old.transcriptAfterEdit AND same.gptResultContent = old.gptResultContent)`

/**
 * Copies the rows of the previous release's table and drops it; a failure is logged, not passed on.
 * Copy and drop are one transaction: a failure or a kill between them leaves note_v2 whole for the next
 * start and nothing copied, so the rows that get a new identifier are never copied twice.
 */
export async function migrateFromNoteV2(connection: SQLiteDBConnection): Promise<void> {
  try {
    // a first start has no earlier table: nothing to copy, and no failure to log
    const earlier = await connection.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'note_v2'")
    if (!earlier.values?.length) return
    await connection.transaction([{ statement: copyFromNoteV2 }, { statement: 'DROP TABLE IF EXISTS note_v2;' }])
  } catch (error) {
    log.error(error)
  }
}

/**
 * Makes the tables that sit beside `note_v3` (the versions, the recordings and their transcripts) in one
 * transaction: a database that had none gets all of them or, cut short, none, and the next start makes them.
 */
async function createBesideNoteTables(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.transaction([...noteVersionTableSteps, ...recordingTableSteps])
  } catch (error) {
    log.error(error)
  }
}

/**
 * Opens the note database and brings its tables up to date, then lets go of the deleted notes kept
 * long enough (by `now`, the app's clock); resolves with nothing when it cannot be opened.
 */
export async function setupDb(
  service: SQLiteConnectionService = sqliteService(),
  now: () => Date = () => new Date(),
): Promise<SQLiteDBConnection | undefined> {
  log.info('[setupDb] start')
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
    log.info(`[setupDb] error ${failureJson(error)}`)
    return undefined
  }
  log.info('[setupDb] db connection opened')
  await createNoteTable(connection)
  await migrateFromNoteV2(connection)
  await createDeletedNoteTable(connection)
  await createBesideNoteTables(connection)
  await purgeDeletedNotes(connection, now())
  log.info('[setupDb] migrations are all done')
  return connection
}
