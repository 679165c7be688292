import type { Note } from './types'

/**
 * What the screens, share and copy derive from a note's text, one function each: its title when none is
 * set, a snippet without markup, the lines of a to-do list and their ticks, and the plain text handed to
 * other apps. The stored text stays as written (Markdown task lines for a to-do list).
 */

type NoteTexts = Pick<Note, 'gptResultTitle' | 'gptResultContent' | 'writingType'>

/** The longest derived title; a longer sentence is shortened at a word. */
export const TITLE_LENGTH = 60
// only the start of a long note is read for its title and snippet
const READ_LENGTH = 600
const SNIPPET_LENGTH = 200

// "Subject:" as a written e-mail opens with it, in the output languages; full-width colons for CJK
const SUBJECT_LINE =
  /^[\t ]*(?:subject|betreff|asunto|objet|oggetto|assunto|onderwerp|temat|тема|konu|件名|제목|主题|主題|主旨)[\t ]*[:：][\t ]*(\S[\s\S]*)$/iu

/** An e-mail split where its "Subject:" line ends: `head + body` is the whole text. */
export interface SubjectSplit {
  subject?: string
  /** The subject line and the blank lines after it; empty without a subject line. */
  head: string
  body: string
}

/** Splits off a first line such as "Subject: Friday"; any other text is all body. */
export function splitSubject(text: string): SubjectSplit {
  const lineEnd = text.search(/\r\n|[\n\r]/)
  const firstLine = lineEnd < 0 ? text : text.slice(0, lineEnd)
  // the pattern runs over the user's text: greedy to the end, trimmed after, so it stays linear
  const subject = SUBJECT_LINE.exec(firstLine)?.[1]?.trimEnd()
  if (subject === undefined) return { head: '', body: text }
  const gap = /^(?:\r\n|[\n\r])(?:[\t ]*(?:\r\n|[\n\r]))*/.exec(text.slice(firstLine.length))?.[0] ?? ''
  const headLength = firstLine.length + gap.length
  return { subject, head: text.slice(0, headLength), body: text.slice(headLength) }
}

/** One line of a to-do list, with its index among the text's lines: a task with its tick, or a line of text such as a heading. */
export type TodoLine = { line: number } & ({ kind: 'task'; done: boolean; words: string } | { kind: 'text'; words: string })

// "- [ ] words", "* [x] words", "1. [X] words"; a bullet without a box is a task not done yet
const TASK_LINE = /^[\t ]*(?:[-*+•]|\d{1,3}[.)])[\t ]+(?:\[([ xX])\][\t ]?)?(.*)$/u
const HEADING_MARK = /^[\t ]*#{1,6}[\t ]+/

const lines = (text: string) => text.split(/\r\n|[\n\r\u2028\u2029]/)

/**
 * The lines of a to-do list as they are shown, blank ones left out, in their order. The words keep the
 * blanks at their end: they are what a field edits, where a space just typed must stay.
 */
export function todoLines(text: string): TodoLine[] {
  const found: TodoLine[] = []
  lines(text).forEach((line, index) => {
    const task = TASK_LINE.exec(line)
    if (task) found.push({ line: index, kind: 'task', done: task[1] === 'x' || task[1] === 'X', words: task[2] ?? '' })
    else if (line.trim() !== '') found.push({ line: index, kind: 'text', words: line.replace(HEADING_MARK, '').trimStart() })
  })
  return found
}

const trimmedLines = (text: string) => todoLines(text).map((line) => ({ ...line, words: line.words.trim() }))

/** The tasks of a to-do list, each with the index of its line in the text (as `setTaskDone` takes it). */
export function parseTasks(text: string): { line: number; done: boolean; words: string }[] {
  const tasks: { line: number; done: boolean; words: string }[] = []
  lines(text).forEach((line, index) => {
    const task = TASK_LINE.exec(line)
    if (task) tasks.push({ line: index, done: task[1] === 'x' || task[1] === 'X', words: (task[2] ?? '').trim() })
  })
  return tasks
}

/** Rewrites one line of the text, keeping every other line and line break as it was. */
function replaceLine(text: string, index: number, change: (line: string) => string): string {
  const parts = text.split(/(\r\n|[\n\r\u2028\u2029])/)
  const at = index * 2
  const line = parts[at]
  if (line === undefined) return text
  parts[at] = change(line)
  return parts.join('')
}

/** The text with the task on line `line` ticked ("- [x]") or not ("- [ ]"); a line that is no task is left alone. */
export function setTaskDone(text: string, line: number, done: boolean): string {
  return replaceLine(text, line, (current) => {
    const task = TASK_LINE.exec(current)
    if (!task) return current
    const marker = /^[\t ]*(?:[-*+•]|\d{1,3}[.)])/.exec(current)?.[0] ?? '-'
    return `${marker} [${done ? 'x' : ' '}] ${(task[2] ?? '').trim()}`
  })
}

/** The text with the words of line `line` replaced: a task keeps its marker and tick, a heading its marks. */
export function setLineWords(text: string, line: number, words: string): string {
  const flat = words.replace(/[\r\n\u2028\u2029]+/g, ' ')
  return replaceLine(text, line, (current) => {
    const task = TASK_LINE.exec(current)
    if (!task) return `${HEADING_MARK.exec(current)?.[0] ?? ''}${flat}`
    const marker = /^[\t ]*(?:[-*+•]|\d{1,3}[.)])/.exec(current)?.[0] ?? '-'
    return `${marker} [${task[1] === 'x' || task[1] === 'X' ? 'x' : ' '}] ${flat}`
  })
}

/** The text without line `line` and its line break. */
export function removeLine(text: string, line: number): string {
  const parts = text.split(/(\r\n|[\n\r\u2028\u2029])/)
  const at = line * 2
  if (parts[at] === undefined) return text
  // the break before the last line goes with it, else the one after
  parts.splice(at === parts.length - 1 && at > 0 ? at - 1 : at, 2)
  return parts.join('')
}

/** The text with a new task not done yet after line `line` (at the end when there is no such line). */
export function addTaskAfter(text: string, line: number): string {
  const count = lines(text).length
  if (line >= count - 1 || line < 0) return `${text.replace(/[\r\n]+$/, '')}\n- [ ] `
  return replaceLine(text, line, (current) => `${current}\n- [ ] `)
}

const taskMark = (done: boolean) => (done ? '☑' : '☐')

/** The text as handed to other apps, without markup: tasks as "☐ words" / "☑ words", an e-mail without its "Subject:" line. */
export function plainText(note: NoteTexts): string {
  const text = note.gptResultContent
  if (note.writingType === 'email') return splitSubject(text).body
  if (note.writingType !== 'todo') return text
  return lines(text)
    .map((line) => {
      const task = TASK_LINE.exec(line)
      if (task) return `${taskMark(task[1] === 'x' || task[1] === 'X')} ${(task[2] ?? '').trim()}`
      return line.replace(HEADING_MARK, '')
    })
    .join('\n')
}

/** The note's text as the detail screen shows it: an e-mail's body without its "Subject:" line. */
export function shownText(note: NoteTexts): string {
  return note.writingType === 'email' ? splitSubject(note.gptResultContent).body : note.gptResultContent
}

// made once, on the first title that needs it: making it takes longer than cutting a title
let wordSegmenter: Intl.Segmenter | undefined
/** A start of a text cut at a word, with an ellipsis where it was cut. */
export function shortened(text: string, length = TITLE_LENGTH): string {
  const chars = Array.from(text)
  if (chars.length <= length) return text
  let cut = 0
  for (const { index, isWordLike } of (wordSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'word' })).segment(text)) {
    if (index > 0 && Array.from(text.slice(0, index)).length > length) break
    if (isWordLike || index === 0) cut = index
  }
  // one word longer than a title: cut inside it
  const start = cut > 0 ? text.slice(0, cut) : chars.slice(0, length - 1).join('')
  return `${start.replace(/[\s,;:、，]+$/u, '')}…`
}

// a sentence ends at a full stop, question or exclamation mark before a blank ("3.5 kg" goes on), or at
// an ideographic one, with the closing quotes after it. Not the browser's sentence segmenter: its first
// use in a page takes some 60 ms on a slow phone, which a list of notes would wait for.
const SENTENCE = /^.*?(?:[.!?…]["'”’»)\]」』]*(?= |$)|[。！？]["'”’»)\]」』]*)/u

/** The first sentence of a text, with its closing mark. */
function firstSentence(text: string): string {
  const flat = text.slice(0, READ_LENGTH).replace(/\s+/g, ' ').trim()
  return SENTENCE.exec(flat)?.[0] ?? flat
}

// the greetings an e-mail opens with, alone on their line ("Dear Ana,", not "Dear Ana, the bus is late"), in the output languages
const GREETING_LINE =
  /^(?:(?:hello|hi|hey|dear|good (?:morning|afternoon|evening)|hallo|liebe[rs]?|sehr geehrte[rs]?|guten tag|moin|bonjour|salut|cher|chère|madame|monsieur|hola|estimad[oa]s?|querid[oa]s?|buenos días|buenas tardes|ciao|salve|gentile|car[oa]|buongiorno|olá|oi|prezad[oa]s?|car[oa]s?|bom dia|hallo|beste|geachte|dzień dobry|cześć|szanown[aiy]|здравствуйте|привет|добрый день|уважаем\S*|дорогой|merhaba|sayın|selam|안녕하세요|您好|你好|親愛的|尊敬的)(?![\p{L}\p{N}])[^\n,，、]{0,40}[,，、!！:：]?(?<![.?。？])|お世話になっております。?|いつもお世話になっております。?|こんにちは。?|[^\n]{0,30}(?:様|さん|殿|님|先生|老师)[、,，]?)$/iu
// a short first line that ends like a salutation: "Hello Ana,", "Hi team!"
const SALUTATION_END = /^[^\n]{1,40}[,!:，、！：]$/u

const isGreeting = (line: string) => GREETING_LINE.test(line) || SALUTATION_END.test(line)

/** An e-mail's body from its first line that is not a greeting: the rest when only greetings lead. */
function afterGreeting(body: string): string {
  const all = lines(body.slice(0, READ_LENGTH))
  let at = 0
  // a name line, then the greeting ("田中様" / "お世話になっております。"): at most two, blank lines between
  for (let greetings = 0; at < all.length; at += 1) {
    const line = (all[at] ?? '').trim()
    if (line === '') continue
    if (greetings === 2 || !isGreeting(line)) break
    greetings += 1
  }
  return all.slice(at).join('\n')
}

// a heading that only says what the note is ("To-do:", "Aufgaben"): no title on its own
const LABEL_ONLY =
  /^(?:to-?\s?dos?(?: list)?|tasks?|checklist|list|aufgaben(?:liste)?|zu erledigen|à faire|tâches|tareas|pendientes|da fare|attività|cose da fare|tarefas|a fazer|taken|zadania|do zrobienia|задачи|список дел|дела|yapılacaklar|görevler|やること|タスク|todoリスト|할 일|할 일 목록|待办事项|待辦事項|任务|任務)[\s:：]*$/iu

/** A to-do list's title: its heading, else its first task. */
function todoTitle(text: string): string {
  const shown = trimmedLines(text.slice(0, READ_LENGTH))
  const heading = shown.find((line) => line.kind === 'text' && !LABEL_ONLY.test(line.words))
  const firstTask = shown.find((line) => line.kind === 'task' && line.words !== '')
  // a heading counts only where it comes before the tasks
  if (heading && (!firstTask || shown.indexOf(heading) < shown.indexOf(firstTask))) return heading.words.replace(/[:：]\s*$/u, '')
  return firstTask?.words ?? heading?.words ?? ''
}

/** The title a note's text gives, as shown when the note has none of its own; empty when the text gives none. */
export function derivedTitle(note: NoteTexts): string {
  const text = note.gptResultContent
  if (note.writingType === 'todo') return shortened(todoTitle(text))
  if (note.writingType === 'email') {
    const { subject, body } = splitSubject(text)
    if (subject) return shortened(subject)
    return shortened(firstSentence(afterGreeting(body)))
  }
  return shortened(firstSentence(text))
}

/** The note's title: the one the user gave it, else the one its text gives (empty when neither has one). */
export function noteTitle(note: NoteTexts): string {
  const own = note.gptResultTitle.trim()
  return own !== '' ? own : derivedTitle(note)
}

/** The words under a list row's title, without markup: what follows the derived title, on one line. */
export function noteSnippet(note: NoteTexts): string {
  const text = note.gptResultContent.slice(0, READ_LENGTH)
  const ownTitle = note.gptResultTitle.trim() !== ''
  let rest: string
  if (note.writingType === 'todo') {
    const shown = trimmedLines(text)
    const title = ownTitle ? undefined : todoTitle(text)
    const skip = title === undefined ? -1 : shown.findIndex((line) => line.words === title || line.words.replace(/[:：]\s*$/u, '') === title)
    rest = shown
      .filter((line, index) => index !== skip && line.words !== '')
      .map((line) => (line.kind === 'task' ? `${taskMark(line.done)} ${line.words}` : line.words))
      .join('  ')
  } else {
    const body = note.writingType === 'email' ? splitSubject(text).body : text
    const subjectTitled = note.writingType === 'email' && splitSubject(text).subject !== undefined
    const start = note.writingType === 'email' && !ownTitle && !subjectTitled ? afterGreeting(body) : body
    rest = start.replace(/\s+/g, ' ').trim()
    if (!ownTitle && !subjectTitled) {
      const sentence = firstSentence(start)
      if (sentence && rest.startsWith(sentence)) rest = rest.slice(sentence.length).trim()
    }
  }
  return Array.from(rest).slice(0, SNIPPET_LENGTH).join('')
}
