import { failureJson, log } from '@/platform/log'
import type { useNoteDatabase } from './noteDatabase'
import type { useNoteWriting } from './noteWriting'
import type { useRecentlyDeleted } from './recentlyDeleted'
import type { Note } from './types'
import type { Conversion, UnstoredNotes } from './unstoredNotes'

interface VersionWritingParts {
  db: ReturnType<typeof useNoteDatabase>
  unstored: UnstoredNotes
  writing: ReturnType<typeof useNoteWriting>
  recentlyDeleted: ReturnType<typeof useRecentlyDeleted>
}

/** Another version of a stored note being written: what the notes store hands the versions' writer. */
export interface VersionWrite {
  signal: AbortSignal
  /** The note as edited meanwhile; none once the user deleted it. */
  edited(): Note | undefined
  /**
   * Ends the writing, with the failure or abort that ended it (none once the version is stored); hands back
   * the note as edited to write, or none when the user deleted it meanwhile.
   */
  end(error?: unknown): Note | undefined
}

/**
 * Makes the writing of another version of the stored `note` the app's one conversion, told on the note as
 * its first writing was: Stop aborts the signal, Try again calls `retry`. Until it ends, edits of the note
 * stay in memory, as those of a note still streaming do.
 */
export function useVersionWriting({ db, unstored, writing, recentlyDeleted }: VersionWritingParts) {
  function writeVersionOf(note: Note, retry: () => Promise<boolean>): VersionWrite | undefined {
    const signal = writing.beginOther(note.id)
    if (!signal) return undefined
    const held: Conversion = { note, deleted: false, storing: false }
    unstored.conversions.set(note.id, held)
    const end = (error?: unknown): Note | undefined => {
      if (unstored.conversions.get(note.id) === held) unstored.conversions.delete(note.id)
      writing.endOther(held.note, signal, { deleted: held.deleted, error, retry })
      if (!held.deleted) return held.note
      void db.persist(note.id, { deleted: note.id }).then(
        (written) => written && db.writesHere() && recentlyDeleted.offerUndo(held.note),
        (failed: unknown) => log.info(failureJson(failed)),
      )
      return undefined
    }
    return { signal, edited: () => (held.deleted ? undefined : held.note), end }
  }

  return { writeVersionOf }
}
