import type { useNoteDatabase } from './noteDatabase'
import type { Note } from './types'

/** A conversion from its start until its note is stored, with its own copy of its note. */
export interface Conversion {
  note: Note
  /** The user deleted its note on the detail screen. */
  deleted: boolean
  /** Its conversion has ended and its note is being written: edits and a deletion are written as they come. */
  storing: boolean
}

/**
 * What the notes store keeps of notes whose conversion has not stored them yet, by note: writing,
 * editing and deletion each read it, so an edit or a deletion made meanwhile is honoured when it is stored.
 */
export function unstoredNotes() {
  return {
    /** Edits and a deletion made before the note is stored go here, and storing it honours them. */
    conversions: new Map<string, Conversion>(),
    /** What settles the capture of a conversion that failed, for when the user deletes its note. */
    settleOnDeletion: new Map<string, () => void>(),
    /** Who keeps the user's edits of the transcript of a note not stored yet. */
    transcriptKeepers: new Map<string, (transcript: string) => void>(),
  }
}

export type UnstoredNotes = ReturnType<typeof unstoredNotes>

/**
 * Whether a change the user made is written by this tab right away, so the screen may wait for it: not
 * while the note's conversion is stored, nor while the database is set up or held by another tab.
 */
export function writtenHere(db: ReturnType<typeof useNoteDatabase>, converting: Conversion | undefined): boolean {
  return !converting && db.writesHere()
}
