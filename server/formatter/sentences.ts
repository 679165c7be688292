import { collapseRepeats, core, LazyTokens, MAX_REPEATED_WORDS, removeFillers, tokenize, wordsOf, wordsStartWith, type Words } from './transcriptWords'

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
 * `wordsBefore` of the run's first sentence came before it.
 */
function splitOnMarkers({ tokens, cores, origins }: Words, wordsBefore: number): Words[] {
  const parts: Words[] = []
  let current: Words = { tokens: [], cores: [], origins: [] }
  let before = wordsBefore
  for (let index = 0; index < tokens.length; index += 1) {
    const canSplit = before + current.tokens.length >= MIN_SENTENCE_WORDS && tokens.length - index > MIN_SENTENCE_WORDS
    const dropped = canSplit ? markerAt(cores, index) : -1
    if (dropped >= 0) {
      parts.push(current)
      current = { tokens: [], cores: [], origins: [] }
      before = 0
      index += dropped
    }
    current.tokens.push(tokens[index] ?? '')
    current.cores.push(cores[index] ?? '')
    current.origins.push(origins[index] ?? index)
  }
  parts.push(current)
  return parts
}

const clean = (tokens: string[]) => collapseRepeats(removeFillers(wordsOf(tokens)))

/** The cleaned words from `offset` on, their origins counted from there. */
function from({ tokens, cores, origins }: Words, offset: number): Words {
  const first = origins.findIndex((origin) => origin >= offset)
  const keep = first < 0 ? tokens.length : first
  return { tokens: tokens.slice(keep), cores: cores.slice(keep), origins: origins.slice(keep).map((origin) => origin - offset) }
}

/** A stretch of one sentence's words, passed on as soon as the words after it can no longer change it. */
export interface SentencePart {
  tokens: string[]
  /** The part begins its sentence. */
  opens: boolean
  /** The part ends its sentence; `terminal` is then its closing mark as the transcript had it, if any. */
  closes: boolean
  terminal: string
  paragraphStart: boolean
}

// unpunctuated speech is cleaned a block of words at a time, the first one small so the first
// words are ready early
const FIRST_BLOCK_WORDS = 12
const BLOCK_WORDS = 32
// how near a block's end a word may still change: a repeat of the longest phrase spans twice it
const UNSETTLED_WORDS = 2 * MAX_REPEATED_WORDS

/** The sentence parts of one unpunctuated line, cleaned block by block. */
function* unpunctuatedParts(line: string): Generator<SentencePart> {
  const tokens = new LazyTokens(line)
  let start = 0
  let size = FIRST_BLOCK_WORDS
  // words of the current sentence already passed on
  let given = 0
  let firstSentence = true
  for (;;) {
    const end = start + size
    const final = !tokens.has(end)
    const limit = final ? Infinity : size - UNSETTLED_WORDS
    // one word before the block gives the filler rules the comma they look back at
    const context = Math.min(start, 1)
    const parts = splitOnMarkers(from(clean(tokens.slice(start - context, end)), context), given)
    let resume = limit
    for (const [index, part] of parts.entries()) {
      const opens = index > 0 || given === 0
      const splitAt = parts[index + 1]?.origins[0]
      const closes = splitAt === undefined ? final : splitAt < limit
      const settled = closes ? part.tokens.length : part.origins.filter((origin) => origin < limit).length
      if (settled > 0 || (closes && !opens)) {
        yield { tokens: part.tokens.slice(0, settled), opens, closes, terminal: '', paragraphStart: firstSentence && opens }
        if (opens) firstSentence = false
      }
      if (!closes) {
        given = (opens ? 0 : given) + settled
        // everything after the last word passed on is read again, dropped marker words included
        const lastGiven = part.origins[settled - 1]
        resume = lastGiven === undefined ? limit : lastGiven + 1
        break
      }
      given = 0
    }
    if (final) return
    start += resume
    size = BLOCK_WORDS
  }
}

/**
 * The transcript's sentences in parts, with fillers and repeats removed. Speech recognisers often
 * give no punctuation at all; such a transcript is split on discourse markers instead.
 */
export function* transcriptParts(text: string): Generator<SentencePart> {
  if (!ANY_TERMINAL_MARK.test(text)) {
    for (const line of text.split(/\r?\n/)) yield* unpunctuatedParts(line)
    return
  }
  for (const raw of punctuatedSentences(text)) {
    const tokens = clean(raw.tokens).tokens
    if (tokens.length > 0) yield { ...raw, tokens, opens: true, closes: true }
  }
}

/** The transcript's sentences, each whole. */
export function* transcriptSentences(text: string): Generator<Sentence> {
  let sentence: Sentence | undefined
  for (const part of transcriptParts(text)) {
    if (part.opens || !sentence) sentence = { tokens: [], terminal: '', paragraphStart: part.paragraphStart }
    sentence.tokens.push(...part.tokens)
    if (part.closes) {
      sentence.terminal = part.terminal
      yield sentence
      sentence = undefined
    }
  }
}
