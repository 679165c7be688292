import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Converter } from './engines'
import { formatTranscript } from './formatter'

const WORDS_PER_PIECE = 3
// text without blanks (Chinese, Japanese) counts a word for every this many characters
const CHARACTERS_PER_CUT = 4

function cutLongWord(word: string): string[] {
  const characters = Array.from(word)
  if (characters.length <= CHARACTERS_PER_CUT) return [word]
  const cuts: string[] = []
  for (let start = 0; start < characters.length; start += CHARACTERS_PER_CUT) {
    cuts.push(characters.slice(start, start + CHARACTERS_PER_CUT).join(''))
  }
  return cuts
}

/** A text cut into pieces of a few words, each blank kept with a word beside it. */
export function* smallPieces(text: string): Generator<string> {
  const words = text.match(/\s*\S+\s*/g)
  if (!words) {
    if (text) yield text
    return
  }
  let piece = ''
  let count = 0
  for (const part of words.flatMap(cutLongWord)) {
    piece += part
    count += 1
    if (count === WORDS_PER_PIECE) {
      yield piece
      piece = ''
      count = 0
    }
  }
  if (piece) yield piece
}

/** The rule-based formatter, streamed a few words at a time so the app shows the text growing. */
export function createFormatterConverter(): Converter {
  return {
    async *convert(input, signal) {
      let first = true
      for (const part of formatTranscript(input)) {
        for (const piece of smallPieces(part)) {
          // a turn of the event loop between pieces lets each go out on its own
          if (!first) await nextTurn()
          first = false
          signal.throwIfAborted()
          yield piece
        }
      }
    },
  }
}
