import { setImmediate as nextTurn } from 'node:timers/promises'
import type { ConversionInput, Converter } from './interfaces'
import { formatTranscript } from '../formatter/formatter'

const WORDS_PER_PIECE = 3
// a long run without blanks counts a word for every this many characters
const CHARACTERS_PER_CUT = 4

// only text without blanks (Chinese, Japanese) runs this long between blanks
const LONG_WORD = 12

function cutLongWord(word: string): string[] {
  if (word.length <= LONG_WORD) return [word]
  const characters = Array.from(word)
  const cuts: string[] = []
  for (let start = 0; start < characters.length; start += CHARACTERS_PER_CUT) {
    cuts.push(characters.slice(start, start + CHARACTERS_PER_CUT).join(''))
  }
  return cuts
}

/** A text cut into pieces of a few words, each blank kept with a word beside it. */
export function* smallPieces(text: string): Generator<string> {
  const word = /\s*\S+\s*/g
  let piece = ''
  let count = 0
  let rest = 0
  for (let match = word.exec(text); match; match = word.exec(text)) {
    rest = word.lastIndex
    for (const part of cutLongWord(match[0])) {
      piece += part
      count += 1
      if (count === WORDS_PER_PIECE) {
        yield piece
        piece = ''
        count = 0
      }
    }
  }
  // a text of blanks only has no word to hold them
  piece += text.slice(rest)
  if (piece) yield piece
}

function* formattedPieces(input: ConversionInput): Generator<string> {
  for (const part of formatTranscript(input)) yield* smallPieces(part)
}

/** The rule-based formatter, streamed a few words at a time so the app shows the text growing. */
export function createFormatterConverter(): Converter {
  return {
    async *convert(input, signal) {
      const pieces = formattedPieces(input)
      for (let first = true; ; first = false) {
        // the event loop turns before the next piece is worked out: http sends a written piece
        // only once the current run of callbacks is over
        if (!first) await nextTurn()
        signal.throwIfAborted()
        const next = pieces.next()
        if (next.done) return
        yield next.value
      }
    },
  }
}
