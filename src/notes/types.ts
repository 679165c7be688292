/** The writing types in the order the screens offer them. */
export const WRITING_TYPES = ['clear_text', 'email', 'todo'] as const

export type WritingType = (typeof WRITING_TYPES)[number]

/** The state of one asynchronous request. */
export type FetchState = 'beforeReq' | 'waitRes' | 'success' | 'failed'

/**
 * One note. Read from the database its times are SQLite time text (YYYY-MM-DD HH:MM:SS, UTC);
 * made in memory they are ISO 8601 with milliseconds until the next load.
 */
export interface Note {
  id: string
  originalTranscript: string
  transcriptAfterEdit: string
  gptResultTitle: string
  gptResultContent: string
  isFavorite: number
  /** Absent only when a stored row holds NULL there. */
  writingType?: WritingType
  createdAtUtc: string
  updatedAtUtc: string
}
