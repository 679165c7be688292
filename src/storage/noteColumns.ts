import type { Note } from '@/notes/types'

// A leaf, free of the database code: the export file format is read and written from this list too,
// on screens that load no database.

/**
 * How a column's value is written and read: the key as it is, texts through the repository's
 * character rule, times as SQLite time text, the flag as 0 or 1, the writing type as its stored name
 * (NULL where a note has none).
 */
export type ColumnValue = 'key' | 'text' | 'time' | 'flag' | 'writingType'

export interface NoteColumn {
  name: keyof Note
  dataType: 'TEXT' | 'TIMESTAMP' | 'BOOLEAN'
  isPrimaryKey: boolean
  value: ColumnValue
}

/**
 * The columns of `note_v3`, in table order: one per member of a note, and the one list every statement,
 * row reading, export and import is built from.
 */
export const noteColumns = [
  { name: 'id', dataType: 'TEXT', isPrimaryKey: true, value: 'key' },
  { name: 'originalTranscript', dataType: 'TEXT', isPrimaryKey: false, value: 'text' },
  { name: 'gptResultTitle', dataType: 'TEXT', isPrimaryKey: false, value: 'text' },
  { name: 'transcriptAfterEdit', dataType: 'TEXT', isPrimaryKey: false, value: 'text' },
  { name: 'gptResultContent', dataType: 'TEXT', isPrimaryKey: false, value: 'text' },
  { name: 'createdAtUtc', dataType: 'TIMESTAMP', isPrimaryKey: false, value: 'time' },
  { name: 'updatedAtUtc', dataType: 'TIMESTAMP', isPrimaryKey: false, value: 'time' },
  { name: 'isFavorite', dataType: 'BOOLEAN', isPrimaryKey: false, value: 'flag' },
  { name: 'writingType', dataType: 'TEXT', isPrimaryKey: false, value: 'writingType' },
] as const satisfies readonly NoteColumn[]

/** The name of a column whose values are of kind `value`. */
export type ColumnName<Value extends ColumnValue = ColumnValue> = Extract<(typeof noteColumns)[number], { value: Value }>['name']

// a member of a note without its column would be dropped from every statement and export
const _everyMemberHasAColumn: Exclude<keyof Note, ColumnName> extends never ? true : never = true

/** The column names, in table order, as statements list them. */
export const noteColumnNames: readonly ColumnName[] = noteColumns.map((column) => column.name)
export const allNoteColumns = noteColumnNames.join(', ')

