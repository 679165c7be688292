import type { Note } from '../../src/notes/types'

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

/** A note as an earlier run of the app stored it; without times of its own the database gives it the time of now. */
export function storedNote(fields: Partial<Note> = {}): Note {
  return {
    id: crypto.randomUUID(),
    originalTranscript: 'a transcript',
    transcriptAfterEdit: 'a transcript',
    gptResultTitle: '',
    gptResultContent: 'a converted text',
    isFavorite: 0,
    writingType: 'clear_text',
    createdAtUtc: '',
    updatedAtUtc: '',
    ...fields,
  }
}
