// The user's own words and names: how each is written and how a recogniser tends to hear it, and the
// correction of a transcript by them. Run by the app and by the reference service alike, so it stays
// free of Vue, the native bridge and Node.

/** One entry of the list: the form it is written in and the forms it may be heard as. */
export interface YourWord {
  written: string
  heard: readonly string[]
}

/** How many entries the list holds at most. */
export const MOST_WORDS = 300
/** The longest written or heard form, in UTF-16 code units. */
export const LONGEST_WORD = 100
/** How many heard forms one entry holds at most. */
export const MOST_HEARD_FORMS = 10

/** A form as kept: blanks of any kind made single spaces, none at either end. */
export function tidyForm(form: string): string {
  return form.replace(/\s+/gu, ' ').trim()
}

/** The heard forms typed into one field, separated by commas (Latin or ideographic), without empties or repeats. */
export function heardFormsOf(field: string): string[] {
  const forms: string[] = []
  for (const part of field.split(/[,，、]/u)) {
    const form = tidyForm(part)
    if (form !== '' && !forms.some((known) => known.toLowerCase() === form.toLowerCase())) forms.push(form)
  }
  return forms
}

/** The key two written forms are the same entry by: case and spacing do not make another entry. */
export function entryKey(written: string): string {
  return tidyForm(written).toLowerCase()
}

/** A span of a corrected transcript that an entry wrote, with what the recogniser had there. */
export interface CorrectedSpan {
  start: number
  end: number
  heard: string
}

export interface Correction {
  text: string
  /** The spans whose text changed, in the order of the text. */
  spans: CorrectedSpan[]
}

const WORD_CHARACTER = /[\p{L}\p{N}\p{M}]/u
// scripts written without blanks between words: only a dictionary can tell where a word ends
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u
const SCRIPT_OF = [/\p{Script=Han}/u, /\p{Script=Hiragana}/u, /\p{Script=Katakana}/u, /\p{Script=Latin}/u]

function characterBefore(text: string, index: number): string {
  const low = text.charCodeAt(index - 1)
  const pair = index >= 2 && low >= 0xdc00 && low <= 0xdfff
  return text.slice(pair ? index - 2 : index - 1, index)
}

function characterAt(text: string, index: number): string {
  return String.fromCodePoint(text.codePointAt(index) ?? 0)
}

const scriptOf = (character: string) => SCRIPT_OF.findIndex((script) => script.test(character))

function segmenterFor(language: string | undefined): Intl.Segmenter | undefined {
  if (typeof Intl.Segmenter !== 'function') return undefined
  try {
    return new Intl.Segmenter(language || undefined, { granularity: 'word' })
  } catch {
    // a tag the engine does not know: its default word rules still know the dictionaries
    return new Intl.Segmenter(undefined, { granularity: 'word' })
  }
}

/**
 * Where in `text` a word may start or end. Between two letters of a script written with blanks
 * there is none ("okr" in "bookroom"); beside a blank, a mark or a digit of another kind there is
 * one; in Chinese, Japanese or Thai text the language's word segmentation decides, and a change
 * of script (kanji to kana, kana to Latin) is one too.
 */
export function wordEdges(text: string, language?: string): (index: number) => boolean {
  let segmentEdges: Set<number> | undefined
  const segmented = (index: number) => {
    if (!segmentEdges) {
      segmentEdges = new Set<number>()
      const segmenter = segmenterFor(language)
      if (segmenter) for (const { index: start } of segmenter.segment(text)) segmentEdges.add(start)
    }
    return segmentEdges.has(index)
  }
  return (index) => {
    if (index <= 0 || index >= text.length) return true
    const before = characterBefore(text, index)
    const after = characterAt(text, index)
    if (!WORD_CHARACTER.test(before) || !WORD_CHARACTER.test(after)) return true
    if (!UNSPACED.test(before) && !UNSPACED.test(after)) return false
    return scriptOf(before) !== scriptOf(after) || segmented(index)
  }
}

const escaped = (character: string) => character.replace(/[\\^$.*+?()[\]{}|/-]/gu, '\\$&')

// live words are corrected as they come, so each form is compiled once rather than at every result
const patterns = new Map<string, RegExp>()
const MOST_PATTERNS = 4 * MOST_WORDS * MOST_HEARD_FORMS

/** A form matched in any case, with blanks anywhere or nowhere between its characters. */
function formPattern(form: string): RegExp {
  let pattern = patterns.get(form)
  if (!pattern) {
    const characters = [...form.replace(/\s+/gu, '')].map(escaped)
    pattern = new RegExp(characters.join('\\s*'), 'giu')
    if (patterns.size >= MOST_PATTERNS) patterns.clear()
    patterns.set(form, pattern)
  }
  return pattern
}

interface Candidate {
  start: number
  end: number
  written: string
}

/** A stretch of a text, from `start` up to `end`. */
export interface Span {
  start: number
  end: number
}

/** The non-overlapping candidates of one run of overlapping ones, the longest first. */
function longestOfRun<C extends Span>(run: C[]): C[] {
  if (run.length === 1) return run
  const chosen: C[] = []
  run.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start)
  for (const candidate of run) {
    if (chosen.every((taken) => candidate.end <= taken.start || candidate.start >= taken.end)) chosen.push(candidate)
  }
  return chosen.sort((a, b) => a.start - b.start)
}

/** The non-overlapping spans, the longest first where they overlap, in the order of the text. */
export function longestFirst<C extends Span>(candidates: readonly C[]): C[] {
  // only candidates that overlap compete, so each run of them is settled on its own
  const byStart = [...candidates].sort((a, b) => a.start - b.start || b.end - a.end)
  const chosen: C[] = []
  let run: C[] = []
  let runEnd = -1
  for (const candidate of byStart) {
    if (candidate.start >= runEnd && run.length > 0) {
      chosen.push(...longestOfRun(run))
      run = []
    }
    run.push(candidate)
    runEnd = Math.max(runEnd, candidate.end)
  }
  if (run.length > 0) chosen.push(...longestOfRun(run))
  return chosen
}

/** Every whole-word match of `pattern` in `text`, overlapping ones included. */
function* wholeMatches(text: string, pattern: RegExp, isEdge: (index: number) => boolean): Generator<[number, number]> {
  pattern.lastIndex = 0
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const start = match.index
    const end = start + match[0].length
    if (isEdge(start) && isEdge(end)) yield [start, end]
    // the next try starts one character on: a match refused here may hide one that is whole
    pattern.lastIndex = start + (characterAt(text, start).length || 1)
  }
}

function applied(text: string, chosen: readonly Candidate[]): Correction {
  let out = ''
  let from = 0
  const spans: CorrectedSpan[] = []
  for (const { start, end, written } of chosen) {
    out += text.slice(from, start)
    const heard = text.slice(start, end)
    if (heard !== written) spans.push({ start: out.length, end: out.length + written.length, heard })
    out += written
    from = end
  }
  return { text: out + text.slice(from), spans }
}

/**
 * `text` with each span that is one of an entry's heard forms, or the entry itself in another case
 * or spacing, written as the entry: whole words only, by the word edges of `language` (a BCP 47
 * tag, or none), the longest match first where matches overlap. What is around a span, its
 * punctuation included, stays as it is.
 */
export function correctWords(text: string, words: readonly YourWord[], language?: string): Correction {
  if (text === '' || words.length === 0) return { text, spans: [] }
  const isEdge = wordEdges(text, language)
  const candidates: Candidate[] = []
  for (const word of words) {
    const written = tidyForm(word.written)
    if (written === '') continue
    for (const form of new Set([written, ...word.heard.map(tidyForm)])) {
      if (form === '') continue
      for (const [start, end] of wholeMatches(text, formPattern(form), isEdge)) candidates.push({ start, end, written })
    }
  }
  return applied(text, longestFirst(candidates))
}

/**
 * Where the written forms stand in `text` exactly as written, whole words only, longest first where
 * they overlap: the spans a formatter must leave as they are.
 */
export function writtenSpans(text: string, written: readonly string[], language?: string, isEdge = wordEdges(text, language)): Span[] {
  const candidates: Candidate[] = []
  for (const form of new Set(written)) {
    if (form === '') continue
    for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) {
      if (isEdge(at) && isEdge(at + form.length)) candidates.push({ start: at, end: at + form.length, written: form })
    }
  }
  return longestFirst(candidates)
}
