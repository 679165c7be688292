// Word-level clean-up of spoken transcripts. A token is a word with the punctuation attached to it.
import { COMMA_FILLERS, HESITATIONS, withoutCjkFillers } from './fillers'

function isPlainWord(token: string): boolean {
  for (let index = 0; index < token.length; index += 1) {
    const code = token.charCodeAt(index)
    if (code < 0x61 || code > 0x7a) return false
  }
  return token.length > 0
}
const WORD_CHARACTER = /[\p{L}\p{N}']/u

/** Whether the character starting at `index` is a letter, digit or apostrophe, and how many code units it takes. */
function wordCharacterAt(text: string, index: number): [boolean, number] {
  const code = text.codePointAt(index) ?? 0
  const width = code > 0xffff ? 2 : 1
  // ASCII needs no Unicode lookup
  if (code < 0x80) return [(code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39) || code === 0x27, 1]
  return [WORD_CHARACTER.test(text.slice(index, index + width)), width]
}

/** The text from its first to its last letter, digit or apostrophe; a scan, as a `[…]+$` pattern backtracks quadratically. */
function trimToWord(text: string): string {
  let start = 0
  for (;;) {
    if (start >= text.length) return ''
    const [isWord, width] = wordCharacterAt(text, start)
    if (isWord) break
    start += width
  }
  let end = text.length
  for (;;) {
    // the last character is two code units when they form a pair
    const width = end - 2 >= start && (text.codePointAt(end - 2) ?? 0) > 0xffff ? 2 : 1
    if (wordCharacterAt(text, end - width)[0]) return text.slice(start, end)
    end -= width
  }
}

/** `text` without the run of `marks` it ends with. */
export function withoutTrailing(text: string, marks: string): string {
  let end = text.length
  while (end > 0 && marks.includes(text[end - 1] ?? '')) end -= 1
  return text.slice(0, end)
}

// bounded by size as well as by count: a token can be as long as the whole text
const coreCache = new Map<string, string>()
const CORE_CACHE_ENTRIES = 10_000
const CORE_CACHE_UNITS = 4 * 1024 * 1024
let cachedUnits = 0

/** A copy holding only its own characters: a token cut from a transcript would keep all of it alive. */
const detached = (text: string) => Buffer.from(text, 'utf16le').toString('utf16le')

function remember(token: string, word: string): void {
  const units = token.length + word.length
  if (coreCache.size >= CORE_CACHE_ENTRIES || cachedUnits + units > CORE_CACHE_UNITS) {
    coreCache.clear()
    cachedUnits = 0
  }
  if (units > CORE_CACHE_UNITS) return
  coreCache.set(detached(token), detached(word))
  cachedUnits += units
}

/** The lower-case word inside a token, without surrounding punctuation; curly apostrophes made straight. */
export function core(token: string): string {
  if (isPlainWord(token)) return token
  // the word rules look at each token many times, and a long token costs a scan each time
  let word = coreCache.get(token)
  if (word === undefined) {
    word = trimToWord(token.toLowerCase().replace(/’/g, "'"))
    remember(token, word)
  }
  return word
}

/** Whether `tokens` from `start` hold the words of `phrase`. */
export function startsWith(tokens: readonly string[], start: number, phrase: readonly string[]): boolean {
  for (let offset = 0; offset < phrase.length; offset += 1) {
    if (core(tokens[start + offset] ?? '') !== phrase[offset]) return false
  }
  return true
}

/** The tokens of a text, split off only as far as they are asked for. */
export class LazyTokens {
  private readonly found: string[] = []
  private readonly pattern = /\S+/g
  private ended = false

  constructor(private readonly text: string) {}

  /** The tokens from `start` up to `end` or the last one. */
  slice(start: number, end: number): string[] {
    while (!this.ended && this.found.length < end) {
      const match = this.pattern.exec(this.text)
      if (match) this.found.push(match[0])
      else this.ended = true
    }
    return this.found.slice(start, end)
  }

  /** Whether a token follows position `index`. */
  has(index: number): boolean {
    return this.slice(index, index + 1).length > 0
  }
}

const isClauseComma = (character: string | undefined) => character === ',' || character === '，'
export const endsWithComma = (token: string | undefined): boolean => token !== undefined && isClauseComma(token.at(-1))
export const withoutComma = (token: string): string => (isClauseComma(token.at(-1)) ? token.slice(0, -1) : token)

/** The marks that end a clause; a run of them is dropped from the end of a sentence or task. */
export const CLAUSE_END_MARKS = ',;:，、'


/** Tokens with their words and, for each, its position in the tokens the clean-up started from. */
export interface Words {
  tokens: string[]
  cores: string[]
  origins: number[]
}

export const wordsOf = (tokens: string[]): Words => ({
  tokens,
  cores: tokens.map(core),
  origins: tokens.map((_, index) => index),
})

/** Whether `words` from `start` are those of `phrase`. */
export function wordsStartWith(words: readonly string[], start: number, phrase: readonly string[]): boolean {
  for (let offset = 0; offset < phrase.length; offset += 1) {
    if (words[start + offset] !== phrase[offset]) return false
  }
  return true
}

function dropTrailingComma(out: string[]): void {
  const last = out.at(-1)
  if (last !== undefined) out[out.length - 1] = withoutComma(last)
}

// by their first word, longest first
const COMMA_FILLERS_BY_START = new Map<string, string[][]>()
for (const phrase of COMMA_FILLERS) COMMA_FILLERS_BY_START.set(phrase[0] ?? '', [...(COMMA_FILLERS_BY_START.get(phrase[0] ?? '') ?? []), phrase])

// Unpunctuated speech: "by Friday you know and then" is a filler, "do you know and" or "let you know" is not
const ASKS_OR_TELLS = new Set(['do', 'did', 'does', "don't", "didn't", "doesn't", 'let', 'if', 'as', 'what', 'how', 'would', 'will', "won't", 'can', 'could', 'should', 'might', 'may', 'to', 'that'])
const CLAUSE_JOINS = new Set(['and', 'but', 'so', 'then', 'because', 'or', 'anyway'])

// Said between these and a word that grades what follows, "like", "I mean" and "you know" say
// nothing: "it was like really good", "it is I mean too late"
const BE_FORMS = new Set(['is', 'was', 'were', 'are', 'am', 'be', 'been', "it's", "that's", "i'm", "he's", "she's", "they're", "we're", "you're", "there's"])
const GRADING = new Set(['really', 'so', 'very', 'totally', 'super', 'literally', 'just', 'pretty', 'quite', 'too', 'completely', 'absolutely'])
const MODALS = new Set(['should', 'could', 'would', 'will', 'can', 'might', 'must', 'shall'])
// a plain verb after "we should you know" shows "you know" is no question of knowing
const PLAIN_VERBS = new Set(
  'leave go come call take get make send bring tell ask try start stop wait buy book check talk see keep give put help meet move pay think look'.split(' '),
)
const STARTS_FILLER = new Set(['like', 'i'])

/** Whether a filler said without commas begins at `index`: "like", or "I mean" before a clause. */
function fillerFollows(cores: readonly string[], index: number): boolean {
  const word = cores[index]
  return word !== undefined && STARTS_FILLER.has(word) && (word === 'like' ? GRADING.has(cores[index + 1] ?? '') : cores[index + 1] === 'mean')
}

function bareYouKnowLength({ tokens, cores }: Words, index: number, out: readonly string[]): number {
  if (!wordsStartWith(cores, index, ['you', 'know']) || out.length === 0) return 0
  if (/[.!?,;:]$/.test(tokens[index + 1] ?? '')) return 0
  const before = core(out.at(-1) ?? '')
  const next = cores[index + 2]
  if (MODALS.has(before) && PLAIN_VERBS.has(next ?? '')) return 2
  if (ASKS_OR_TELLS.has(before)) return 0
  if (BE_FORMS.has(before) && (GRADING.has(next ?? '') || fillerFollows(cores, index + 2))) return 2
  return next === undefined || CLAUSE_JOINS.has(next) ? 2 : 0
}

/** "like" said between a form of "be" and a word that grades what follows. */
function bareLikeLength({ cores }: Words, index: number, out: readonly string[]): number {
  return cores[index] === 'like' && BE_FORMS.has(core(out.at(-1) ?? '')) && GRADING.has(cores[index + 1] ?? '') ? 1 : 0
}

// "I mean it was fine" opens its clause with a filler; "I mean it" and "what I mean is" say something
const OPENS_A_CLAUSE = new Set(['i', "i'm", "i'll", 'we', "we're", "we'll", 'you', "you're", 'he', 'she', 'they', "they're", "it's", "there's", "that's", 'the', 'my', 'our'])

function bareIMeanLength({ cores }: Words, index: number, out: readonly string[]): number {
  if (!wordsStartWith(cores, index, ['i', 'mean'])) return 0
  const last = out.at(-1)
  if (last !== undefined && BE_FORMS.has(core(last)) && GRADING.has(cores[index + 2] ?? '') && cores[index + 3] !== undefined) return 2
  const opensClause = last === undefined || CLAUSE_JOINS.has(core(last)) || /[.!?,;:]$/.test(last)
  return opensClause && OPENS_A_CLAUSE.has(cores[index + 2] ?? '') && cores[index + 3] !== undefined ? 2 : 0
}

function commaFillerLength(words: Words, index: number, out: readonly string[]): number {
  const { tokens, cores } = words
  const phrases = COMMA_FILLERS_BY_START.get(cores[index] ?? '')
  if (!phrases) return 0
  const bare = bareYouKnowLength(words, index, out) || bareIMeanLength(words, index, out) || bareLikeLength(words, index, out)
  if (bare > 0) return bare
  for (const phrase of phrases) {
    if (!wordsStartWith(cores, index, phrase)) continue
    const end = index + phrase.length
    const setOffBefore = out.length === 0 || endsWithComma(out.at(-1))
    if (setOffBefore && endsWithComma(tokens[end - 1])) return phrase.length
    if (end === tokens.length && out.length > 0 && endsWithComma(out.at(-1))) return phrase.length
    // a phrase of more than one word followed by its comma is a filler after any word but one that asks or tells
    // ("so I mean, we could", but "do you know, or")
    if (phrase.length > 1 && endsWithComma(tokens[end - 1]) && !ASKS_OR_TELLS.has(core(out.at(-1) ?? ''))) return phrase.length
  }
  return 0
}

/**
 * Removes hesitations ("um", "äh", "えーと") and the fillers set off by commas ("you know,",
 * "I mean,", ", like,", ", genre,"), in every language the formatter writes.
 */
export function removeFillers(words: Words, hesitations: ReadonlySet<string> = HESITATIONS): Words {
  const { tokens, cores, origins } = words
  const out: Words = { tokens: [], cores: [], origins: [] }
  for (let index = 0; index < tokens.length; ) {
    let token = tokens[index] ?? ''
    let word = cores[index] ?? ''
    const unspaced = withoutCjkFillers(token)
    if (unspaced !== token) {
      token = unspaced
      word = core(token)
      if (word === '') {
        index += 1
        continue
      }
    }
    if (hesitations.has(word)) {
      // "A, um, B" reads as "A B"
      if (endsWithComma(token) && endsWithComma(out.tokens.at(-1))) dropTrailingComma(out.tokens)
      index += 1
      continue
    }
    const fillerLength = commaFillerLength(words, index, out.tokens)
    if (fillerLength > 0) {
      dropTrailingComma(out.tokens)
      index += fillerLength
      continue
    }
    out.tokens.push(token)
    out.cores.push(word)
    out.origins.push(origins[index] ?? index)
    index += 1
  }
  return out
}

/** The longest phrase whose immediate repeat is collapsed. */
export const MAX_REPEATED_WORDS = 4
// doubled on purpose in ordinary English: "had had", "very very", "bye bye", "so so", "no no"
const LEGITIMATE_DOUBLES = new Set(['had', 'that', 'very', 'really', 'bye', 'no', 'so', 'many', 'far', 'long', 'ha', 'yeah', 'knock', 'chop', 'tut'])
// said twice they are a number of their own: "in twenty twenty", "eleven eleven", "fifty fifty"
const NUMBER_WORDS = new Set([
  'zero', 'oh', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve',
  'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty', 'thirty', 'forty',
  'fifty', 'sixty', 'seventy', 'eighty', 'ninety', 'hundred', 'thousand', 'million', 'billion',
])
const isNumber = (word: string) => NUMBER_WORDS.has(word) || /^\d+$/.test(word)

function repeatsAt(words: readonly string[], start: number, length: number): boolean {
  if (start + 2 * length > words.length) return false
  for (let offset = 0; offset < length; offset += 1) {
    const word = words[start + offset]
    if (word === '' || word !== words[start + length + offset]) return false
  }
  if (length === 1 && LEGITIMATE_DOUBLES.has(words[start] ?? '')) return false
  for (let offset = 0; offset < length; offset += 1) if (!isNumber(words[start + offset] ?? '')) return true
  return false
}

/** Collapses a word or phrase said twice in a row ("the the", "I want to I want to") to one. */
export function collapseRepeats(input: Words): Words {
  // the words before the current position are in `out`, the rest of `rest` from `next` on; a
  // collapse skips the first copy and steps back a few words, so no word is ever moved twice
  // more than that, as deleting from one array would
  const rest = { tokens: [...input.tokens], cores: [...input.cores], origins: [...input.origins] }
  const out: Words = { tokens: [], cores: [], origins: [] }
  let next = 0
  while (next < rest.tokens.length) {
    let collapsed = false
    for (let length = MAX_REPEATED_WORDS; length >= 1; length -= 1) {
      if (!repeatsAt(rest.cores, next, length)) continue
      // the later copy stays: it carries the punctuation that follows
      next += length
      for (let back = 0; back < MAX_REPEATED_WORDS && out.tokens.length > 0; back += 1) {
        next -= 1
        rest.tokens[next] = out.tokens.pop() ?? ''
        rest.cores[next] = out.cores.pop() ?? ''
        rest.origins[next] = out.origins.pop() ?? 0
      }
      collapsed = true
      break
    }
    if (collapsed) continue
    out.tokens.push(rest.tokens[next] ?? '')
    out.cores.push(rest.cores[next] ?? '')
    out.origins.push(rest.origins[next] ?? 0)
    next += 1
  }
  return out
}
