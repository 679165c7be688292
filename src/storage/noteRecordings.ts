import { log } from '@/platform/log'
import { recordingFiles, type RecordingFiles } from '@/platform/recordingFiles'
import type { SqlRow, SqlStep, SQLiteDBConnection } from '@/platform/sqlite'
import { DELETED_NOTE_TABLE } from './deletedNotes'
import { NOTE_TABLE } from './noteSchema'

/**
 * What a note keeps beside `note_v3`, which keeps its columns: the recording it was transcribed from
 * (its audio in the recordings folder) and the transcripts made of that recording again. No row points
 * into `note_v3` by a foreign key, since a note moved into "Recently deleted" keeps both.
 */
export const RECORDING_TABLE = 'note_recording'
export const TRANSCRIPT_TABLE = 'note_transcript'

const createStatements = [
  `CREATE TABLE IF NOT EXISTS ${RECORDING_TABLE} (noteId TEXT PRIMARY KEY NOT NULL, fileName TEXT NOT NULL, ` +
    'mimeType TEXT NOT NULL, durationMs INTEGER NOT NULL, sizeBytes INTEGER NOT NULL, createdAtUtc TIMESTAMP NOT NULL)',
  `CREATE TABLE IF NOT EXISTS ${TRANSCRIPT_TABLE} (id TEXT PRIMARY KEY NOT NULL, noteId TEXT NOT NULL, text TEXT NOT NULL, ` +
    'createdAtUtc TIMESTAMP NOT NULL, source TEXT NOT NULL)',
  `CREATE INDEX IF NOT EXISTS ${TRANSCRIPT_TABLE}_noteId ON ${TRANSCRIPT_TABLE} (noteId)`,
]

/** Creates both tables and their index in one transaction, so a kill leaves all or none; a failure is logged. */
/** The statements that make the recordings' and transcripts' tables, for a transaction with others. */
export const recordingTableSteps: readonly SqlStep[] = createStatements.map((statement) => ({ statement }))

export async function createRecordingTables(connection: SQLiteDBConnection): Promise<void> {
  try {
    await connection.transaction([...recordingTableSteps])
  } catch (error) {
    log.error(error)
  }
}

export interface NoteRecording {
  noteId: string
  fileName: string
  mimeType: string
  /** 0 where the length could not be measured. */
  durationMs: number
  sizeBytes: number
  createdAtUtc: string
}

/** A transcript of a note's recording made after the first (which stays `originalTranscript`). */
export interface TranscriptVersion {
  id: string
  noteId: string
  text: string
  createdAtUtc: string
  source: 'transcribedAgain'
}

const noteKept = (column: string) =>
  `(EXISTS (SELECT 1 FROM ${NOTE_TABLE} WHERE id = ${column}) OR EXISTS (SELECT 1 FROM ${DELETED_NOTE_TABLE} WHERE id = ${column}))`

// after `steps`, in their transaction: only what a note that is gone from both tables kept goes with it
const keptBesideDeletion = (noteId: string): SqlStep[] => [
  { statement: `DELETE FROM ${RECORDING_TABLE} WHERE noteId = ? AND NOT ${noteKept('noteId')}`, values: [noteId] },
  { statement: `DELETE FROM ${TRANSCRIPT_TABLE} WHERE noteId = ? AND NOT ${noteKept('noteId')}`, values: [noteId] },
]

/**
 * Runs `steps`, which delete note `noteId` for good, in one transaction with the rows it keeps beside it,
 * then removes its recording's file: a kill between the two leaves a file the next set-up sweeps.
 */
export async function deleteWithKeptBeside(
  connection: SQLiteDBConnection,
  noteId: string,
  steps: readonly SqlStep[],
  files: RecordingFiles | undefined = recordingFiles(),
): Promise<number[]> {
  const recordings = new RecordingRepository(connection)
  const before = await recordings.find(noteId)
  const changes = await connection.transaction([...steps, ...keptBesideDeletion(noteId)])
  if (before && files && !(await recordings.find(noteId))) await files.remove(before.fileName).catch((error: unknown) => log.error(error))
  return changes
}

const asRecording = (row: SqlRow): NoteRecording => ({
  noteId: String(row.noteId),
  fileName: String(row.fileName),
  mimeType: String(row.mimeType),
  durationMs: Number(row.durationMs) || 0,
  sizeBytes: Number(row.sizeBytes) || 0,
  createdAtUtc: String(row.createdAtUtc),
})

/** Reads and writes the recordings and transcript versions; every value is bound. */
export class RecordingRepository {
  constructor(private readonly connection: SQLiteDBConnection) {}

  /** Whether note `noteId` is stored, listed or in "Recently deleted". */
  async noteIsKept(noteId: string): Promise<boolean> {
    return ((await this.connection.query(`SELECT ${noteKept('?')} AS kept`, [noteId, noteId])).values?.[0]?.kept ?? 0) === 1
  }

  /** Adds the recording of a note that has none; false when it already had one (a move done twice). */
  async keep(recording: NoteRecording): Promise<boolean> {
    const { noteId, fileName, mimeType, durationMs, sizeBytes, createdAtUtc } = recording
    const result = await this.connection.run(
      `INSERT INTO ${RECORDING_TABLE} (noteId, fileName, mimeType, durationMs, sizeBytes, createdAtUtc) VALUES (?, ?, ?, ?, ?, ?) ` +
        'ON CONFLICT(noteId) DO NOTHING',
      [noteId, fileName, mimeType, Math.round(durationMs), sizeBytes, createdAtUtc],
    )
    return (result.changes?.changes ?? 0) > 0
  }

  async find(noteId: string): Promise<NoteRecording | undefined> {
    const row = (await this.connection.query(`SELECT * FROM ${RECORDING_TABLE} WHERE noteId = ?`, [noteId])).values?.[0]
    return row && asRecording(row)
  }

  /** Every recording, of listed and of deleted notes. */
  async all(): Promise<NoteRecording[]> {
    return ((await this.connection.query(`SELECT * FROM ${RECORDING_TABLE} ORDER BY createdAtUtc`)).values ?? []).map(asRecording)
  }

  /** Removes the rows of `recordings` (the files go after, by the caller). */
  async forget(recordings: readonly NoteRecording[]): Promise<void> {
    if (recordings.length === 0) return
    await this.connection.transaction(
      recordings.map(({ noteId }) => ({ statement: `DELETE FROM ${RECORDING_TABLE} WHERE noteId = ?`, values: [noteId] })),
    )
  }

  /** The transcripts made again of note `noteId`'s recording, oldest first. */
  async transcripts(noteId: string): Promise<TranscriptVersion[]> {
    const rows = (await this.connection.query(`SELECT * FROM ${TRANSCRIPT_TABLE} WHERE noteId = ? ORDER BY createdAtUtc, rowid`, [noteId])).values
    return (rows ?? []).map((row) => ({
      id: String(row.id),
      noteId: String(row.noteId),
      text: String(row.text),
      createdAtUtc: String(row.createdAtUtc),
      source: 'transcribedAgain',
    }))
  }

  async addTranscript(version: TranscriptVersion): Promise<void> {
    const { id, noteId, text, createdAtUtc, source } = version
    await this.connection.run(`INSERT INTO ${TRANSCRIPT_TABLE} (id, noteId, text, createdAtUtc, source) VALUES (?, ?, ?, ?, ?)`, [
      id,
      noteId,
      text,
      createdAtUtc,
      source,
    ])
  }
}

/**
 * What a kill or a purge left: rows of notes that are gone (one transaction), then files no row names,
 * among them a write cut short. Runs at set-up, before anything can move a recording in.
 */
export async function sweepRecordings(connection: SQLiteDBConnection, files: RecordingFiles | undefined): Promise<void> {
  try {
    await connection.transaction([
      { statement: `DELETE FROM ${RECORDING_TABLE} WHERE NOT ${noteKept('noteId')}` },
      { statement: `DELETE FROM ${TRANSCRIPT_TABLE} WHERE NOT ${noteKept('noteId')}` },
    ])
    if (!files) return
    const named = new Set((await new RecordingRepository(connection).all()).map((recording) => recording.fileName))
    const stray = (await files.list()).filter((name) => !named.has(name))
    let left = 0
    // a partial file that a tab closing just now still writes cannot go yet: the next sweep takes it
    for (const name of stray) await files.remove(name).catch(() => (left += 1))
    if (stray.length > 0) log.info(`recordings swept, files = ${stray.length - left}, left for later = ${left}`)
  } catch (error) {
    log.error(error)
  }
}
