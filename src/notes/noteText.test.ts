/*
 * Pins down how a note's text is turned into what the app shows, edits and hands over, for the
 * three writing types used here: e-mail, to-do list and clear text. The tests call plain functions
 * with literal strings and share no changing state, so they can run in any order. Titles come
 * first, since a snippet leaves out what a derived title has already used. The task tests then
 * address lines by their zero-based index in the whole text, the index that reading gives and
 * editing takes. The last group compares text handed over with text shown, and checks that an
 * e-mail can be split without loss.
 */
import { describe, expect, it } from 'vitest'
import {
  TITLE_LENGTH,
  addTaskAfter,
  noteSnippet,
  noteTitle,
  parseTasks,
  plainText,
  setTaskDone,
  setLineWords,
  removeLine,
  shortened,
  shownText,
  splitSubject,
  todoLines,
} from './noteText'
import type { WritingType } from './types'

/**
 * Holds just the three fields the functions under test need. The stored title defaults to empty,
 * which makes them derive one from the text.
 */
const note = (writingType: WritingType, gptResultContent: string, gptResultTitle = '') => ({ writingType, gptResultContent, gptResultTitle })

const SHOPPING = 'Shopping:\n- [ ] Buy milk\n- [x] Pay the electricity bill\n- [ ] Book a table for Saturday'

describe('noteTitle', () => {
  // No row has a stored title, so each result is derived from the text. A greeting is skipped only
  // when it has a line to itself: "Dear Dr. Weber," goes, and the point in "Dr." ends no sentence,
  // while "Hi Ana, see you at noon." stays whole. "Shopping:" becomes a title without its colon,
  // but "To-do:" gives way to the first task, even a ticked one.
  it.each<[string, WritingType, string, string]>([
    ['an e-mail by its subject line', 'email', 'Subject: Dentist appointment\n\nHello Dr. Weber,\n\nI need to move my appointment.', 'Dentist appointment'],
    ['a German subject line', 'email', 'Betreff: Termin am Freitag\n\nHallo Ana,\nbis dann.', 'Termin am Freitag'],
    ['a Japanese subject line with a full-width colon', 'email', '件名：会議の件\n\nお世話になっております。', '会議の件'],
    ['an e-mail without subject by its first sentence after the greeting', 'email', 'Hello,\n\nThe meeting moves to Thursday afternoon. Please bring the budget figures.\n\nBest regards,', 'The meeting moves to Thursday afternoon.'],
    ['a German e-mail past "Hallo Martin,"', 'email', 'Hallo Martin,\n\ndas Treffen ist am Donnerstag. Bring bitte die Zahlen mit.', 'das Treffen ist am Donnerstag.'],
    ['a Russian e-mail past "Здравствуйте!"', 'email', 'Здравствуйте!\n\nВстреча переносится на четверг. Спасибо.', 'Встреча переносится на четверг.'],
    ['a Japanese e-mail past the name and the set greeting', 'email', '田中様\n\nお世話になっております。\n会議は木曜日に変更になりました。よろしくお願いします。', '会議は木曜日に変更になりました。'],
    ['an e-mail whose greeting shares its line with the message', 'email', 'Hi Ana, see you at noon.', 'Hi Ana, see you at noon.'],
    ['a one-line e-mail that opens with "Dear"', 'email', 'Dear Ana, the dentist moved to Monday', 'Dear Ana, the dentist moved to Monday'],
    ['an e-mail past a greeting with a title in it', 'email', 'Dear Dr. Weber,\nThe results are in.', 'The results are in.'],
    ['a to-do list by its heading', 'todo', SHOPPING, 'Shopping'],
    ['a to-do list by its first task when it has no heading', 'todo', '- [ ] Pick up the parcel\n- [ ] Pay the bill', 'Pick up the parcel'],
    ['a to-do list whose heading is only a label', 'todo', 'To-do:\n- [x] Pick up the parcel\n- [ ] Pay the bill', 'Pick up the parcel'],
    ['a Markdown heading without its marks', 'todo', '## Weekend\n- [ ] Mow the lawn', 'Weekend'],
    ['plain bullets as tasks', 'todo', '- milk\n- eggs', 'milk'],
    ['clear text by its first sentence', 'clear_text', 'Please water the tomato plants. Check whether the card has arrived.', 'Please water the tomato plants.'],
    ['clear text across a line break', 'clear_text', '\n  Water the\nplants today.  More later.', 'Water the plants today.'],
    ['Japanese clear text by its first sentence', 'clear_text', '明日は雨です。傘を持っていきます。', '明日は雨です。'],
    ['a sentence past a number with a point, up to its question mark and quote', 'clear_text', 'Is 3.5 kg “enough?” I think so.', 'Is 3.5 kg “enough?”'],
    ['clear text without a closing mark whole', 'clear_text', 'buy milk', 'buy milk'],
    ['no text at all', 'clear_text', '   \n ', ''],
    ['an e-mail that is only a greeting', 'email', 'Hello,\n\n', ''],
    ['an empty subject line as no subject', 'email', 'Subject:\n\nHello Ana,\nThe bus leaves at nine.', 'The bus leaves at nine.'],
  ])('titles %s', (_, type, text, title) => {
    expect(noteTitle(note(type, text))).toBe(title)
  })

  it('takes the stored title first, and derives one where it is empty or blank', () => {
    expect(noteTitle(note('email', 'Subject: Friday\n\nHi', 'Lunch with Ana'))).toBe('Lunch with Ana')
    // Two spaces count as no stored title, so the subject line is used.
    expect(noteTitle(note('email', 'Subject: Friday\n\nHi', '  '))).toBe('Friday')
  })

  it('shortens a long first sentence at a word, with an ellipsis', () => {
    // The repeated part is 58 characters and a space, and the only full stop comes after the third
    // repeat, so the first sentence is 183 characters long and has to be cut.
    const title = noteTitle(note('clear_text', `${'Remember to call the insurance about the car and the house '.repeat(3)}today.`))
    expect(title.endsWith('…')).toBe(true)
    // Array.from counts code points rather than UTF-16 units; the extra one leaves room for the
    // ellipsis.
    expect(Array.from(title).length).toBeLessThanOrEqual(TITLE_LENGTH + 1)
    // Without its ellipsis the title must be an unbroken stretch of the source text.
    expect('Remember to call the insurance about the car and the house '.repeat(3)).toContain(title.slice(0, -1))
    expect(title.slice(0, -1)).not.toMatch(/\s$/)
    // at a word: the cut text ends where a word of the sentence ends
    expect(title).toBe('Remember to call the insurance about the car and the house…')
  })

  it('cuts a word longer than a title inside it, and never between the halves of a pair', () => {
    // With no space there is no word end to cut at, so the result has to fill the limit exactly,
    // counting any ellipsis.
    expect(Array.from(shortened('x'.repeat(200)))).toHaveLength(TITLE_LENGTH)
    const emoji = shortened('🎙️'.repeat(100))
    // A high surrogate right before the ellipsis would be half an emoji, which shows as a broken
    // character.
    expect(emoji).not.toMatch(/[\uD800-\uDBFF]…$/)
  })

  it('reads only the start of a very long note', () => {
    // The text is 2.5 million characters without a sentence end. The one-second limit is generous
    // for reading the start, but catches work that grows steeply with the length.
    const started = performance.now()
    expect(noteTitle(note('clear_text', 'word '.repeat(500_000)))).toMatch(/…$/)
    expect(performance.now() - started).toBeLessThan(1000)
  })
})

describe('noteSnippet', () => {
  // The fourth column is the stored title, and it decides what is left out. Without one, "Water
  // the plants." is the title and the snippet is "Check the card."; with "Garden" stored, the
  // whole text stays. A subject line used as the title leaves the greeting in the snippet, whereas
  // a title taken from the body drops everything up to the end of that sentence.
  it.each<[string, WritingType, string, string, string]>([
    ['a clear text after its first sentence', 'clear_text', 'Water the plants. Check the\n\ncard.', '', 'Check the card.'],
    ['an e-mail body without subject line or greeting', 'email', 'Subject: Friday\n\nHello Ana,\nsee you   at noon.', '', 'Hello Ana, see you at noon.'],
    ['an e-mail without subject after its title sentence', 'email', 'Hello,\n\nThe bus leaves at nine. Be on time.\n\nBest regards,', '', 'Be on time. Best regards,'],
    ['a to-do list as ticks, its heading left out', 'todo', SHOPPING, '', '☐ Buy milk  ☑ Pay the electricity bill  ☐ Book a table for Saturday'],
    ['a to-do list without heading after its first task', 'todo', '- [ ] Pick up the parcel\n- [x] Pay the bill', '', '☑ Pay the bill'],
    ['a to-do list with a title of its own, whole', 'todo', '- [ ] Pick up the parcel', 'Errands', '☐ Pick up the parcel'],
    ['a clear text with a title of its own, whole', 'clear_text', 'Water the plants. Check the card.', 'Garden', 'Water the plants. Check the card.'],
  ])('shows %s', (_, type, text, title, snippet) => {
    expect(noteSnippet(note(type, text, title))).toBe(snippet)
  })

  it('never shows task markup in title or snippet', () => {
    for (const text of [SHOPPING, '- [ ] a\n* [x] b\n1. [ ] c', '* [X] done']) {
      const shown = `${noteTitle(note('todo', text))} ${noteSnippet(note('todo', text))}`
      // Looks for a box, open or ticked in either case, and for a dash marker at the start or
      // after white space.
      expect(shown).not.toMatch(/\[[ xX]\]|^- |\s- /)
    }
  })

  it('stays short for a long note', () => {
    expect(noteSnippet(note('clear_text', `First. ${'more words '.repeat(100_000)}`)).length).toBeLessThanOrEqual(200)
  })
})

describe('tasks', () => {
  it('reads the lines of a to-do list with their ticks', () => {
    expect(todoLines('# Weekend\n\n- [ ] Mow\n* [X] Shop\n3. [x] Cook\n- plain bullet\nnote line')).toEqual([
      { line: 0, kind: 'text', words: 'Weekend' },
      { line: 2, kind: 'task', done: false, words: 'Mow' },
      { line: 3, kind: 'task', done: true, words: 'Shop' },
      { line: 4, kind: 'task', done: true, words: 'Cook' },
      { line: 5, kind: 'task', done: false, words: 'plain bullet' },
      { line: 6, kind: 'text', words: 'note line' },
    ])
    // a space just typed at the end of a task stays in the words its field edits
    expect(todoLines('- [ ] Buy milk ')[0]).toMatchObject({ words: 'Buy milk ' })
    expect(noteTitle(note('todo', '- [ ] Buy milk '))).toBe('Buy milk')
    // Only tasks are returned, yet they keep their line in the full text: the first is 1, not 0,
    // because of the heading.
    expect(parseTasks(SHOPPING).map(({ line, done }) => [line, done])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ])
  })

  it.each([
    ['ticks an open task', SHOPPING, 1, true, SHOPPING.replace('- [ ] Buy milk', '- [x] Buy milk')],
    ['unticks a done task', SHOPPING, 2, false, SHOPPING.replace('- [x] Pay', '- [ ] Pay')],
    ['leaves a heading alone', SHOPPING, 0, true, SHOPPING],
    ['leaves a line past the end alone', SHOPPING, 9, true, SHOPPING],
    ['boxes a plain bullet', 'List\r\n- milk\r\n- eggs', 2, true, 'List\r\n- milk\r\n- [x] eggs'],
    ['keeps a numbered marker', '1. [ ] one', 0, true, '1. [x] one'],
  ])('%s', (_, text, line, done, expected) => {
    expect(setTaskDone(text, line, done)).toBe(expected)
  })

  it('changes a line\'s words and keeps its tick or heading marks, the other lines and their breaks', () => {
    const text = '## Head\r\n- [x] old words\n- [ ] other'
    // The break inside the new words becomes a space; kept, it would split the task and move every
    // later line down by one.
    expect(setLineWords(text, 1, 'new\nwords')).toBe('## Head\r\n- [x] new words\n- [ ] other')
    expect(setLineWords(text, 0, 'Weekend')).toBe('## Weekend\r\n- [x] old words\n- [ ] other')
    expect(parseTasks(setTaskDone(setLineWords(text, 2, 'changed'), 2, true))[1]).toEqual({ line: 2, done: true, words: 'changed' })
  })

  // One break goes with the removed line: normally the one after it, for the last line the one
  // before it, so no empty line is left at the end.
  it.each([
    ['a middle line', 'a\nb\nc', 1, 'a\nc'],
    ['the last line with the break before it', 'a\r\nb', 1, 'a'],
    ['the first line with the break after it', 'a\nb', 0, 'b'],
    ['the only line', 'a', 0, ''],
    ['no line past the end', 'a', 3, 'a'],
  ])('removes %s', (_, text, line, expected) => {
    expect(removeLine(text, line)).toBe(expected)
  })

  it('adds an open task after a line, or at the end', () => {
    expect(addTaskAfter('- [ ] a\n- [ ] b', 0)).toBe('- [ ] a\n- [ ] \n- [ ] b')
    // A final break stays final: the new task goes in before it, and where the text had none, none
    // is added.
    expect(addTaskAfter('- [ ] a\n', 0)).toBe('- [ ] a\n- [ ] \n')
    expect(addTaskAfter('- [ ] a', 0)).toBe('- [ ] a\n- [ ] ')
    // A task without words yet still counts as a task.
    expect(parseTasks(addTaskAfter('- [x] a', 0))).toHaveLength(2)
  })
})

describe('what is handed over and shown', () => {
  // The writing type decides, not the look of the text: "- [ ]" turns into a tick sign in a to-do
  // list but stays as typed in clear text. The blank lines after a subject go with it.
  it.each<[string, WritingType, string, string]>([
    ['a to-do list as plain lines with ticks', 'todo', SHOPPING, 'Shopping:\n☐ Buy milk\n☑ Pay the electricity bill\n☐ Book a table for Saturday'],
    ['an e-mail without its subject line', 'email', 'Subject: Friday\n\n\nHello Ana,\nNoon.', 'Hello Ana,\nNoon.'],
    ['an e-mail without subject as it is', 'email', 'Hello Ana,\nNoon.', 'Hello Ana,\nNoon.'],
    ['clear text as it is, brackets and all', 'clear_text', '- [ ] not a list here', '- [ ] not a list here'],
  ])('hands over %s', (_, type, text, plain) => {
    expect(plainText(note(type, text))).toBe(plain)
  })

  it('splits an e-mail so that its head and body give the text back', () => {
    for (const text of ['Subject: Friday\r\n\r\nHello', 'Objet : Vendredi\nBonjour', 'Subject: only', 'No subject\n\nHere']) {
      const { head, body } = splitSubject(text)
      // Head and body must join to exactly the input, breaks included, so a changed body can be
      // put back behind its head.
      expect(head + body).toBe(text)
    }
    expect(splitSubject('Objet : Vendredi\nBonjour')).toMatchObject({ subject: 'Vendredi', body: 'Bonjour' })
    expect(shownText(note('email', 'Subject: Friday\n\nHello'))).toBe('Hello')
    // Unlike the text handed over, the shown to-do list keeps its markup.
    expect(shownText(note('todo', SHOPPING))).toBe(SHOPPING)
  })
})
