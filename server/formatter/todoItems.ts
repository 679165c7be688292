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
const CONNECTIVES = [
  'and', 'then', 'also', 'so', 'okay', 'ok', 'alright', 'oh', 'first', 'firstly', 'finally', 'lastly', 'after that', 'plus',
  // a greeting opens the list, never a task
  'hey', 'hi', 'hello',
]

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
const STRONG_CONNECTIVES = [
  ['and', 'then'], ['then'], ['after', 'that'], ['and', 'after', 'that'],
  ['und', 'dann'], ['und', 'danach'], ['danach'], ['et', 'puis'], ['et', 'ensuite'], ['puis'], ['ensuite'],
  ['y', 'luego'], ['y', 'después'], ['luego'], ['e', 'poi'], ['poi'],
]
// a list said in order, "first ... second ... third ...": each of these begins the next task
const FIRSTS = new Set(['first', 'firstly', 'erstens', 'premièrement', 'primero', 'primo'])
const ORDINALS = new Set([
  'second', 'secondly', 'third', 'thirdly', 'fourth', 'fourthly', 'fifth', 'fifthly', 'sixth', 'finally', 'lastly',
  'zweitens', 'drittens', 'viertens', 'fünftens', 'deuxièmement', 'troisièmement', 'quatrièmement', 'enfin',
  'segundo', 'tercero', 'cuarto', 'secondo', 'terzo', 'quarto',
])
// how far into a sentence its "first" may come: "okay so first call the bank"
const FIRST_WITHIN = 3
const SOFT_CONNECTIVES = [['oh', 'and', 'also'], ['oh', 'and'], ['oh', 'also'], ['and', 'also'], ['and'], ['also'], ['plus'], ['oh']]
// verbs that start a new task even without "and" or a comma before them ("... and coffee call mom
// fix the bike"), being seldom the end of a noun; not after a word that makes them one ("a call",
// "to call", "phone call")
const NEW_TASK_VERBS = new Set(
  (
    'buy call fix pay send clean wash pick cancel renew schedule finish submit write cook bake tidy vacuum mow invite remind ' +
    'collect confirm contact arrange bring grab get email phone text take'
  ).split(' '),
)
// lead-ins at the start of a task of a list said in order
const ORDERED_LEAD_INS = [...FIRSTS, ...ORDINALS].map((word) => [word])
const NOT_BEFORE_NEW_TASK = new Set(
  (
    'a an the my your his her our their its this that these those some any no to for of with at on in by from about ' +
    'phone video conference zoom car wake quick and or not'
  ).split(' '),
)

// by their first word, longest first: every word of a list is looked up
const LEAD_INS_BY_START = new Map<string, string[][]>()
for (const phrase of LEAD_INS) LEAD_INS_BY_START.set(phrase[0] ?? '', [...(LEAD_INS_BY_START.get(phrase[0] ?? '') ?? []), phrase])

function leadInLength(tokens: readonly string[], start: number): number {
  const phrases = LEAD_INS_BY_START.get(core(tokens[start] ?? ''))
  return phrases?.find((phrase) => startsWith(tokens, start, phrase))?.length ?? 0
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

/**
 * Where the clause that begins at `index` splits off as a new task, and how many connective words
 * it drops; `current` words of the task before it have been read.
 */
function taskBreak(tokens: readonly string[], index: number, current: number, ordered: boolean): number | undefined {
  const afterComma = endsWithComma(tokens[index - 1]) || tokens[index - 1]?.endsWith(';')
  // "a second charger" is a thing, not the next of the list
  if (ordered && ORDINALS.has(core(tokens[index] ?? '')) && !NOT_BEFORE_NEW_TASK.has(core(tokens[index - 1] ?? ''))) return 1
  for (const connective of STRONG_CONNECTIVES) {
    if (startsWith(tokens, index, connective)) return connective.length
  }
  for (const connective of SOFT_CONNECTIVES) {
    if (startsWith(tokens, index, connective) && startsTask(tokens, index + connective.length)) return connective.length
  }
  if (afterComma && startsTask(tokens, index)) return 0
  // a verb and what it acts on make a task before a new one can begin
  const newVerb = current >= 2 && NEW_TASK_VERBS.has(core(tokens[index] ?? '')) && !NOT_BEFORE_NEW_TASK.has(core(tokens[index - 1] ?? ''))
  return newVerb ? 0 : undefined
}

/** The tasks of a sentence, each without its lead-in; a lead-in is never split. */
function splitTasks(tokens: readonly string[]): string[][] {
  const tasks: string[][] = []
  let current: string[] = []
  const ordered = tokens.slice(0, FIRST_WITHIN).some((token) => FIRSTS.has(core(token)))
  const skip = (from: number) => {
    let index = skipLeadIns(tokens, from)
    while (ordered && ORDERED_LEAD_INS.some((word) => startsWith(tokens, index, word))) index = skipLeadIns(tokens, index + 1)
    return index
  }
  let index = skip(0)
  while (index < tokens.length) {
    const dropped = current.length > 0 ? taskBreak(tokens, index, current.length, ordered) : undefined
    if (dropped === undefined) {
      current.push(tokens[index] ?? '')
      index += 1
      continue
    }
    tasks.push(current)
    current = []
    index = skip(index + dropped)
  }
  tasks.push(current)
  return tasks
}

// courtesies said to whoever will read the list, not tasks: "thanks", "that's it"
const COURTESIES = [
  ['thank', 'you', 'very', 'much'], ['thank', 'you', 'so', 'much'], ['thanks', 'a', 'lot'], ['thank', 'you'], ['thanks'],
  ["that's", 'it'], ["that's", 'all'], ['that', 'is', 'all'], ['bye'], ['cheers'], ['okay'], ['ok'], ['alright'],
  ['hey'], ['hi'], ['hello'], ['hi', 'there'], ['hello', 'there'],
].sort((a, b) => b.length - a.length)

const COURTESY_ENDS = new Set(COURTESIES.map((phrase) => phrase.at(-1)))

/** The task without the courtesies it ends with. */
function withoutCourtesies(task: readonly string[]): readonly string[] {
  let end = task.length
  for (let found = true; found && end > 0 && COURTESY_ENDS.has(core(task[end - 1] ?? '')); ) {
    found = false
    for (const phrase of COURTESIES) {
      if (phrase.length <= end && startsWith(task, end - phrase.length, phrase)) {
        end -= phrase.length
        found = true
        break
      }
    }
  }
  return end === task.length ? task : task.slice(0, end)
}

const FUNCTION_WORDS = new Set(
  'a an the my your his her our their some any to for of with at on in by from and or this that these those'.split(' '),
)

/** "buy groceries eggs milk bread and coffee" with its list set off: "buy groceries, eggs, milk, bread and coffee". */
function withListCommas(task: readonly string[]): readonly string[] {
  const and = task.length - 2
  if (and < 4 || core(task[and] ?? '') !== 'and' || task.some((token) => /[,;:]$/.test(token))) return task
  let first = and
  while (first > 1 && !FUNCTION_WORDS.has(core(task[first - 1] ?? '')) && /^\p{L}+$/u.test(core(task[first - 1] ?? ''))) first -= 1
  // three or more before "and": two could as well be one thing ("the bike tire and pump")
  if (and - first < 3) return task
  return task.map((token, index) => (index >= first && index < and - 1 ? `${token},` : token))
}

/** One checklist line per spoken task: "- [ ] Buy milk". */
export function todoLines(sentence: Sentence, style: SentenceStyle): string[] {
  const lines: string[] = []
  for (const task of splitTasks(sentence.tokens)) {
    const words = withListCommas(withoutCourtesies(task)).map(style.englishCapitals ? withEnglishCapital : (word: string) => word)
    const text = withoutTrailing(capitalizeFirst(words.join(' ')), CLAUSE_END_MARKS)
    if (withoutComma(text).trim()) lines.push(`- [ ] ${text}`)
  }
  return lines
}

// what a list's heading is about: "things for the weekend", "my to do list for today"
const HEADING_WORDS = new Set([
  'things', 'tasks', 'todos', 'to-dos', 'todo', 'to-do', 'list', 'errands', 'chores', 'plan', 'plans', 'agenda', 'checklist', 'jobs',
  'einkaufsliste', 'einkaufszettel', 'liste',
])
// a list's own name, which its things may follow at once: "shopping list eggs milk", "liste de courses œufs lait"
const LIST_NOUNS = new Set(['list', 'checklist', 'einkaufsliste', 'einkaufszettel', 'liste'])
const NAMED_BY = new Set(['de', 'des', 'du'])
const NAME_GOES_ON = new Set(['for', 'of', 'to', 'from', 'with', 'für', 'pour', 'para', 'per'])
const HEADING_OPENERS = new Set(['okay', 'ok', 'so', 'alright', 'right', 'hey', 'hi', 'hello', 'my', 'our', 'the', 'this', 'a', "today's", "tomorrow's", 'shopping', 'grocery', 'packing'])
const MAX_HEADING_WORDS = 8
const NOT_IN_HEADINGS = new Set(['is', 'are', 'was', 'were', 'i', 'we', 'you', 'he', 'she', 'they', "i'm", "we're", 'will', 'have', 'has'])

/**
 * A heading the speaker opened the list with ("okay things for the weekend buy groceries"): the
 * words from the first about what the list holds up to the first task or a colon.
 */
export function takeHeading(sentence: Sentence, style: SentenceStyle): { heading: string; rest: Sentence; things: boolean } | undefined {
  const { tokens } = sentence
  let start = 0
  while (start < tokens.length && HEADING_OPENERS.has(core(tokens[start] ?? '')) && !HEADING_WORDS.has(core(tokens[start] ?? ''))) start += 1
  const word = core(tokens[start] ?? '')
  const toDo = ['to', 'do'].every((part, offset) => core(tokens[start + offset] ?? '') === part)
  // "list" can be the task ("list the rooms"): a heading only after a word that makes it a noun
  const listNoun = word !== 'list' || start > 0
  if (!toDo && !(HEADING_WORDS.has(word) && listNoun)) return undefined
  const things = thingsFrom(tokens, start)
  if (things !== undefined) return headingOf(sentence, start, things, style, true)
  let end = start + 1
  for (; end < tokens.length && end - start < MAX_HEADING_WORDS; end += 1) {
    if (tokens[end - 1]?.endsWith(':')) break
    if (end - start >= 2 && startsTask(tokens, end) && !(core(tokens[end - 1] ?? '') === 'to')) break
  }
  if (end >= tokens.length || !(tokens[end - 1]?.endsWith(':') || startsTask(tokens, end))) return undefined
  // a heading names the list; "things are going well" says something
  if (tokens.slice(start, end).some((token) => NOT_IN_HEADINGS.has(core(token)))) return undefined
  return headingOf(sentence, start, end, style, false)
}

function headingOf(sentence: Sentence, from: number, end: number, style: SentenceStyle, things: boolean) {
  const { tokens } = sentence
  let start = from
  // the words a heading opens with belong to it: "my list", "the plan"
  while (start > 0 && !['okay', 'ok', 'so', 'alright', 'right', 'hey', 'hi', 'hello'].includes(core(tokens[start - 1] ?? ''))) start -= 1
  const words = tokens.slice(start, end).map(style.englishCapitals ? withEnglishCapital : (word: string) => word)
  const heading = withoutTrailing(capitalizeFirst(words.join(' ')), CLAUSE_END_MARKS) + ':'
  return { heading, rest: { ...sentence, tokens: tokens.slice(end) }, things }
}

// words that make a sentence say something rather than name things: "the list is long"
const NOT_THINGS = new Set([
  ...NOT_IN_HEADINGS, 'be', 'been', 'need', 'needs', 'want', 'wants', 'got', 'do', 'does', 'did', 'can', 'should', 'must', 'it', "it's",
  'that', 'this', 'there', 'not', 'ist', 'sind', 'est', 'sont',
])

/**
 * Where the things of a list begin when its name is followed by things and no tasks ("shopping
 * list eggs milk"), or undefined.
 */
function thingsFrom(tokens: readonly string[], start: number): number | undefined {
  if (!LIST_NOUNS.has(core(tokens[start] ?? ''))) return undefined
  const end = start + (NAMED_BY.has(core(tokens[start + 1] ?? '')) ? 3 : 1)
  const rest = tokens.slice(end)
  // "list for the party chips salsa": where the name ends is not known
  if (rest.length === 0 || startsTask(tokens, end) || NAME_GOES_ON.has(core(tokens[end] ?? ''))) return undefined
  return rest.some((token) => TASK_VERBS.has(core(token)) || NOT_THINGS.has(core(token))) ? undefined : end
}
