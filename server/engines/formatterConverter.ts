import { setImmediate as nextTurn } from 'node:timers/promises'
import type { ConversionInput } from '../conversion'
import { formatTranscript } from '../formatter/formatter'
import type { Converter } from './interfaces'

const WORDS_PER_PIECE = 3
// a long run without blanks counts a word for every this many characters
const CHARACTERS_PER_CUT = 4

// only text without blanks (Chinese, Japanese) runs this long between blanks
const LONG_WORD = 12

/** The word in cuts of a few characters, made one by one: a word may be as long as the whole text. */
function* cutLongWord(word: string): Generator<string> {
  if (word.length <= LONG_WORD) {
    yield word
    return
  }
  let cut = ''
  let characters = 0
  for (const character of word) {
    cut += character
    characters += 1
    if (characters === CHARACTERS_PER_CUT) {
      yield cut
      cut = ''
      characters = 0
    }
  }
  if (cut) yield cut
}

/** A text cut into pieces of a few words, each blank kept with a word beside it. */
export function* smallPieces(text: string): Generator<string> {
  // blanks before the first word go with it; after that each word takes the blanks that follow it
  const leading = /^\s*/.exec(text)?.[0] ?? ''
  const word = /\S+\s*/g
  word.lastIndex = leading.length
  let piece = ''
  let count = 0
  let rest = 0
  for (let match = word.exec(text); match; match = word.exec(text)) {
    const words = rest === 0 ? leading + match[0] : match[0]
    rest = word.lastIndex
    for (const part of cutLongWord(words)) {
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
  for (const part of formatTranscript(input)) {
    if (part === '') yield part
    else yield* smallPieces(part)
  }
}

// a note of ordinary length goes out a piece per network write; past this many pieces the text is
// long enough that the writes cost more than the growing text shows, so several go out together
const SINGLE_PIECES = 256
const PIECES_PER_WRITE = 32

/** What the rule-based formatter does, and what it does not: it writes in the language it is given. */
export const FORMATTER_DESCRIPTION =
  'rule-based formatter (offline): punctuates, removes fillers, repeats and self-corrections, writes e-mails and to-do lists; ' +
  'it does not translate: it writes in the language the transcript is in, and the output language sets only the greeting and sign-off of an e-mail'

/** The rule-based formatter, streamed a few words at a time so the app shows the text growing. */
export function createFormatterConverter(): Converter {
  return {
    description: FORMATTER_DESCRIPTION,
    async *convert(input, signal) {
      const pieces = formattedPieces(input)
      for (let written = 0; ; written += 1) {
        // the event loop turns before the next piece is worked out: http sends a written piece
        // only once the current run of callbacks is over
        if (written > 0) await nextTurn()
        signal.throwIfAborted()
        let text = ''
        let ended = false
        for (let taken = 0; taken < (written < SINGLE_PIECES ? 1 : PIECES_PER_WRITE); taken += 1) {
          const next = pieces.next()
          ended = next.done === true
          // an empty piece is the formatter's pause, only there to give the event loop its turn
          if (ended || next.value === '') break
          text += next.value
        }
        if (text !== '') yield text
        if (ended) return
      }
    },
  }
}
