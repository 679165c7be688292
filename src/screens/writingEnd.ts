import { shallowRef, watch, type Ref } from 'vue'
import { useNotesInView } from '@/notes/useNotesInView'

/** How a writing the note screen was open for ended, for its live region to say. */
export interface WritingEnd {
  noteId: string
  /** Catalogue key of what is said. */
  said: 'capture.noteReady' | 'capture.writingStopped'
}

/**
 * The end of the latest writing that started while the note screen was there: "Note ready", or "Writing
 * stopped" when the user stopped it (a failure says itself, by its title). It is followed from the screen's
 * page, which is there from the first moment of a writing, so a fast conversion that ends before the card
 * is drawn is still told; none while a writing runs.
 */
export function useWritingEnd(): Readonly<Ref<WritingEnd | undefined>> {
  const store = useNotesInView()
  const end = shallowRef<WritingEnd>()
  let watching: string | undefined
  watch(
    () => [store.writingState, store.writingNoteId] as const,
    ([state, noteId]) => {
      if (state === 'waitRes') {
        watching = noteId
        end.value = undefined
        return
      }
      if (watching === undefined || watching !== noteId) return
      watching = undefined
      if (state === 'success') end.value = { noteId, said: 'capture.noteReady' }
      else if (state === 'failed' && store.failedCause === 'stopped') end.value = { noteId, said: 'capture.writingStopped' }
    },
    { immediate: true },
  )
  return end
}
