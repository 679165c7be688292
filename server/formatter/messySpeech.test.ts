// Messy speech as people dictate it, and the writing they would keep. Each row is a transcript,
// the writing type and output language asked for, and the text expected back.
import { describe, expect, it } from 'vitest'
import type { WritingType } from '../conversion'
import { formatText } from './formatter'

/**
 * The field order is a contract: `it.each` spreads a row into its callback by position, so the
 * labels here serve only the reader and a swapped pair of strings would still compile wherever the
 * types allow it. The language is a free string, which picks the hesitation words and, for
 * Italian, turns English capitals off.
 */
type Row = [transcript: string, writingType: WritingType, language: string, expected: string]

/**
 * Traces through `applyCorrections`: in the first row "no wait" is followed by a weekday, so the
 * words are cut from "Wednesday" on, and later "no sorry" cuts "ten" for "eleven" in the same way.
 * "Maria" is of no known kind and was not said before, so the clear cue "no wait" takes back just
 * the one word before it, "Anna". The rows with full stops go through `correctsAcross` first,
 * which joins the sentences. "Buy milk" joined with "Scratch that" cleans down to no words and is
 * dropped, so only the oat milk is written.
 */
const SELF_CORRECTIONS: Row[] = [
  ["let's meet on Wednesday no wait Thursday at ten no sorry eleven", 'clear text', 'English', "Let's meet on Thursday at eleven."],
  ['buy milk scratch that buy oat milk', 'clear text', 'English', 'Buy oat milk.'],
  ["the meeting is on Friday actually, no, it's on Monday", 'clear text', 'English', 'The meeting is on Monday.'],
  ["The meeting is on Friday. Actually, no, it's on Monday.", 'clear text', 'English', 'The meeting is on Monday.'],
  ['Buy milk. Scratch that. Buy oat milk.', 'clear text', 'English', 'Buy oat milk.'],
  ['send the report to Anna no sorry to Maria', 'clear text', 'English', 'Send the report to Maria.'],
  ['send the report to Anna no wait Maria', 'clear text', 'English', 'Send the report to Maria.'],
  ['we need three no wait four chairs', 'clear text', 'English', 'We need four chairs.'],
  ['Tuesday, I mean, Wednesday works for me', 'clear text', 'English', 'Wednesday works for me.'],
  ['the flight lands at 10:30 sorry 11:30', 'clear text', 'English', 'The flight lands at 11:30.'],
  ['wir treffen uns am Mittwoch nein warte am Donnerstag', 'clear text', 'German', 'Wir treffen uns am Donnerstag.'],
  ['das Treffen ist um zehn, nein, um elf', 'clear text', 'German', 'Das Treffen ist um elf.'],
  ['on se voit lundi non attends mardi', 'clear text', 'French', 'On se voit mardi.'],
  ['nos vemos el lunes no espera el martes', 'clear text', 'Spanish', 'Nos vemos el martes.'],
  ['ci vediamo lunedì anzi martedì', 'clear text', 'Italian', 'Ci vediamo martedì.'],
]

// the same words said plainly stay
const NOT_CORRECTIONS: Row[] = [
  ["there is no milk and I'm sorry for the delay", 'clear text', 'English', "There is no milk and I'm sorry for the delay."],
  ['I mean it', 'clear text', 'English', 'I mean it.'],
  ['I actually no longer need the car', 'clear text', 'English', 'I actually no longer need the car.'],
  ['I need to scratch that itch', 'clear text', 'English', 'I need to scratch that itch.'],
  ["there's no wait time at the bank", 'clear text', 'English', "There's no wait time at the bank."],
  ["Is it ready? No, it's not.", 'clear text', 'English', "Is it ready? No, it's not."],
  ['can you wait for me on Friday', 'clear text', 'English', 'Can you wait for me on Friday?'],
  ['nein danke, das brauche ich nicht', 'clear text', 'German', 'Nein danke, das brauche ich nicht.'],
  // "er" and "um" are hesitations in English, words in German
  ['er kommt morgen um zehn', 'clear text', 'German', 'Er kommt morgen um zehn.'],
  ['er, I think um we should go', 'clear text', 'English', 'I think we should go.'],
]

const FILLERS: Row[] = [
  ['we could go I mean, if you want', 'clear text', 'English', 'We could go if you want.'],
  ['I mean we should leave early', 'clear text', 'English', 'We should leave early.'],
  ['it was, kind of, a long day', 'clear text', 'English', 'It was a long day.'],
  ['ähm ich brauche äh die Zahlen bis morgen', 'clear text', 'German', 'Ich brauche die Zahlen bis morgen.'],
  ['sag ich mal, das war, weißt du, nicht so gut', 'clear text', 'German', 'Das war nicht so gut.'],
  ["euh je pense que, genre, c'est bien", 'clear text', 'French', "Je pense que c'est bien."],
  ['o sea, el informe está, este, casi listo', 'clear text', 'Spanish', 'El informe está casi listo.'],
  ['ehm cioè, il progetto è, tipo, finito', 'clear text', 'Italian', 'Il progetto è finito.'],
  ['э ну, встреча, типа, в пятницу', 'clear text', 'Russian', 'Встреча в пятницу.'],
  ['е ну, зустріч, типу, у пʼятницю', 'clear text', 'Ukrainian', 'Зустріч у пʼятницю.'],
  ['ee yani, toplantı, şey, cuma günü', 'clear text', 'Turkish', 'Toplantı cuma günü.'],
  ['음 회의는, 그, 금요일이에요', 'clear text', 'Korean', '회의는 금요일이에요.'],
  ['えーと、明日の会議は、あの、十時からです', 'clear text', 'Japanese', '明日の会議は、十時からです。'],
  ['嗯，我们明天，那个，开会', 'clear text', 'Chinese (Simplified)', '我们明天，开会。'],
]

// words that are fillers only sometimes stay where they are not
const NOT_FILLERS: Row[] = [
  ['I like the new design', 'clear text', 'English', 'I like the new design.'],
  ['do you know the way', 'clear text', 'English', 'Do you know the way?'],
  ['あの人に会いました', 'clear text', 'Japanese', 'あの人に会いました。'],
  ['那个问题很难', 'clear text', 'Chinese (Simplified)', '那个问题很难。'],
  ['Я думаю, ну что ж', 'clear text', 'Russian', 'Я думаю, ну что ж.'],
]

/**
 * Corrections are applied before the words are split into tasks, so "Monday no wait Tuesday"
 * reaches the list as "Tuesday" alone. The line break stands before each piece but the first,
 * heading included, so no expected text starts or ends with one. The rows with "and" belong
 * together: "pick up the kids" becomes a task of its own, while "brushes" and "pump" stay in
 * theirs.
 */
const TODO_LISTS: Row[] = [
  [
    'okay things for the weekend buy groceries eggs milk bread and coffee call mom fix the bike tire and also book the dentist for next week oh and pay the electricity bill',
    'todo',
    'English',
    'Things for the weekend:\n- [ ] Buy groceries, eggs, milk, bread and coffee\n- [ ] Call mom\n- [ ] Fix the bike tire\n- [ ] Book the dentist for next week\n- [ ] Pay the electricity bill',
  ],
  ['hey so I need to buy milk and call the bank thanks', 'todo', 'English', '- [ ] Buy milk\n- [ ] Call the bank'],
  ['Hi. Pick up the dry cleaning. Thanks.', 'todo', 'English', '- [ ] Pick up the dry cleaning'],
  [
    'my to do list for today call the plumber and email Sarah about the invoice',
    'todo',
    'English',
    'My to do list for today:\n- [ ] Call the plumber\n- [ ] Email Sarah about the invoice',
  ],
  ['make a phone call to the bank', 'todo', 'English', '- [ ] Make a phone call to the bank'],
  ['return the library book and pick up the kids', 'todo', 'English', '- [ ] Return the library book\n- [ ] Pick up the kids'],
  ['buy paint and brushes', 'todo', 'English', '- [ ] Buy paint and brushes'],
  ['fix the bike tire and pump', 'todo', 'English', '- [ ] Fix the bike tire and pump'],
  ['list the rooms that need painting', 'todo', 'English', '- [ ] List the rooms that need painting'],
  ['things are going well call mom later', 'todo', 'English', '- [ ] Things are going well\n- [ ] Call mom later'],
  ['call the dentist on Monday no wait Tuesday', 'todo', 'English', '- [ ] Call the dentist on Tuesday'],
]

/**
 * Greeting, body and sign-off are parted by one blank line each. In the English and German rows
 * all three come in a single unpunctuated sentence, which is both the first, searched for a
 * greeting, and the last, searched for a sign-off. In the French row the full stop makes the
 * sign-off a sentence of its own. The German closing has no comma after it, unlike the other two.
 */
const EMAILS: Row[] = [
  [
    'bonjour Claire, le rendez-vous est lundi non attends mardi. cordialement Paul',
    'email',
    'French',
    'Bonjour Claire,\n\nLe rendez-vous est mardi.\n\nCordialement,\nPaul',
  ],
  [
    'hi Anna um the call is at three no sorry four best regards Tom',
    'email',
    'English',
    'Hi Anna,\n\nThe call is at four.\n\nBest regards,\nTom',
  ],
  [
    'hallo Anna ähm er kommt morgen um zehn viele Grüße Tom',
    'email',
    'German',
    'Hallo Anna,\n\nEr kommt morgen um zehn.\n\nViele Grüße\nTom',
  ],
]

// A table runs only when it is listed here. The two tables of plain words guard the other side of
// the rules: a cue or filler made broader to pass a new row can start to eat words there.
describe.each([
  ['self-corrections', SELF_CORRECTIONS],
  ['the same words said plainly', NOT_CORRECTIONS],
  ['fillers', FILLERS],
  ['words that are not fillers there', NOT_FILLERS],
  ['to-do lists', TODO_LISTS],
  ['e-mails', EMAILS],
])('messy speech: %s', (_group, rows) => {
  // The pieces are joined before they are compared, so blanks and line breaks must match exactly,
  // but where one piece ends and the next begins is not checked, nor are the empty pause pieces.
  it.each(rows)('%j as %s in %s', (transcript, writingType, language, expected) => {
    expect(formatText({ text: transcript, writingType, outputLanguage: language })).toBe(expected)
  })
})
