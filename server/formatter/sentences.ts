import { DEFAULT_RULES, type SpeechRules } from './fillers'
import { applyCorrections, CORRECTION_SETTLES_AFTER, correctsAcross, SCRATCH_REACH } from './selfCorrections'
import { collapseRepeats, core, LazyTokens, MAX_REPEATED_WORDS, removeFillers, wordsOf, wordsStartWith, type Words } from './transcriptWords'

export interface Sentence {
  /** Words with their inner punctuation; the closing mark is in `terminal`. */
  tokens: string[]
  /** The closing mark as spoken or typed (".", "?", "。"), or "" when the transcript had none. */
  terminal: string
  /** The sentence begins a new line or paragraph of the transcript. */
  paragraphStart: boolean
}

// . ! ? … 。 ！ ？
const TERMINAL_MARKS = new Set([0x2e, 0x21, 0x3f, 0x2026, 0x3002, 0xff01, 0xff1f])
// " ' ” ’ ) ]
const CLOSERS = new Set([0x22, 0x27, 0x201d, 0x2019, 0x29, 0x5d])
const FULL_WIDTH_MARK = /([。！？])/g
const ANY_TERMINAL_MARK = /[.!?…。！？]/
const NOT_BLANK = /\S/
const INITIAL = /^\p{Lu}\.$/u
const ABBREVIATIONS = new Set(['mr', 'mrs', 'ms', 'dr', 'st', 'prof', 'e.g', 'i.e', 'etc', 'vs', 'approx'])

/** Where the closing quotes and brackets a token ends with begin. */
function closersStart(token: string): number {
  let index = token.length
  while (index > 0 && CLOSERS.has(token.charCodeAt(index - 1))) index -= 1
  return index
}

/**
 * Where the run of closing marks before the token's closing quotes begins; `closers` when there
 * is none. A scan, as a `[…]+$` pattern backtracks quadratically over a long run of marks.
 */
function marksStart(token: string, closers: number): number {
  let index = closers
  while (index > 0 && TERMINAL_MARKS.has(token.charCodeAt(index - 1))) index -= 1
  return index
}

function endsSentence(token: string): boolean {
  const closers = closersStart(token)
  if (marksStart(token, closers) === closers) return false
  if (!token.endsWith('.')) return true
  // "Dr." and initials such as "J." do not close a sentence
  return !ABBREVIATIONS.has(core(token)) && !(token.length <= 3 && INITIAL.test(token))
}

function closeSentence(tokens: string[], paragraphStart: boolean): Sentence {
  const last = tokens.at(-1) ?? ''
  if (!endsSentence(last)) return { tokens, terminal: '', paragraphStart }
  const closers = closersStart(last)
  const marks = marksStart(last, closers)
  const word = last.slice(0, marks) + last.slice(closers)
  return { tokens: word ? [...tokens.slice(0, -1), word] : tokens.slice(0, -1), terminal: last.slice(marks, closers), paragraphStart }
}

/** Yielded after a stretch of input that gave no part, so a caller streaming the result can let other work run. */
export const PAUSE = Symbol('pause')
export type Pause = typeof PAUSE

// how many words and lines are read between pauses
const PAUSE_EVERY = 2000

/** Counts the input read since the last pause. */
class WorkMeter {
  private read = 0

  /** Whether a pause is due after reading `amount` more. */
  due(amount: number): boolean {
    this.read += amount
    if (this.read < PAUSE_EVERY) return false
    this.read = 0
    return true
  }
}

/** A sentence is closed after this many words even without a mark, so the work on one stays bounded. */
export const MAX_SENTENCE_WORDS = 1000

/** The lines of a text, as `split(/\r?\n/)` gives them, one at a time. */
function* linesOf(text: string): Generator<string> {
  for (let start = 0; ; ) {
    const end = text.indexOf('\n', start)
    if (end < 0) {
      yield text.slice(start)
      return
    }
    yield text.slice(start, end > start && text[end - 1] === '\r' ? end - 1 : end)
    start = end + 1
  }
}

// what `\s` matches
function isBlank(code: number): boolean {
  return (
    code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  )
}

/**
 * Moves `word` past the tokens after it that consist of closing marks alone, at most a pause's
 * worth of them, and tells how many it passed.
 */
function skipMarksOnlyTokens(text: string, word: RegExp): number {
  let skipped = 0
  while (skipped < PAUSE_EVERY) {
    let index = word.lastIndex
    while (index < text.length && isBlank(text.charCodeAt(index))) index += 1
    const start = index
    while (index < text.length && TERMINAL_MARKS.has(text.charCodeAt(index))) index += 1
    if (index === start || (index < text.length && !isBlank(text.charCodeAt(index)))) break
    word.lastIndex = index
    skipped += 1
  }
  return skipped
}

/** Sentences of one line as the transcript's own punctuation delimits them. */
function* punctuatedSentences(line: string, meter: WorkMeter): Generator<Sentence | Pause> {
  let paragraphStart = true
  let tokens: string[] = []
  // full-width marks close a sentence without a following blank
  const spaced = line.replace(FULL_WIDTH_MARK, '$1 ')
  const word = /\S+/g
  for (let match = word.exec(spaced); match; match = word.exec(spaced)) {
    const token = match[0]
    tokens.push(token)
    if (meter.due(1)) yield PAUSE
    if (!endsSentence(token) && tokens.length < MAX_SENTENCE_WORDS) continue
    // a sentence of marks alone has nothing to write
    if (tokens.length > 1 || marksStart(token, token.length) > 0) {
      yield closeSentence(tokens, paragraphStart)
      tokens = []
    } else {
      tokens.length = 0
      // and so are the runs of marks alone that follow, unread: a megabyte of "。" would otherwise
      // cost a token and its match for every mark
      const skipped = skipMarksOnlyTokens(spaced, word)
      if (skipped > 0 && meter.due(skipped)) yield PAUSE
    }
    paragraphStart = false
  }
  if (tokens.length > 0) yield closeSentence(tokens, paragraphStart)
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
    const words = before + current.tokens.length
    const canSplit = words >= MIN_SENTENCE_WORDS && tokens.length - index > MIN_SENTENCE_WORDS
    const dropped = words >= MAX_SENTENCE_WORDS ? 0 : canSplit ? markerAt(cores, index) : -1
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

// corrections first: a filler rule would take "I mean" out of "Tuesday, I mean, Wednesday"
const clean = (tokens: string[], rules: SpeechRules) =>
  collapseRepeats(removeFillers(applyCorrections(wordsOf(tokens), rules.verbLast), rules.hesitations))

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

// how near a block's end a word may still change: a repeat of the longest phrase spans twice it,
// and a correction said a little later may take it back
const UNSETTLED_WORDS = Math.max(2 * MAX_REPEATED_WORDS, CORRECTION_SETTLES_AFTER)
// unpunctuated speech is cleaned a block of words at a time, the first one small so the first
// words are ready early
const FIRST_BLOCK_WORDS = UNSETTLED_WORDS + 12
const BLOCK_WORDS = 64
// the words before a block that its rules look back at: the comma of a filler, what a correction takes back
const CONTEXT_WORDS = SCRATCH_REACH

/** The sentence parts of one unpunctuated line, cleaned block by block. */
function* unpunctuatedParts(line: string, meter: WorkMeter, rules: SpeechRules): Generator<SentencePart | Pause> {
  const tokens = new LazyTokens(line)
  let start = 0
  let size = FIRST_BLOCK_WORDS
  // words of the current sentence already passed on
  let given = 0
  let firstSentence = true
  for (;;) {
    if (meter.due(size)) yield PAUSE
    const end = start + size
    const final = !tokens.has(end)
    const limit = final ? Infinity : size - UNSETTLED_WORDS
    const context = Math.min(start, CONTEXT_WORDS)
    const parts = splitOnMarkers(from(clean(tokens.slice(start - context, end), rules), context), given)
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

function* cleanSentence(sentence: Sentence, rules: SpeechRules): Generator<SentencePart> {
  const tokens = clean(sentence.tokens, rules).tokens
  if (tokens.length > 0) yield { ...sentence, tokens, opens: true, closes: true }
}

/**
 * The transcript's sentences in parts, with fillers and repeats removed. Speech recognisers often
 * give no punctuation at all; such a transcript is split on discourse markers instead.
 */
export function* transcriptParts(text: string, rules: SpeechRules = DEFAULT_RULES): Generator<SentencePart | Pause> {
  const meter = new WorkMeter()
  const punctuated = ANY_TERMINAL_MARK.test(text)
  for (const line of linesOf(text)) {
    if (meter.due(1)) yield PAUSE
    // a blank line has no words; setting up its reading would cost more than the line
    if (!NOT_BLANK.test(line)) continue
    if (!punctuated) {
      yield* unpunctuatedParts(line, meter, rules)
      continue
    }
    // a sentence that opens with a correction of the one before ("Actually, no, it's on Monday.")
    // is joined to that one, so the correction can take back its words: each is held until the
    // next is read
    let held: Sentence | undefined
    let joined = false
    for (const raw of punctuatedSentences(line, meter)) {
      if (raw === PAUSE) {
        yield raw
        continue
      }
      if (held && held.tokens.length < MAX_SENTENCE_WORDS && correctsAcross(held.tokens, raw.tokens, rules.verbLast)) {
        // words of its own, so the sentence's words are never changed under their reader
        if (!joined) held = { ...held, tokens: [...held.tokens] }
        joined = true
        for (const token of raw.tokens) held.tokens.push(token)
        held.terminal = raw.terminal
        continue
      }
      if (held) yield* cleanSentence(held, rules)
      held = raw
      joined = false
    }
    if (held) yield* cleanSentence(held, rules)
  }
}

/** The transcript's sentences, each whole. */
export function* transcriptSentences(text: string, rules: SpeechRules = DEFAULT_RULES): Generator<Sentence | Pause> {
  let sentence: Sentence | undefined
  for (const part of transcriptParts(text, rules)) {
    if (part === PAUSE) {
      yield part
      continue
    }
    if (part.opens || !sentence) sentence = { tokens: [], terminal: '', paragraphStart: part.paragraphStart }
    // one at a time: spreading a long part would overflow the call stack
    for (const token of part.tokens) sentence.tokens.push(token)
    if (part.closes) {
      sentence.terminal = part.terminal
      yield sentence
      sentence = undefined
    }
  }
}
