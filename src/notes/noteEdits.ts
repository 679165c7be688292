import { shallowRef, type ShallowRef } from 'vue'
import { log } from '@/platform/log'
import type { useListLoads } from './listLoads'
import type { useNoteDatabase } from './noteDatabase'
import type { Note } from './types'
import { writtenHere, type UnstoredNotes } from './unstoredNotes'

interface EditParts {
  db: ReturnType<typeof useNoteDatabase>
  list: ReturnType<typeof useListLoads>
  currentNote: ShallowRef<Note | undefined>
  unstored: UnstoredNotes
}

/**
 * Editing and saving for the notes store: an edit is listed at once and written in turn, or kept with
 * the note while its conversion has not stored it yet; `lastEdit` tells the screen how the latest went.
 */
export function useNoteEdits({ db, list, currentNote, unstored }: EditParts) {
  const { notes, updateNote } = list
  const { conversions, transcriptKeepers } = unstored

  async function setCurrentNote(note: Note, onWritten?: (written: boolean) => void): Promise<void> {
    const before = currentNote.value
    currentNote.value = note
    await storeEdit(before?.id === note.id ? before : undefined, note, onWritten)
  }

  /**
   * Lists and stores an edited note; `before` is the note as it was, when known. `onWritten` learns whether
   * the write reached the database, once it has; it is not called for a note still converting.
   */
  async function storeEdit(before: Note | undefined, note: Note, onWritten?: (written: boolean) => void): Promise<void> {
    updateNote(note)
    if (before && before.transcriptAfterEdit !== note.transcriptAfterEdit) transcriptKeepers.get(note.id)?.(note.transcriptAfterEdit)
    const waiting = conversions.get(note.id)
    // a note still converting is written as it is when its conversion ends
    if (waiting && !waiting.storing) return void (waiting.note = note)
    // a note whose conversion is being stored is written with it, once there is a database to write to
    const written = db.persist(note.id, { note, isNew: waiting !== undefined }).then(
      (stored) => stored,
      (error: unknown) => (log.error(error), false),
    )
    if (onWritten) void written.then(onWritten)
    if (writtenHere(db, waiting)) await written
  }

  /** How the user's last edit was kept: being written, written, or not written; none before one, or for a note still converting. */
  const lastEdit = shallowRef<{ id: string; state: 'saving' | 'saved' | 'failed'; at: number } | undefined>(undefined)

  function trackEdit(id: string): ((written: boolean) => void) | undefined {
    if (conversions.get(id)?.storing === false) {
      lastEdit.value = undefined
      return undefined
    }
    const edit = { id, state: 'saving' as const, at: Date.now() }
    lastEdit.value = edit
    // only the latest edit tells: an earlier write ending later says nothing of the text now
    return (written) => {
      if (lastEdit.value === edit) lastEdit.value = { ...edit, state: written ? 'saved' : 'failed' }
    }
  }

  /**
   * An edit typed into the field drawn for note `id`: applied to that note as it is now (a streamed piece
   * may have replaced it since), whether or not it is still the current one, so a field still on screen
   * for a note that another has just replaced never writes into the new one. False when the note is gone.
   */
  function editNote(id: string, fields: Partial<Pick<Note, 'gptResultContent' | 'transcriptAfterEdit' | 'gptResultTitle'>>): boolean {
    // the list and the note screen show when it was edited before the next load reads the stored time
    const edited = { ...fields, updatedAtUtc: new Date().toISOString() }
    const current = currentNote.value
    if (current?.id === id) {
      void setCurrentNote({ ...current, ...edited }, trackEdit(id))
      return true
    }
    const before = conversions.get(id)?.note ?? notes.value.find((entry) => entry.id === id)
    if (!before) return false
    void storeEdit(before, { ...before, ...edited }, trackEdit(id))
    return true
  }

  return { setCurrentNote, editNote, lastEdit }
}
