// The user's own words, kept whole through the rules: each is swapped for a stand-in word the rules
// cannot split, lowercase, take for a filler or capitalise, and written back in each piece they give.
import { writtenSpans } from '../../common/yourWords'

// Canadian syllabics are letters without case that no rule of the formatter knows
const STAND_IN_CHARACTERS = /[\u1400-\u167f]/u
const EDGE = '\u166f'
const DIGIT_ZERO = 0x1401
const STAND_IN = /\u166f([\u1401-\u1410]+)\u166f/gu

const standIn = (index: number) =>
  EDGE + [...index.toString(16)].map((digit) => String.fromCharCode(DIGIT_ZERO + Number.parseInt(digit, 16))).join('') + EDGE

const indexOf = (digits: string) => Number.parseInt([...digits].map((digit) => (digit.charCodeAt(0) - DIGIT_ZERO).toString(16)).join(''), 16)

export interface KeptWords {
  /** The text with each of the words as a stand-in. */
  text: string
  /** A piece of the rules' output with the words written back. */
  restore(piece: string): string
}

/** `text` with the written forms of `words` that stand in it whole swapped for stand-ins. */
export function keepWords(text: string, words: readonly string[]): KeptWords {
  const unchanged = { text, restore: (piece: string) => piece }
  // a text that holds such letters itself is left as it is rather than misread
  if (words.length === 0 || STAND_IN_CHARACTERS.test(text)) return unchanged
  const spans = writtenSpans(text, words)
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
