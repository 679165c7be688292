import { PAUSE, type Pause, type SentencePart } from './sentences'
import { CLAUSE_END_MARKS, core, withoutTrailing } from './transcriptWords'

export interface SentenceStyle {
  /** Capitalise "I", weekdays and months as English does; off for Italian, where "i" is an article. */
  englishCapitals: boolean
}

const QUESTION_AUXILIARIES = new Set([
  'can', 'could', 'would', 'will', 'do', 'does', 'did', 'is', 'are', 'am', 'should', 'shall', 'may', 'might', 'have', 'has', 'was', 'were',
])
const QUESTION_SUBJECTS = new Set(['you', 'we', 'i', 'it', 'they', 'he', 'she', 'that', 'this', 'there'])
const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u

function isQuestion(opening: readonly string[]): boolean {
  return QUESTION_AUXILIARIES.has(core(opening[0] ?? '')) && QUESTION_SUBJECTS.has(core(opening[1] ?? ''))
}

export function capitalizeFirst(text: string): string {
  const first = text.charCodeAt(0)
  // most sentences open with a plain lower-case letter; the Unicode search is for the rest
  if (first >= 0x61 && first <= 0x7a) return String.fromCharCode(first - 0x20) + text.slice(1)
  if (first >= 0x41 && first <= 0x5a) return text
  return text.replace(/\p{L}/u, (letter) => letter.toUpperCase())
}

const hasLetter = (text: string) => /\p{L}/u.test(text)

// "may" and "march" are left alone: far more often a verb than a month
const CALENDAR_NAMES = new Set(
  'monday tuesday wednesday thursday friday saturday sunday january february april june july august september october november december'.split(' '),
)

/** The word with the capital English writes it with: the pronoun "I", weekdays and months. */
export function withEnglishCapital(token: string): string {
  if (token.charCodeAt(0) === 0x69 && /^i(?=$|['’]|[^\p{L}])/u.test(token)) return 'I' + token.slice(1)
  return CALENDAR_NAMES.has(core(token)) ? capitalizeFirst(token) : token
}

/** The mark a sentence without its own ends with. */
function closingMark(opening: readonly string[], lastCharacter: string): string {
  const question = isQuestion(opening)
  if (EAST_ASIAN.test(lastCharacter)) return question ? '？' : '。'
  return question ? '?' : '.'
}

/**
 * Sentences written out in paragraphs as their parts arrive: capitalised, with "I", each closed by
 * a mark. A paragraph ends at a line break of the transcript or after `perParagraph` sentences.
 * Each word but a sentence's latest is passed on at once; the latest waits, since a closing
 * comma is dropped from it. A pause in the parts is passed on as an empty piece.
 */
export function* writeParagraphs(parts: Iterable<SentencePart | Pause>, style: SentenceStyle, perParagraph: number): Generator<string> {
  let sentences = 0
  let inParagraph = 0
  let previousMark = ''
  let held: string | undefined
  let opening: string[] = []
  let capitalPending = false
  let lastWritten = ''
  for (const part of parts) {
    if (part === PAUSE) {
      yield ''
      continue
    }
    let text = ''
    if (part.opens) {
      if (sentences > 0 && (part.paragraphStart || inParagraph >= perParagraph)) {
        text += '\n\n'
        inParagraph = 0
      } else if (sentences > 0) {
        // full-width marks need no blank after them
        text += /[。！？]$/.test(previousMark) ? '' : ' '
      }
      sentences += 1
      inParagraph += 1
      opening = []
      capitalPending = true
    }
    for (const token of part.tokens) {
      if (opening.length < 2) opening.push(token)
      let word = style.englishCapitals ? withEnglishCapital(token) : token
      if (capitalPending) {
        word = capitalizeFirst(word)
        capitalPending = !hasLetter(word)
      }
      if (held !== undefined) text += held + ' '
      held = word
    }
    if (part.closes) {
      const last = withoutTrailing(held ?? '', CLAUSE_END_MARKS)
      text += last
      if (text) lastWritten = text
      previousMark = part.terminal || closingMark(opening, lastWritten.slice(-1))
      text += previousMark
      held = undefined
    }
    if (text) {
      lastWritten = text
      yield text
    }
  }
}
