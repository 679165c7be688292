// What a conversion request asks for, shared by the HTTP edge, the formatter and the engines.

export const WRITING_TYPES = ['clear text', 'email', 'todo'] as const
export type WritingType = (typeof WRITING_TYPES)[number]

export interface ConversionInput {
  text: string
  writingType: WritingType
  /** An English language name such as "German" or "Chinese (Simplified)". */
  outputLanguage: string
}
