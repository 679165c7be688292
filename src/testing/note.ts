import type { Note } from '@/notes/types'

let serial = 0

/** A note with every field filled, each text of its own, made now; `fields` set what a test cares about. */
export function note(fields: Partial<Note> = {}): Note {
  serial += 1
  return {
    id: crypto.randomUUID(),
    originalTranscript: `transcript ${serial}`,
    transcriptAfterEdit: `transcript ${serial}`,
    gptResultTitle: '',
    gptResultContent: `content ${serial}`,
    isFavorite: 0,
    writingType: 'clear_text',
    createdAtUtc: new Date().toISOString(),
    updatedAtUtc: new Date().toISOString(),
    ...fields,
  }
}

/**
 * A note as an earlier run of the app stored it, for a browser test to seed: without times of its own
 * the database gives it the time of now, as it gives the notes the app makes.
 */
export function storedNote(fields: Partial<Note> = {}): Note {
  return note({ createdAtUtc: '', updatedAtUtc: '', ...fields })
}
