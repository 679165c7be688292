// Word-level clean-up of spoken transcripts. A token is a word with the punctuation attached to it.

/** The lower-case word inside a token, without surrounding punctuation; curly apostrophes made straight. */
export function core(token: string): string {
  return token
    .toLowerCase()
    .replace(/’/g, "'")
    .replace(/^[^\p{L}\p{N}']+|[^\p{L}\p{N}']+$/gu, '')
}

export function tokenize(text: string): string[] {
  return text.split(/\s+/).filter((token) => token.length > 0)
}

/** Whether `tokens` from `start` hold the words of `phrase`. */
export function startsWith(tokens: readonly string[], start: number, phrase: readonly string[]): boolean {
  return phrase.every((word, offset) => core(tokens[start + offset] ?? '') === word)
}

const CLAUSE_COMMA = /[,，]$/
export const endsWithComma = (token: string | undefined): boolean => token !== undefined && CLAUSE_COMMA.test(token)
export const withoutComma = (token: string): string => token.replace(CLAUSE_COMMA, '')

const HESITATIONS = new Set(['um', 'umm', 'uh', 'uhh', 'uhm', 'er', 'erm', 'ah', 'hmm', 'hm', 'mm', 'mmm', 'mhm', 'eh'])
// These are ordinary words too ("do you know", "I like it"), so they go only when set off by commas
const COMMA_FILLERS = [['you', 'know'], ['i', 'mean'], ['like']]

function dropTrailingComma(out: string[]): void {
  const last = out.at(-1)
  if (last !== undefined) out[out.length - 1] = withoutComma(last)
}

function commaFillerLength(tokens: readonly string[], index: number, out: readonly string[]): number {
  for (const phrase of COMMA_FILLERS) {
    if (!startsWith(tokens, index, phrase)) continue
    const end = index + phrase.length
    const setOffBefore = out.length === 0 || endsWithComma(out.at(-1))
    if (setOffBefore && endsWithComma(tokens[end - 1])) return phrase.length
    if (end === tokens.length && out.length > 0 && endsWithComma(out.at(-1))) return phrase.length
  }
  return 0
}

/** Removes hesitations ("um", "uh") and comma-bound fillers ("you know,", "I mean,", ", like,"). */
export function removeFillers(tokens: readonly string[]): string[] {
  const out: string[] = []
  for (let index = 0; index < tokens.length; ) {
    const token = tokens[index] ?? ''
    if (HESITATIONS.has(core(token))) {
      // "A, um, B" reads as "A B"
      if (endsWithComma(token) && endsWithComma(out.at(-1))) dropTrailingComma(out)
      index += 1
      continue
    }
    const fillerLength = commaFillerLength(tokens, index, out)
    if (fillerLength > 0) {
      dropTrailingComma(out)
      index += fillerLength
      continue
    }
    out.push(token)
    index += 1
  }
  return out
}

const MAX_REPEATED_WORDS = 4
// doubled on purpose in ordinary English
const LEGITIMATE_DOUBLES = new Set(['had', 'that'])
const NUMBER_WORDS = new Set(['zero', 'oh', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'])
const isNumber = (word: string) => /^\d+$/.test(word) || NUMBER_WORDS.has(word)

function repeatsAt(words: readonly string[], start: number, length: number): boolean {
  if (start + 2 * length > words.length) return false
  const first = words.slice(start, start + length)
  if (first.some((word) => word === '') || first.every(isNumber)) return false
  if (length === 1 && LEGITIMATE_DOUBLES.has(first[0] ?? '')) return false
  return first.every((word, offset) => word === words[start + length + offset])
}

/** Collapses a word or phrase said twice in a row ("the the", "I want to I want to") to one. */
export function collapseRepeats(tokens: readonly string[]): string[] {
  const out = [...tokens]
  const words = out.map(core)
  for (let start = 0; start < out.length; start += 1) {
    for (let length = MAX_REPEATED_WORDS; length >= 1; length -= 1) {
      if (!repeatsAt(words, start, length)) continue
      // the later copy stays: it carries the punctuation that follows
      out.splice(start, length)
      words.splice(start, length)
      start = Math.max(-1, start - MAX_REPEATED_WORDS - 1)
      break
    }
  }
  return out
}
