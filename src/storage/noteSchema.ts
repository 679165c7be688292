import type { Note } from '@/notes/types'
import { log } from '@/platform/log'
import type { SqlValue, SQLiteDBConnection } from '@/platform/sqlite'
import { noteColumns, type ColumnName, type ColumnValue, type NoteColumn } from './noteColumns'
import { storedTime } from './storedValues'

export * from './noteColumns'

export const NOTE_TABLE = 'note_v3'

const columnValue = Object.fromEntries(noteColumns.map((column) => [column.name, column.value])) as Record<ColumnName, ColumnValue>

/**
 * The values of `note` for `columns`, in their order, as a statement binds them: texts through
 * `writeText`, times as SQLite time text, no writing type as NULL.
 */
export function columnValues(note: Note, columns: readonly ColumnName[], writeText: (text: string) => string = (text) => text): SqlValue[] {
  return columns.map((name) => {
    switch (columnValue[name]) {
      case 'text':
        return writeText(note[name as ColumnName<'text'>])
      case 'time':
        return storedTime(note[name as ColumnName<'time'>])
      case 'writingType':
        return note.writingType ?? null
      default:
        return note[name as ColumnName<'key' | 'flag'>]
    }
  })
}

/** The columns a new note binds, in table order: its times are the database's clock. */
export const newNoteColumns: readonly ColumnName[] = noteColumns.filter((column) => column.value !== 'time').map((column) => column.name)
/** The values of an insert of a new note, `newNoteColumns` bound. */
export const newNoteValues = `VALUES (${noteColumns.map((column) => (column.value === 'time' ? 'CURRENT_TIMESTAMP' : '?')).join(', ')})`

// a column that is not the key keeps two blanks before NOT NULL, as earlier releases wrote it
const columnDefinition = ({ name, dataType, isPrimaryKey }: NoteColumn) =>
  `${name} ${dataType} ${isPrimaryKey ? 'PRIMARY KEY' : ''} NOT NULL`

export const createNoteTableStatement = `CREATE TABLE IF NOT EXISTS ${NOTE_TABLE} (${noteColumns.map(columnDefinition).join(',')});`

// the list is read newest first with a limit: this index spares a scan and sort of every note
export const createNoteIndexStatement = `CREATE INDEX IF NOT EXISTS ${NOTE_TABLE}_updatedAtUtc ON ${NOTE_TABLE} (updatedAtUtc)`

export const NOTE_SEARCH_TABLE = 'note_fts'

// LIKE '%…%' reads every note's text; trigrams narrow a search to the notes holding its longer pieces
export const createNoteSearchTableStatement =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${NOTE_SEARCH_TABLE} USING fts5(gptResultContent, ` +
  `content='${NOTE_TABLE}', content_rowid='rowid', tokenize='trigram', detail=full, columnsize=0)`

const indexNew = `INSERT INTO ${NOTE_SEARCH_TABLE} (rowid, gptResultContent) VALUES (new.rowid, new.gptResultContent);`
// an external-content index forgets a text only when handed exactly the text it indexed
const forgetOld = `INSERT INTO ${NOTE_SEARCH_TABLE} (${NOTE_SEARCH_TABLE}, rowid, gptResultContent) VALUES ('delete', old.rowid, old.gptResultContent);`

/** The triggers that keep the search index equal to `note_v3`, by name. */
export const noteSearchTriggers: Readonly<Record<string, string>> = {
  [`${NOTE_SEARCH_TABLE}_insert`]: `AFTER INSERT ON ${NOTE_TABLE} BEGIN ${indexNew} END`,
  // an edit of a transcript alone leaves the index as it is
  [`${NOTE_SEARCH_TABLE}_update`]:
    `AFTER UPDATE ON ${NOTE_TABLE} WHEN old.rowid IS NOT new.rowid OR old.gptResultContent IS NOT new.gptResultContent ` +
    `BEGIN ${forgetOld} ${indexNew} END`,
  [`${NOTE_SEARCH_TABLE}_delete`]: `AFTER DELETE ON ${NOTE_TABLE} BEGIN ${forgetOld} END`,
}

const triggerNames = Object.keys(noteSearchTriggers)
const searchIndexState =
  "SELECT (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = ?) AS tables, " +
  `(SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name IN (${triggerNames.map(() => '?').join(', ')})) AS triggers`
// the default forces a merge of the small per-edit segments every 16th edit, on top of FTS5's regular merging
const CRISIS_MERGE_SEGMENTS = 64

/**
 * Whether the search index and all its triggers exist, which they do only once it was filled.
 * An engine without FTS5, or a fill that failed, leaves searches to the plain LIKE scan.
 */
export async function noteSearchIndexReady(connection: SQLiteDBConnection): Promise<boolean> {
  const [state] = ((await connection.query(searchIndexState, [NOTE_SEARCH_TABLE, NOTE_TABLE, ...triggerNames])).values ??
    []) as { tables: number; triggers: number }[]
  return state?.tables === 1 && state.triggers === triggerNames.length
}

/**
 * Creates the search index when missing and fills it from `note_v3`. The triggers come last, so a
 * start cut short fills it again next time; nothing else writes notes while set-up runs.
 */
async function createNoteSearchIndex(connection: SQLiteDBConnection): Promise<void> {
  if (await noteSearchIndexReady(connection)) return
  await connection.query(createNoteSearchTableStatement)
  await connection.query(`INSERT INTO ${NOTE_SEARCH_TABLE} (${NOTE_SEARCH_TABLE}, rank) VALUES ('crisismerge', ${CRISIS_MERGE_SEGMENTS})`)
  await connection.query(`INSERT INTO ${NOTE_SEARCH_TABLE} (${NOTE_SEARCH_TABLE}) VALUES ('rebuild')`)
  for (const [name, body] of Object.entries(noteSearchTriggers)) {
    await connection.query(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`)
  }
}

/** Creates `note_v3`, its index and its search index when missing; a failure is logged, not passed on. */
export async function createNoteTable(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.query(createNoteTableStatement)
    await connection.query(createNoteIndexStatement)
    await createNoteSearchIndex(connection)
  } catch (error) {
    log.error(error)
  }
}
