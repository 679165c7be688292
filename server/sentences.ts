import { collapseRepeats, core, LazyTokens, removeFillers, tokenize, wordsOf, wordsStartWith, type Words } from './transcriptWords'

export interface Sentence {
  /** Words with their inner punctuation; the closing mark is in `terminal`. */
  tokens: string[]
  /** The closing mark as spoken or typed (".", "?", "。"), or "" when the transcript had none. */
  terminal: string
  /** The sentence begins a new line or paragraph of the transcript. */
  paragraphStart: boolean
}

const TERMINAL_MARK = /([.!?…。！？]+)(["'”’)\]]*)$/
const FULL_WIDTH_MARK = /([。！？])/g
const ANY_TERMINAL_MARK = /[.!?…。！？]/
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'prof', 'e.g', 'i.e', 'etc', 'vs', 'approx'])

function endsSentence(token: string): boolean {
  if (!TERMINAL_MARK.test(token)) return false
  if (!token.endsWith('.')) return true
  const word = core(token)
  // "Dr." and initials such as "J." do not close a sentence
  return !ABBREVIATIONS.has(word) && !/^\p{Lu}\.$/u.test(token)
}

function closeSentence(tokens: string[], paragraphStart: boolean): Sentence {
  const last = tokens.at(-1) ?? ''
  const match = TERMINAL_MARK.exec(last)
  if (!match || !endsSentence(last)) return { tokens, terminal: '', paragraphStart }
  const word = last.slice(0, match.index) + (match[2] ?? '')
  return { tokens: word ? [...tokens.slice(0, -1), word] : tokens.slice(0, -1), terminal: match[1] ?? '', paragraphStart }
}

/** Sentences as the transcript's own punctuation and line breaks delimit them. */
function* punctuatedSentences(text: string): Generator<Sentence> {
  for (const line of text.split(/\r?\n/)) {
    // full-width marks close a sentence without a following blank
    const tokens = tokenize(line.replace(FULL_WIDTH_MARK, '$1 '))
    let paragraphStart = true
    let start = 0
    for (let index = 0; index < tokens.length; index += 1) {
      if (index < tokens.length - 1 && !endsSentence(tokens[index] ?? '')) continue
      yield closeSentence(tokens.slice(start, index + 1), paragraphStart)
      paragraphStart = false
      start = index + 1
    }
  }
}

// words that can open a clause, so "so"/"then"/"also" before them starts a new sentence
const CLAUSE_OPENERS = new Set([
  'i', "i'm", "i'll", "i've", "i'd", 'we', "we're", "we'll", "we've", 'you', 'he', 'she', 'they', 'it', "it's",
  'the', 'my', 'our', 'your', 'his', 'her', 'their', 'this', 'that', 'there', "there's", "let's",
])
const JOINED_MARKERS = [['and', 'then'], ['and', 'also'], ['and', 'so'], ['and', 'after', 'that'], ['after', 'that']]
const CLAUSE_MARKERS = new Set(['so', 'then', 'also', 'anyway'])
const MIN_SENTENCE_WORDS = 2

/** How many leading words of a marker at `index` are dropped when the sentence is split there, or -1. */
function markerAt(words: readonly string[], index: number): number {
  const word = words[index]
  if (word === 'and' || word === 'after') {
    for (const marker of JOINED_MARKERS) {
      if (wordsStartWith(words, index, marker)) return marker[0] === 'and' ? 1 : 0
    }
  }
  return CLAUSE_MARKERS.has(word ?? '') && CLAUSE_OPENERS.has(words[index + 1] ?? '') ? 0 : -1
}

/**
 * Splits an unpunctuated run of speech before discourse markers ("and then", "so I", "also we").
 * Each part starts with the origin of its first token.
 */
function splitOnMarkers({ tokens, cores, origins }: Words): { tokens: string[]; origin: number }[] {
  const parts: { tokens: string[]; origin: number }[] = []
  let current: { tokens: string[]; origin: number } = { tokens: [], origin: origins[0] ?? 0 }
  for (let index = 0; index < tokens.length; index += 1) {
    const canSplit = current.tokens.length >= MIN_SENTENCE_WORDS && tokens.length - index > MIN_SENTENCE_WORDS
    const dropped = canSplit ? markerAt(cores, index) : -1
    if (dropped >= 0) {
      parts.push(current)
      index += dropped
      current = { tokens: [], origin: origins[index] ?? index }
    }
    current.tokens.push(tokens[index] ?? '')
  }
  parts.push(current)
  return parts
}

const clean = (tokens: string[]) => collapseRepeats(removeFillers(wordsOf(tokens)))

// an unpunctuated transcript is cleaned this many words at a time, so its first sentence is
// ready without reading the rest
const BLOCK_WORDS = 32

/** The sentences of one unpunctuated line, each produced as soon as the words after it settle it. */
function* unpunctuatedSentences(line: string): Generator<Sentence> {
  const tokens = new LazyTokens(line)
  let start = 0
  let size = BLOCK_WORDS
  for (;;) {
    const end = start + size
    const parts = splitOnMarkers(clean(tokens.slice(start, end)))
    const final = !tokens.has(end)
    // the last part may go on beyond the block, so it is cleaned again with what follows
    const settled = final ? parts : parts.slice(0, -1)
    if (!final && settled.length === 0) {
      size *= 2
      continue
    }
    for (const part of settled) {
      yield { tokens: part.tokens, terminal: '', paragraphStart: start === 0 && part === parts[0] }
    }
    if (final) return
    start += parts.at(-1)?.origin ?? size
    size = BLOCK_WORDS
  }
}

/**
 * The transcript's sentences with fillers and repeats removed. Speech recognisers often give no
 * punctuation at all; such a transcript is split on discourse markers instead.
 */
export function* transcriptSentences(text: string): Generator<Sentence> {
  if (!ANY_TERMINAL_MARK.test(text)) {
    for (const line of text.split(/\r?\n/)) {
      for (const sentence of unpunctuatedSentences(line)) {
        if (sentence.tokens.length > 0) yield sentence
      }
    }
    return
  }
  for (const raw of punctuatedSentences(text)) {
    const sentence = { ...raw, tokens: clean(raw.tokens).tokens }
    if (sentence.tokens.length > 0) yield sentence
  }
}

const QUESTION_AUXILIARIES = new Set([
  'can', 'could', 'would', 'will', 'do', 'does', 'did', 'is', 'are', 'am', 'should', 'shall', 'may', 'might', 'have', 'has', 'was', 'were',
])
const QUESTION_SUBJECTS = new Set(['you', 'we', 'i', 'it', 'they', 'he', 'she', 'that', 'this', 'there'])
const EAST_ASIAN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u

function isQuestion(tokens: readonly string[]): boolean {
  return QUESTION_AUXILIARIES.has(core(tokens[0] ?? '')) && QUESTION_SUBJECTS.has(core(tokens[1] ?? ''))
}

export interface SentenceStyle {
  /** Capitalise "I", weekdays and months as English does; off for Italian, where "i" is an article. */
  englishCapitals: boolean
}

export function capitalizeFirst(text: string): string {
  const first = text.charCodeAt(0)
  // most sentences open with a plain lower-case letter; the Unicode search is for the rest
  if (first >= 0x61 && first <= 0x7a) return String.fromCharCode(first - 0x20) + text.slice(1)
  if (first >= 0x41 && first <= 0x5a) return text
  return text.replace(/\p{L}/u, (letter) => letter.toUpperCase())
}

// "may" and "march" are left alone: far more often a verb than a month
const CALENDAR_NAMES = new Set(
  'monday tuesday wednesday thursday friday saturday sunday january february april june july august september october november december'.split(' '),
)

/** The word with the capital English writes it with: the pronoun "I", weekdays and months. */
export function withEnglishCapital(token: string): string {
  if (token.charCodeAt(0) === 0x69 && /^i(?=$|['’]|[^\p{L}])/u.test(token)) return 'I' + token.slice(1)
  return CALENDAR_NAMES.has(core(token)) ? capitalizeFirst(token) : token
}

/** The sentence as written text: capitalised, with "I", and closed by a mark. */
export function writeSentence(sentence: Sentence, style: SentenceStyle): string {
  const words = style.englishCapitals ? sentence.tokens.map(withEnglishCapital) : sentence.tokens
  const body = capitalizeFirst(words.join(' ')).replace(/[,;:，、]+$/, '')
  if (sentence.terminal) return body + sentence.terminal
  const question = isQuestion(sentence.tokens)
  if (EAST_ASIAN.test(body.slice(-1))) return body + (question ? '？' : '。')
  return body + (question ? '?' : '.')
}

/** What goes between two written sentences: nothing after a full-width mark, else a blank. */
export function sentenceGap(previous: string): string {
  return /[。！？]$/.test(previous) ? '' : ' '
}
