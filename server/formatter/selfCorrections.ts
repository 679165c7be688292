// Self-corrections in speech: "on Wednesday no wait Thursday" means Thursday. The words that were
// corrected go and the correction stays. What is corrected is found by the correction's own first
// words: the same word said again ("at ten no sorry at eleven"), or a word of the same kind (a
// weekday, a month, a number, a time of day) a few words back. Only a few words back, so the work
// on each correction is bounded and a streaming caller knows when a word can no longer go.
import { itemLength, JOINS, kind, sameItem, trailingVerbs, VERB_ENDING } from './correctionItems'
import { core, wordsOf, type Words } from './transcriptWords'

/** The most words a correction takes back, and the most a "scratch that" takes back. */
export const CORRECTION_REACH = 8
export const SCRATCH_REACH = 12
const WEAK_REACH = 3
/** The most words after a cue that decide what it corrects. */
const LOOKAHEAD = 4

/**
 * How far past a word a correction can come that takes it back, in words: a word this far from the
 * end of what has been read is settled.
 */
export const CORRECTION_SETTLES_AFTER = SCRATCH_REACH + 3 + LOOKAHEAD

/**
 * How a cue is told from the same words said plainly: a clear one is a correction wherever it is
 * said, and takes back the word before it when nothing of the kind of the correction is found; a
 * strong one only when the correction's first word, or a word of its kind, is found a few words
 * back; a weak one ("no", "sorry", "I mean") only right after a word of the kind that follows it.
 * A scratch takes back the whole clause when it is said where a new clause begins.
 */
type Strength = 'clear' | 'strong' | 'weak' | 'scratch'

const CUES: [string, Strength][] = [
  // English
  ['no wait', 'clear'], ['wait no', 'clear'], ['no sorry', 'clear'], ['sorry no', 'clear'], ['or rather', 'clear'],
  ['no no', 'strong'], ['actually no', 'strong'], ['no actually', 'strong'], ['correction', 'strong'],
  ['i mean', 'weak'], ['sorry', 'weak'], ['no', 'weak'], ['wait', 'weak'], ['actually', 'weak'],
  ['scratch that', 'scratch'], ['strike that', 'scratch'], ['delete that', 'scratch'], ['let me rephrase', 'scratch'],
  // German
  ['nein warte', 'clear'], ['warte nein', 'clear'], ['nein sorry', 'clear'], ['nein ich meine', 'clear'],
  ['quatsch', 'strong'], ['besser gesagt', 'strong'], ['ich meine', 'weak'], ['nein', 'weak'],
  ['streich das', 'scratch'], ['vergiss das', 'scratch'],
  // French
  ['non attends', 'clear'], ['non pardon', 'clear'], ['ou plutôt', 'strong'], ['je veux dire', 'weak'], ['pardon', 'weak'], ['non', 'weak'],
  ['oublie ça', 'scratch'],
  // Spanish
  ['no espera', 'clear'], ['no perdón', 'clear'], ['mejor dicho', 'strong'], ['perdón', 'weak'], ['digo', 'weak'], ['olvida eso', 'scratch'],
  // Italian
  ['no aspetta', 'clear'], ['no scusa', 'clear'], ['anzi', 'strong'], ['scusa', 'weak'], ['lascia perdere', 'scratch'],
]
// by their first word, longest first
const CUES_BY_START = new Map<string, { words: string[]; strength: Strength }[]>()
for (const [phrase, strength] of CUES) {
  const words = phrase.split(' ')
  const starting = CUES_BY_START.get(words[0] ?? '') ?? []
  starting.push({ words, strength })
  starting.sort((a, b) => b.words.length - a.words.length)
  CUES_BY_START.set(words[0] ?? '', starting)
}

// Said after a cue before the correction proper: "actually, no, it's on Monday"
const FRAMES = [
  ['it', 'is'], ["it's"], ['that', 'is'], ["that's"], ['make', 'that'], ['make', 'it'], ['i', 'meant'], ['i', 'mean'], ['rather'],
  ['es', 'ist'], ['das', 'ist'], ["c'est"],
].sort((a, b) => b.length - a.length)


type Correction = { cut: true } | { replace: number; count: number; saidFrom: number; saidTo: number } | { keep: true }

/**
 * How a correction is made that takes back the words of `kept` from `from`: by cutting them off,
 * by putting the correction in place of one item among them and keeping the words after it
 * ("morgen fertig machen nein warte übermorgen": "übermorgen fertig machen"), or not at all when it
 * is unclear what it takes back. `correction` holds the words after the cue, a few at most, and
 * `ends` whether the words end there.
 */
function correctionOf(kept: Words, from: number, correction: readonly string[], ends: boolean, verbLast: boolean): Correction {
  const { cores, tokens } = kept
  const taken = cores.slice(from)
  // the words the correction says again: "an Herrn Müller ... an Frau Schmidt"
  let same = 0
  while (same < 2 && same < taken.length - 1 && taken[same] === correction[same]) same += 1
  const said = itemLength(correction, same)
  const after = correction[same + said]
  const closes = said > 0 && (after === undefined ? ends : JOINS.has(after))
  const replaced = said > 0 && sameItem(correction, same, taken, same) ? itemLength(taken, same) : 0
  if (closes && replaced > 0 && same + replaced < taken.length) {
    // "five thousand dollars no wait six": six what is not said
    if (kind(correction[same]) === 'number' && said !== replaced) return { keep: true }
    return { replace: from + same, count: replaced, saidFrom: same, saidTo: same + said }
  }
  if (!verbLast) return { cut: true }
  // a verb at the clause's end that the correction does not say again stays, and the words before
  // it are replaced only where the correction has as many of them
  const verbs = trailingVerbs(tokens, from + same + 1)
  if (verbs === 0 || correction.slice(same).some((word) => VERB_ENDING.test(word))) return { cut: true }
  const between = taken.length - same - verbs
  const rest = correction.length - same
  if (ends && rest === between) return { replace: from + same, count: between, saidFrom: same, saidTo: same + rest }
  return { keep: true }
}

// where a clause of its own begins, for what "scratch that" takes back
const CLAUSE_MARKS = new Set([',', ';', ':', '，', '、'])
// words a new clause opens with: said after "scratch that", they show it is the cue
const CLAUSE_OPENERS = new Set([
  'i', "i'm", "i'll", "i've", "i'd", 'we', "we're", "we'll", 'you', 'he', 'she', 'they', 'it', "it's", 'the', 'my', 'our', 'this',
  'that', "that's", "let's", 'ich', 'wir', 'du', 'er', 'sie', 'es', 'das', 'der', 'die', 'je', 'on', 'nous', 'yo', 'io',
])

function cueAt(cores: readonly string[], index: number): { length: number; strength: Strength } | undefined {
  const starting = CUES_BY_START.get(cores[index] ?? '')
  if (!starting) return undefined
  for (const cue of starting) {
    if (cue.words.every((word, offset) => cores[index + offset] === word)) return { length: cue.words.length, strength: cue.strength }
  }
  return undefined
}

function frameLength(cores: readonly string[], index: number): number {
  return FRAMES.find((frame) => frame.every((word, offset) => cores[index + offset] === word))?.length ?? 0
}

/**
 * Where the words taken back by a correction begin in `kept`, or -1: the last time the
 * correction's first word was said, or the last run of words of its kind, a few words back.
 * After a weak cue the run must end right before it, or the word said again must be a word or two
 * back and followed by a word of the kind that follows it in the correction ("um zehn, nein, um elf").
 */
function correctedFrom(kept: Words, correction: readonly string[], weak: boolean): number {
  const { cores } = kept
  const [first, second] = correction
  const end = cores.length
  const from = Math.max(0, end - (weak ? WEAK_REACH : CORRECTION_REACH))
  const wanted = kind(first)
  if (first !== undefined && (!weak || wanted === undefined)) {
    for (let index = end - 1; index >= from; index -= 1) {
      if (cores[index] !== first) continue
      if (!weak || (kind(second) !== undefined && kind(second) === kind(cores[index + 1]))) return index
    }
  }
  if (wanted === undefined) return -1
  let index = end - 1
  if (weak) {
    if (kind(cores[index]) !== wanted) return -1
  } else {
    while (index >= from && kind(cores[index]) !== wanted) index -= 1
    if (index < from) return -1
  }
  while (index > from && kind(cores[index - 1]) === wanted) index -= 1
  return index
}

/** Where the clause "scratch that" takes back begins in `kept`, or -1 when it began too far back. */
function clauseStart(kept: Words): number {
  const { tokens } = kept
  const from = Math.max(0, tokens.length - SCRATCH_REACH)
  for (let index = tokens.length - 1; index >= from; index -= 1) {
    if (CLAUSE_MARKS.has((tokens[index] ?? '').at(-1) ?? '')) return index + 1
  }
  return from === 0 ? 0 : -1
}

// words a clear cue's correction does not stand in for: "there's no wait time" corrects nothing
const NOT_CORRECTED = new Set(
  "there's there it's is are was were be been have has had a an the to of and or but not with for at on in by i you we they he she it that this es ist gibt il y est hay".split(' '),
)

// hesitations between a cue and its correction; not "um" and "er", which are German words too
const HESITATION = new Set(['uh', 'umm', 'uhm', 'erm', 'ah', 'äh', 'ähm', 'euh', 'eh', 'ehm', 'hmm'])

function cut(words: Words, from: number): void {
  words.tokens.length = from
  words.cores.length = from
  words.origins.length = from
}

/**
 * `kept` with `count` words from `at` replaced by the words said in correction. These take the
 * place, and so the origin, of the first word they replace, so origins still rise through the words.
 */
function replaced(kept: Words, at: number, count: number, said: { tokens: string[]; cores: string[] }): Words {
  const origin = kept.origins[at] ?? 0
  return {
    tokens: [...kept.tokens.slice(0, at), ...said.tokens, ...kept.tokens.slice(at + count)],
    cores: [...kept.cores.slice(0, at), ...said.cores, ...kept.cores.slice(at + count)],
    origins: [...kept.origins.slice(0, at), ...said.tokens.map(() => origin), ...kept.origins.slice(at + count)],
  }
}

/** The words with their self-corrections applied; the same words when there are none. */
export function applyCorrections(words: Words, verbLast = false): Words {
  const { tokens, cores, origins } = words
  // most sentences correct nothing: the words are copied only from the first correction on
  let kept: Words | undefined
  for (let index = 0; index < tokens.length; ) {
    const cue = cueAt(cores, index)
    if (cue) {
      const before: Words = kept ?? { tokens: tokens.slice(0, index), cores: cores.slice(0, index), origins: origins.slice(0, index) }
      let next = index + cue.length
      while (HESITATION.has(cores[next] ?? '')) next += 1
      // a cue said twice ("no wait no wait"): the later one decides
      const again = cueAt(cores, next)?.strength
      if (again !== undefined && again !== 'weak') {
        kept = before
        index = next
        continue
      }
      const frame = cue.strength === 'weak' ? 0 : frameLength(cores, next)
      const first = cores[next + frame]
      let from = correctedFrom(before, cores.slice(next + frame, next + frame + 2), cue.strength === 'weak')
      const last = before.cores.at(-1)
      // "fertig machen nein warte übermorgen": a day does not stand in for a verb
      const unlike = kind(first) !== undefined && kind(first) !== kind(last)
      if (from < 0 && cue.strength === 'clear' && first !== undefined && last !== undefined && !NOT_CORRECTED.has(last) && !unlike) {
        from = before.tokens.length - 1
      }
      if (from < 0 && cue.strength === 'scratch') {
        const newClause = first === undefined || CLAUSE_OPENERS.has(first) || CLAUSE_MARKS.has((tokens[next - 1] ?? '').at(-1) ?? '')
        if (newClause) from = clauseStart(before)
      }
      const start = next + frame
      const how: Correction =
        from < 0 || cue.strength === 'scratch'
          ? { cut: true }
          : correctionOf(before, from, cores.slice(start, start + LOOKAHEAD + 1), start + LOOKAHEAD + 1 >= cores.length, verbLast)
      if (from >= 0 && 'replace' in how) {
        const said = { tokens: tokens.slice(start + how.saidFrom, start + how.saidTo), cores: cores.slice(start + how.saidFrom, start + how.saidTo) }
        kept = replaced(before, how.replace, how.count, said)
        index = start + how.saidTo
        continue
      }
      if (from >= 0 && 'cut' in how) {
        kept = before
        cut(kept, from)
        index = start
        continue
      }
    }
    if (kept) {
      kept.tokens.push(tokens[index] ?? '')
      kept.cores.push(cores[index] ?? '')
      kept.origins.push(origins[index] ?? index)
    }
    index += 1
  }
  return kept ?? words
}

/**
 * Whether the sentence `after` opens with a correction that takes back words of `before`, the
 * sentence said just before it ("The meeting is on Friday. Actually, no, it's on Monday."). Only the
 * words within a correction's reach are looked at, so the cost does not grow with the sentences.
 */
export function correctsAcross(before: readonly string[], after: readonly string[], verbLast = false): boolean {
  const opening = after.slice(0, 4).map(core)
  const cue = cueAt(opening, 0)
  if (!cue) return false
  if (cue.strength === 'weak') {
    // a weak cue corrects only a word of the kind that follows it ("No, Thursday."), or one said
    // again before such a word; "No." and "No, it isn't." take back nothing
    const [first, second] = [opening[cue.length], opening[cue.length + 1]]
    const firstKind = kind(first)
    if (firstKind !== undefined ? kind(core(before.at(-1) ?? '')) !== firstKind : kind(second) === undefined) return false
  }
  const tail = before.slice(-SCRATCH_REACH)
  const window = [...tail, ...after.slice(0, CORRECTION_SETTLES_AFTER)]
  const kept = applyCorrections(wordsOf(window), verbLast)
  // some word of the sentence before is gone, or another stands in its place
  const keptBefore = kept.tokens.filter((_, index) => (kept.origins[index] ?? 0) < tail.length)
  return keptBefore.length !== tail.length || keptBefore.some((token, index) => token !== tail[index])
}
