// The rule-based formatter on 1 MB of hostile text against 1 MB of prose: every shape here is one
// that a backtracking pattern or a quadratic loop once turned into seconds or minutes of work.
import { pathToFileURL } from 'node:url'
import { WIRE_WRITING_TYPES } from '../common/wire'
import type { WritingType } from '../server/conversion'
import { formatText } from '../server/formatter/formatter'

const SIZE = 1_000_000
const RUNS = 7

const PROSE_SENTENCES = [
  'um so yesterday we met the client from the the harbour project and uh they want the first draft by friday.',
  'Then they asked whether we could also include the budget for the second phase, you know, the one with the new warehouse.',
  "I need to talk to Maria about the numbers and I have to book a room for the review next week!",
  'Also we should send them the minutes of the meeting because they were not sure about the timeline?',
]

const fill = (unit: string) => unit.repeat(Math.ceil(SIZE / unit.length)).slice(0, SIZE)

export const PROSE = fill(PROSE_SENTENCES.join(' ') + ' ')

/** The hostile shapes, each about `SIZE` characters. */
export const ADVERSARIAL_SHAPES: Record<string, string> = {
  'full stops before a word': '.'.repeat(SIZE) + 'x y',
  'marks and a bracket before a word': 'x' + '!?'.repeat(SIZE / 2) + ')x y',
  'marks then quotes before a word': '.'.repeat(SIZE / 2) + '"'.repeat(SIZE / 2) + 'x y',
  'dashes inside a word': 'a' + '-'.repeat(SIZE) + 'b c',
  'commas before a word': ','.repeat(SIZE) + 'x y',
  'one long word': 'A'.repeat(SIZE),
  'one word said over and over, then a full stop': fill('the ') + 'end.',
  'one word said over and over': fill('the '),
  'one long sentence': PROSE.replaceAll(/[.!?]/g, ',') + '.',
  'fillers set off by commas': fill('um, ') + 'done.',
  'full-width marks': '。'.repeat(SIZE) + 'x',
  'line breaks': '\n'.repeat(SIZE) + 'x',
  'full stops between blanks': fill('. ') + 'x',
  'one-letter clauses': fill('a, ') + 'x',
  'Chinese without blanks': '我'.repeat(SIZE),
}

/** The fastest of several runs: on a shared machine the slower ones measure the neighbours. */
function fastestMs(text: string, writingType: WritingType): number {
  let fastest = Infinity
  formatText({ text, writingType, outputLanguage: 'English' })
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now()
    formatText({ text, writingType, outputLanguage: 'English' })
    fastest = Math.min(fastest, performance.now() - started)
  }
  return fastest
}

export interface AdversarialResult {
  /** The worst shape's time over the prose time, for the same writing type. */
  ratio: number
  worstShape: string
  worstWritingType: WritingType
  proseMs: Record<WritingType, number>
  worstMs: number
}

export function measureAdversarialRatio(): AdversarialResult {
  const proseMs = Object.fromEntries(WIRE_WRITING_TYPES.map((type) => [type, fastestMs(PROSE, type)])) as Record<WritingType, number>
  let result: AdversarialResult = { ratio: 0, worstShape: '', worstWritingType: 'clear text', proseMs, worstMs: 0 }
  for (const [shape, text] of Object.entries(ADVERSARIAL_SHAPES)) {
    for (const writingType of WIRE_WRITING_TYPES) {
      const ms = fastestMs(text, writingType)
      const ratio = ms / proseMs[writingType]
      if (ratio > result.ratio) result = { ratio, worstShape: shape, worstWritingType: writingType, proseMs, worstMs: ms }
    }
  }
  return result
}

/** The line the service benchmark prints for it. */
export function describeAdversarial(result: AdversarialResult): string {
  const prose = WIRE_WRITING_TYPES.map((type) => `${type} ${result.proseMs[type].toFixed(0)} ms`).join(', ')
  return `formatter on 1 MB: prose ${prose}; worst "${result.worstShape}" as ${result.worstWritingType} ${result.worstMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)}`
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(describeAdversarial(measureAdversarialRatio()))
