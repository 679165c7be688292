import { log } from '@/platform/log'
import { shallowRef } from 'vue'
import type { DeletedNote } from '@/storage/deletedNotes'
import type { useNoteDatabase } from './noteDatabase'
import type { Note } from './types'
import { undoOffer } from './undoOffer'

type NoteDatabase = ReturnType<typeof useNoteDatabase>

/** What the "Recently deleted" screen can show: its notes, or why it cannot. */
export type DeletedListState = 'loading' | 'loaded' | 'failed' | 'heldElsewhere'

/**
 * "Recently deleted" for the notes store: the Undo offered right after a deletion, and the screen's list
 * with Restore and Delete now. Everything here is written by the tab that holds the database.
 */
export function useRecentlyDeleted(db: NoteDatabase, reloadList: () => Promise<void>) {
  const deletedNotes = shallowRef<DeletedNote[]>([])
  const deletedState = shallowRef<DeletedListState>('loading')

  /** Brings the note back as it was and lists it at its place again; false when it is not in "Recently deleted". */
  async function restore(id: string): Promise<boolean> {
    try {
      const noteRepository = await db.repositoryHere()
      if (!noteRepository || noteRepository === 'heldElsewhere') return false
      // in line behind the deletion of the same note, should that still be written
      const back = await db.persist(id, { restored: id })
      deletedNotes.value = deletedNotes.value.filter((entry) => entry.note.id !== id)
      if (back) await reloadList()
      return back
    } catch (error) {
      log.error(error)
      return false
    }
  }

  /** Offers Undo for a note whose deletion this tab has just written. */
  function offerUndo(note: Note): void {
    undoOffer.value = { undo: () => restore(note.id) }
  }

  async function loadDeleted(): Promise<void> {
    // a second try says it is under way; a list already shown stays as it is meanwhile
    if (deletedState.value !== 'loaded') deletedState.value = 'loading'
    try {
      const noteRepository = await db.repositoryHere()
      if (noteRepository === 'heldElsewhere') return void (deletedState.value = 'heldElsewhere')
      if (!noteRepository) return void (deletedState.value = 'failed')
      deletedNotes.value = await noteRepository.deleted.list()
      deletedState.value = 'loaded'
    } catch (error) {
      log.error(error)
      deletedState.value = 'failed'
    }
  }

  /** Deletes the note for good; false when that failed. */
  async function deleteNow(id: string): Promise<boolean> {
    try {
      const noteRepository = await db.repositoryHere()
      if (!noteRepository || noteRepository === 'heldElsewhere') return false
      await noteRepository.deleted.deleteNow(id)
      deletedNotes.value = deletedNotes.value.filter((entry) => entry.note.id !== id)
      return true
    } catch (error) {
      log.error(error)
      return false
    }
  }

  return { deletedNotes, deletedState, offerUndo, loadDeleted, restoreDeleted: restore, deleteNow }
}
