import { computed, shallowRef, type ComputedRef } from 'vue'
import { useNotesStore } from '@/notes/notesStore'
import { useKeptCapturesStore, type KeptCapture } from './keptCapturesStore'

export interface KeptQueue {
  /** Captures still waiting for a stored note that this panel can offer, oldest first. */
  waiting: ComputedRef<KeptCapture[]>
  /** The capture the panel is working on now (being transcribed or converted, or failed). */
  active: ComputedRef<KeptCapture | undefined>
  /** The oldest waiting capture the panel is not working on: offered with Retry and Cancel. */
  offered: ComputedRef<KeptCapture | undefined>
  /** "position of total" for a capture while more than one is waiting. */
  place(entry: KeptCapture | undefined): { position: number; total: number } | undefined
  /** Makes `entry` the one the panel works on; none puts the one it worked on back in the queue. */
  take(entry: KeptCapture | undefined): void
  /**
   * A new capture starts: a failed one on show goes back to wait in the queue, with the user's edit of
   * its transcript, and the notes store's failure is cleared.
   */
  putBack(): void
  /** What a retry of the conversion of `entry` sends: the user's edit of a transcript that failed here. */
  transcriptOf(entry: KeptCapture): string | undefined
  /** Converts `transcript` into the note of `entry`, with the choice made when it was spoken. */
  convert(entry: KeptCapture, transcript: string): Promise<void>
  /** The user discards `entry`: it is forgotten here and on disk. */
  discard(entry: KeptCapture | undefined): void
}

/**
 * The capture panels' view of what is waiting on disk: what the user said stays there until its note
 * is stored or the user discards it, and is offered again after a failure or a restart.
 */
export function useKeptQueue(offers: (entry: KeptCapture) => boolean): KeptQueue {
  const keptCaptures = useKeptCapturesStore()
  const notes = useNotesStore()
  const activeId = shallowRef<string | undefined>(undefined)
  // converted in this run; only the storing may have failed, so the note is on screen and not offered again
  const converted = shallowRef(new Set<string>())

  const waiting = computed(() => keptCaptures.entries.filter((entry) => offers(entry) && !converted.value.has(entry.id)))
  const active = computed(() => keptCaptures.entries.find((entry) => entry.id === activeId.value))
  const offered = computed(() => waiting.value.find((entry) => entry.id !== activeId.value))

  function place(entry: KeptCapture | undefined) {
    const total = waiting.value.length
    const index = entry ? waiting.value.findIndex((each) => each.id === entry.id) : -1
    return total > 1 && index >= 0 ? { position: index + 1, total } : undefined
  }

  function putBack(): void {
    const entry = active.value
    if (notes.writingState === 'failed') {
      if (entry) {
        const transcript = transcriptOf(entry)
        if (transcript !== undefined && transcript !== entry.transcript) keptCaptures.editTranscript(entry.id, transcript)
      }
      notes.resetState()
    }
    activeId.value = undefined
  }

  function transcriptOf(entry: KeptCapture): string | undefined {
    const failedHere = notes.writingState === 'failed' && entry.id === activeId.value
    const kept = entry.editedTranscript ?? entry.transcript
    return failedHere ? (notes.failedTranscript ?? kept) : kept
  }

  async function convert(entry: KeptCapture, transcript: string): Promise<void> {
    activeId.value = entry.id
    const cameThrough = await notes.createNote(transcript, entry.writingType, {
      id: entry.id,
      choice: entry,
      // the note keeps the transcript as first received beside the edit that is converted
      originalTranscript: entry.transcript,
      onTranscriptEdited: (edited) => keptCaptures.editTranscript(entry.id, edited),
      onSettled: () => void keptCaptures.settle(entry.id),
    })
    if (cameThrough) {
      converted.value = new Set(converted.value).add(entry.id)
      if (activeId.value === entry.id) activeId.value = undefined
    }
  }

  function discard(entry: KeptCapture | undefined): void {
    if (!entry) return
    if (activeId.value === entry.id) activeId.value = undefined
    void keptCaptures.settle(entry.id)
  }

  return {
    waiting,
    active,
    offered,
    place,
    take: (entry) => void (activeId.value = entry?.id),
    putBack,
    transcriptOf,
    convert,
    discard,
  }
}
