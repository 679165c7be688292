// The user's own words, kept whole through the rules: each is swapped for a stand-in word the rules
// cannot split, lowercase, take for a filler or capitalise, and written back in each piece they give.
import { longestFirst, wordEdges, writtenSpans, type Span } from '../../common/yourWords'

// Canadian syllabics are letters without case that no rule of the formatter knows
const STAND_IN_CHARACTERS = /[\u1400-\u167f]/u
const EDGE = '\u166f'
const DIGIT_ZERO = 0x1401
const STAND_IN = /\u166f([\u1401-\u1410]+)\u166f/gu
// a text shorter than this is scanned for every word at once
const PAUSE_AFTER_UNITS = 64 * 1024

const standIn = (index: number) =>
  EDGE + [...index.toString(16)].map((digit) => String.fromCharCode(DIGIT_ZERO + Number.parseInt(digit, 16))).join('') + EDGE

const indexOf = (digits: string) => Number.parseInt([...digits].map((digit) => (digit.charCodeAt(0) - DIGIT_ZERO).toString(16)).join(''), 16)

export interface KeptWords {
  /** The text with each of the words as a stand-in. */
  text: string
  /** A piece of the rules' output with the words written back. */
  restore(piece: string): string
}

// each word is a scan of the whole text: a long text and a full list take a turn of the event loop every few
const WORDS_PER_TURN = 25

/**
 * `text` with the written forms of `words` that stand in it whole swapped for stand-ins, as the
 * generator's return value; it yields an empty piece, the formatter's pause, between stretches of work.
 */
export function* keepingWords(text: string, words: readonly string[]): Generator<'', KeptWords> {
  const unchanged = { text, restore: (piece: string) => piece }
  // a text that holds such letters itself is left as it is rather than misread
  if (words.length === 0 || STAND_IN_CHARACTERS.test(text)) return unchanged
  const isEdge = wordEdges(text)
  const found: Span[] = []
  for (let first = 0; first < words.length; first += WORDS_PER_TURN) {
    if (first > 0 && text.length > PAUSE_AFTER_UNITS) yield ''
    found.push(...writtenSpans(text, words.slice(first, first + WORDS_PER_TURN), undefined, isEdge))
  }
  const spans = longestFirst(found)
  if (spans.length === 0) return unchanged
  const forms: string[] = []
  const indexes = new Map<string, number>()
  let out = ''
  let from = 0
  for (const { start, end } of spans) {
    const form = text.slice(start, end)
    let index = indexes.get(form)
    if (index === undefined) {
      index = forms.push(form) - 1
      indexes.set(form, index)
    }
    out += text.slice(from, start) + standIn(index)
    from = end
  }
  out += text.slice(from)
  return {
    text: out,
    restore: (piece) => (piece.includes(EDGE) ? piece.replace(STAND_IN, (whole, digits: string) => forms[indexOf(digits)] ?? whole) : piece),
  }
}

/** `keepingWords` at once, for a caller that needs no pause. */
export function keepWords(text: string, words: readonly string[]): KeptWords {
  const steps = keepingWords(text, words)
  for (let step = steps.next(); ; step = steps.next()) if (step.done) return step.value
}
