import type { SQLiteDBConnection } from '@/platform/sqlite'

export const NOTE_TABLE = 'note_v3'

export interface NoteColumn {
  name: string
  dataType: 'TEXT' | 'TIMESTAMP' | 'BOOLEAN'
  isPrimaryKey: boolean
}

/** The columns of `note_v3`, in table order. */
export const noteColumns: readonly NoteColumn[] = [
  { name: 'id', dataType: 'TEXT', isPrimaryKey: true },
  { name: 'originalTranscript', dataType: 'TEXT', isPrimaryKey: false },
  { name: 'gptResultTitle', dataType: 'TEXT', isPrimaryKey: false },
  { name: 'transcriptAfterEdit', dataType: 'TEXT', isPrimaryKey: false },
  { name: 'gptResultContent', dataType: 'TEXT', isPrimaryKey: false },
  { name: 'createdAtUtc', dataType: 'TIMESTAMP', isPrimaryKey: false },
  { name: 'updatedAtUtc', dataType: 'TIMESTAMP', isPrimaryKey: false },
  { name: 'isFavorite', dataType: 'BOOLEAN', isPrimaryKey: false },
  { name: 'writingType', dataType: 'TEXT', isPrimaryKey: false },
]

// a column that is not the key keeps two blanks before NOT NULL, as earlier releases wrote it
const columnDefinition = ({ name, dataType, isPrimaryKey }: NoteColumn) =>
  `${name} ${dataType} ${isPrimaryKey ? 'PRIMARY KEY' : ''} NOT NULL`

export const createNoteTableStatement = `CREATE TABLE IF NOT EXISTS ${NOTE_TABLE} (${noteColumns.map(columnDefinition).join(',')});`

// the list is read newest first with a limit: this index spares a scan and sort of every note
export const createNoteIndexStatement = `CREATE INDEX IF NOT EXISTS ${NOTE_TABLE}_updatedAtUtc ON ${NOTE_TABLE} (updatedAtUtc)`

/** Creates `note_v3` and its index when missing; a failure is logged, not passed on. */
export async function createNoteTable(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.query(createNoteTableStatement)
    await connection.query(createNoteIndexStatement)
  } catch (error) {
    console.error(error)
  }
}
