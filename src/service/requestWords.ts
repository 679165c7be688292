import { WORDS_MEMBER_LONGEST, WORDS_MEMBER_MOST, wordsMemberText, type WordsField } from '../../common/wire'

/**
 * How many bytes the words may take in a transcription: they go before the recording, and the
 * service judges an upload by its first 4 KB, the other members and the audio's signed start included.
 */
export const TRANSCRIPTION_WORDS_BYTES = 2048

let written: readonly string[] = []

/** The user's own words, as the requests from now on carry them. */
export function setRequestWords(words: readonly string[]): void {
  written = words.filter((word) => word.length <= WORDS_MEMBER_LONGEST).slice(0, WORDS_MEMBER_MOST)
}

const encoder = new TextEncoder()

/** The member for a conversion: every word, or nothing without a list. */
export function conversionWords(): WordsField {
  return written.length > 0 ? { words: wordsMemberText(written) } : {}
}

/** The member for a transcription: the words in the list's order, as many as fit its bytes. */
export function transcriptionWords(): WordsField {
  const taken: string[] = []
  let bytes = 0
  for (const word of written) {
    // as JSON writes it: quotes and backslashes escaped, and the line break between words
    const size = encoder.encode(JSON.stringify(word)).length - 2 + (taken.length > 0 ? 2 : 0)
    if (bytes + size > TRANSCRIPTION_WORDS_BYTES) break
    taken.push(word)
    bytes += size
  }
  return taken.length > 0 ? { words: wordsMemberText(taken) } : {}
}
