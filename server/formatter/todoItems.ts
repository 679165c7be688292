import type { Sentence } from './sentences'
import { capitalizeFirst, withEnglishCapital, type SentenceStyle } from './sentenceWriter'
import { CLAUSE_END_MARKS, core, endsWithComma, startsWith, withoutComma, withoutTrailing } from './transcriptWords'

const MODALS = [
  'need to', 'have to', 'have got to', 'got to', 'gotta', 'must', 'should', 'want to', 'wanna', 'will', 'will need to',
  'will have to', 'am going to', 'are going to', 'am gonna', 'are gonna', 'would like to', 'ought to', 'am supposed to',
  'are supposed to', 'also need to', 'also have to', 'also want to', 'also should',
]
const CONTRACTED = [
  "i'll", "i'll need to", "i'll have to", "i'm going to", "i'm gonna", "i've got to", "i'd like to", "we'll", "we'll need to",
  "we're going to", "we've got to", "we'd like to", "you'll", "let's", 'let us',
]
const REMINDERS = [
  "don't forget to", 'do not forget to', 'remember to', 'make sure to', 'make sure you', 'need to', 'have to', 'got to', 'please',
]
const CONNECTIVES = ['and', 'then', 'also', 'so', 'okay', 'ok', 'first', 'firstly', 'finally', 'lastly', 'after that', 'plus']

/** Phrases that open a spoken task but are not part of it, longest first so the whole phrase goes. */
const LEAD_INS: string[][] = [
  ...['i', 'we', 'you'].flatMap((subject) => MODALS.map((modal) => `${subject} ${modal}`)),
  ...CONTRACTED,
  ...REMINDERS,
  ...CONNECTIVES,
]
  .map((phrase) => phrase.split(' '))
  .sort((a, b) => b.length - a.length)

// verbs a new task commonly starts with, so "buy milk and call the bank" splits but "bread and butter" does not
const TASK_VERBS = new Set(
  (
    'add answer apply arrange ask back bake book bring buy call cancel change charge check clean close collect confirm ' +
    'contact cook deliver donate download draft drop edit email e-mail exercise feed file fill find finish fix follow get ' +
    'go grab hand install invite iron learn lock look mail make meet message mop move mow open order organise organize pack ' +
    'paint pay phone pick plan post practice practise prepare print put read recycle refill register remind renew repair ' +
    'reply research reserve return review ring run schedule see sell send set share ship sign sort start study submit take ' +
    'talk tell test text thank tidy unpack update upload vacuum visit walk wash water write'
  ).split(' '),
)
const STRONG_CONNECTIVES = [['and', 'then'], ['then'], ['after', 'that'], ['and', 'after', 'that']]
const SOFT_CONNECTIVES = [['and', 'also'], ['and'], ['also'], ['plus']]

function leadInLength(tokens: readonly string[], start: number): number {
  return LEAD_INS.find((phrase) => startsWith(tokens, start, phrase))?.length ?? 0
}

/** The index after the lead-ins that open the task at `start`. */
function skipLeadIns(tokens: readonly string[], start: number): number {
  let index = start
  for (let length = leadInLength(tokens, index); length > 0; length = leadInLength(tokens, index)) index += length
  return index
}

function startsTask(tokens: readonly string[], start: number): boolean {
  return leadInLength(tokens, start) > 0 || TASK_VERBS.has(core(tokens[start] ?? ''))
}

/** Where the clause that begins at `index` splits off as a new task, and how many connective words it drops. */
function taskBreak(tokens: readonly string[], index: number): number | undefined {
  const afterComma = endsWithComma(tokens[index - 1]) || tokens[index - 1]?.endsWith(';')
  for (const connective of STRONG_CONNECTIVES) {
    if (startsWith(tokens, index, connective)) return connective.length
  }
  for (const connective of SOFT_CONNECTIVES) {
    if (startsWith(tokens, index, connective) && startsTask(tokens, index + connective.length)) return connective.length
  }
  return afterComma && startsTask(tokens, index) ? 0 : undefined
}

/** The tasks of a sentence, each without its lead-in; a lead-in is never split. */
function splitTasks(tokens: readonly string[]): string[][] {
  const tasks: string[][] = []
  let current: string[] = []
  let index = skipLeadIns(tokens, 0)
  while (index < tokens.length) {
    const dropped = current.length > 0 ? taskBreak(tokens, index) : undefined
    if (dropped === undefined) {
      current.push(tokens[index] ?? '')
      index += 1
      continue
    }
    tasks.push(current)
    current = []
    index = skipLeadIns(tokens, index + dropped)
  }
  tasks.push(current)
  return tasks
}

/** One checklist line per spoken task: "- [ ] Buy milk". */
export function todoLines(sentence: Sentence, style: SentenceStyle): string[] {
  const lines: string[] = []
  for (const task of splitTasks(sentence.tokens)) {
    const words = task.map(style.englishCapitals ? withEnglishCapital : (word: string) => word)
    const text = withoutTrailing(capitalizeFirst(words.join(' ')), CLAUSE_END_MARKS)
    if (withoutComma(text).trim()) lines.push(`- [ ] ${text}`)
  }
  return lines
}
