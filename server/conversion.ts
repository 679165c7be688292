// What a conversion request asks for, shared by the HTTP edge, the formatter and the engines.
import type { WireWritingType } from '../common/wire'

/** The writing types by the names of the wire. */
export type WritingType = WireWritingType

export interface ConversionInput {
  text: string
  writingType: WritingType
  /** An English language name such as "German" or "Chinese (Simplified)". */
  outputLanguage: string
  /** The user's own words and names, to be written as given. */
  words?: readonly string[]
}
