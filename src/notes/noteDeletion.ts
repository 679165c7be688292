import type { ShallowRef } from 'vue'
import { failureJson, log } from '@/platform/log'
import type { useListLoads } from './listLoads'
import type { useNoteDatabase } from './noteDatabase'
import type { useNoteWriting } from './noteWriting'
import type { useRecentlyDeleted } from './recentlyDeleted'
import type { Note } from './types'
import { writtenHere, type UnstoredNotes } from './unstoredNotes'

interface DeletionParts {
  db: ReturnType<typeof useNoteDatabase>
  list: ReturnType<typeof useListLoads>
  currentNote: ShallowRef<Note | undefined>
  unstored: UnstoredNotes
  writing: ReturnType<typeof useNoteWriting>
  recentlyDeleted: ReturnType<typeof useRecentlyDeleted>
}

/**
 * Deleting the open note for the notes store: a note still converting stops and is never stored, a
 * failed one throws its capture away, and a stored one goes into "Recently deleted" with an Undo.
 */
export function useNoteDeletion({ db, list, currentNote, unstored, writing, recentlyDeleted }: DeletionParts) {
  const { conversions, settleOnDeletion, transcriptKeepers } = unstored

  async function deleteCurrentNote(): Promise<void> {
    const note = currentNote.value
    if (!note) return
    writing.forgetFailureOf(note.id)
    list.deleteNote(note.id)
    currentNote.value = undefined
    const waiting = conversions.get(note.id)
    if (waiting && !waiting.storing) {
      waiting.deleted = true
      writing.stopWritingOf(note.id)
      return
    }
    transcriptKeepers.delete(note.id)
    const settle = settleOnDeletion.get(note.id)
    // the note of a failed conversion was never stored: deleting it throws its capture away
    if (settle) {
      settleOnDeletion.delete(note.id)
      return settle()
    }
    const here = writtenHere(db, waiting)
    const written = db.persist(note.id, { deleted: note.id }).catch((error: unknown) => log.info(failureJson(error)))
    if (!here) return
    // a deletion written here went into "Recently deleted", from where Undo can bring it back
    if ((await written) === true) recentlyDeleted.offerUndo(note)
  }

  return { deleteCurrentNote }
}
