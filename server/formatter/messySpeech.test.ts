// Messy speech as people dictate it, and the writing they would keep. Each row is a transcript,
// the writing type and output language asked for, and the text expected back.
import { describe, expect, it } from 'vitest'
import type { WritingType } from '../conversion'
import { formatText } from './formatter'

/**
 * The order of the elements is part of the contract: `it.each` spreads a row over the callback's
 * parameters and over the placeholders in the title. The language is more than a label, since it
 * chooses the speech rules. Under English "um" is dropped as a hesitation, while under German it
 * is a word and stays, as in "um zehn". A row with the wrong language would therefore test other
 * rules than its transcript suggests.
 */
type Row = [transcript: string, writingType: WritingType, language: string, expected: string]

/**
 * A correction replaces the matching item, not everything said since. In "wir treffen uns am
 * Montag um zehn nein warte am Dienstag" the new "am Dienstag" takes the place of "am Montag", and
 * "um zehn" stays. Two items can change at once, as in "Tuesday at eleven", and corrections can
 * follow one another: Wednesday becomes Thursday, then ten becomes eleven. A full stop is no
 * barrier, so "Buy milk. Scratch that. Buy oat milk." ends as one sentence. Where the speaker
 * repeats a word such as "to", "an" or "schicken", it must not appear twice in the result.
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
  // what is corrected is one item: the words said after it stay, and German keeps its verb at the end
  ['ich muss den Bericht morgen fertig machen nein warte übermorgen', 'clear text', 'German', 'Ich muss den Bericht übermorgen fertig machen.'],
  ['Ich muss den Bericht morgen fertig machen, nein warte, übermorgen.', 'clear text', 'German', 'Ich muss den Bericht übermorgen fertig machen.'],
  ['den Bericht morgen fertig machen nein warte übermorgen', 'todo', 'German', '- [ ] Den Bericht übermorgen fertig machen'],
  ['das Paket an Herrn Müller schicken nein warte an Frau Schmidt', 'clear text', 'German', 'Das Paket an Frau Schmidt schicken.'],
  ['das Paket an Anna schicken nein warte an Maria', 'clear text', 'German', 'Das Paket an Maria schicken.'],
  ['das Paket an Anna schicken nein warte an Maria schicken', 'clear text', 'German', 'Das Paket an Maria schicken.'],
  ['wir treffen uns am Montag um zehn nein warte am Dienstag', 'clear text', 'German', 'Wir treffen uns am Dienstag um zehn.'],
  ["je t'appelle demain à dix heures non attends après-demain", 'clear text', 'French', "Je t'appelle après-demain à dix heures."],
  ["let's meet on Wednesday at ten no wait Thursday", 'clear text', 'English', "Let's meet on Thursday at ten."],
  ['we need three chairs no wait four', 'clear text', 'English', 'We need four chairs.'],
  ['call the dentist on Monday at ten no wait Tuesday at eleven', 'clear text', 'English', 'Call the dentist on Tuesday at eleven.'],
  ['send the parcel to Mr Smith tomorrow no wait to Mrs Jones', 'clear text', 'English', 'Send the parcel to Mrs Jones tomorrow.'],
  ['the budget is five thousand dollars no wait six thousand', 'clear text', 'English', 'The budget is six thousand dollars.'],
  ['The meeting is on Monday at ten. No wait, Tuesday.', 'clear text', 'English', 'The meeting is on Tuesday at ten.'],
  ['Ich schicke das Paket morgen an Anna. Nein warte, übermorgen.', 'clear text', 'German', 'Ich schicke das Paket übermorgen an Anna.'],
]

// a correction whose place is unclear is left as it was said
const UNCLEAR_CORRECTIONS: Row[] = [
  ['den Bericht fertig machen nein warte übermorgen', 'clear text', 'German', 'Den Bericht fertig machen nein warte übermorgen.'],
  ['das Paket an Anna bis morgen schicken nein warte an Maria', 'clear text', 'German', 'Das Paket an Anna bis morgen schicken nein warte an Maria.'],
  ['the budget is five thousand dollars no wait six', 'clear text', 'English', 'The budget is five thousand dollars no wait six.'],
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

/**
 * A filler set off by commas takes them along, so "it was, kind of, a long day" closes up to "It
 * was a long day." The Japanese and Chinese rows differ: one comma stays where the filler stood.
 * Two fillers in a row both go, as in "was you know like really good". When a filler opened the
 * sentence, the next word takes the capital. In the to-do row "you know" stands between "we
 * should" and the verb, and both have to go for the task to begin with "Call".
 */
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
  // without commas, only where nothing else can be meant
  ['it was like really good', 'clear text', 'English', 'It was really good.'],
  ['the demo was you know like really good', 'clear text', 'English', 'The demo was really good.'],
  ['we should you know leave early', 'clear text', 'English', 'We should leave early.'],
  ['it is I mean too late', 'clear text', 'English', 'It is too late.'],
  ['we should you know call the bank', 'todo', 'English', '- [ ] Call the bank'],
]

// words that are fillers only sometimes stay where they are not
const NOT_FILLERS: Row[] = [
  ['I like the new design', 'clear text', 'English', 'I like the new design.'],
  ['do you know the way', 'clear text', 'English', 'Do you know the way?'],
  ['あの人に会いました', 'clear text', 'Japanese', 'あの人に会いました。'],
  ['那个问题很难', 'clear text', 'Chinese (Simplified)', '那个问题很难。'],
  ['Я думаю, ну что ж', 'clear text', 'Russian', 'Я думаю, ну что ж.'],
  ['I like really good coffee', 'clear text', 'English', 'I like really good coffee.'],
  ['there were like five people', 'clear text', 'English', 'There were like five people.'],
  ['it looks like rain', 'clear text', 'English', 'It looks like rain.'],
  ['I would like to go', 'clear text', 'English', 'I would like to go.'],
  ['what I mean is we need more time', 'clear text', 'English', 'What I mean is we need more time.'],
  ['I know you know the answer', 'clear text', 'English', 'I know you know the answer.'],
]

/**
 * A heading gets its colon only when a list follows it, so "the list is long" stays a plain task.
 * Under a heading without commas each word is a thing, except where words belong together. In
 * "eggs oat milk two bottles of wine", "oat" ties "milk" to itself, "two" ties "bottles", and "of"
 * joins both its neighbours, which gives three things. "and" separates "bread" from "butter"
 * there, yet "buy paint and brushes" stays one task because no second verb follows. "second"
 * counts tasks only within a sequence, so "buy a second charger" keeps it.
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
  // a heading and the things after it
  ['shopping list eggs milk bread and butter', 'todo', 'English', 'Shopping list:\n- [ ] Eggs\n- [ ] Milk\n- [ ] Bread\n- [ ] Butter'],
  ['shopping list eggs oat milk two bottles of wine', 'todo', 'English', 'Shopping list:\n- [ ] Eggs\n- [ ] Oat milk\n- [ ] Two bottles of wine'],
  ['shopping list, eggs, oat milk, brown bread', 'todo', 'English', 'Shopping list:\n- [ ] Eggs\n- [ ] Oat milk\n- [ ] Brown bread'],
  ['packing list passport charger sunscreen', 'todo', 'English', 'Packing list:\n- [ ] Passport\n- [ ] Charger\n- [ ] Sunscreen'],
  ['Einkaufsliste Eier Milch Brot und Butter', 'todo', 'German', 'Einkaufsliste:\n- [ ] Eier\n- [ ] Milch\n- [ ] Brot\n- [ ] Butter'],
  ['liste de courses du pain deux bouteilles de lait et des œufs', 'todo', 'French', 'Liste de courses:\n- [ ] Du pain\n- [ ] Deux bouteilles de lait\n- [ ] Des œufs'],
  ['shopping list eggs milk and also call the plumber', 'todo', 'English', 'Shopping list:\n- [ ] Eggs\n- [ ] Milk\n- [ ] Call the plumber'],
  ['the list is long', 'todo', 'English', '- [ ] The list is long'],
  ['grocery list for the party chips salsa', 'todo', 'English', '- [ ] Grocery list for the party chips salsa'],
  // tasks said in order, or joined by "then" in another language
  ['first call the bank second buy milk third book the flight', 'todo', 'English', '- [ ] Call the bank\n- [ ] Buy milk\n- [ ] Book the flight'],
  [
    'okay first call the bank then buy a second charger and finally book the flight',
    'todo',
    'English',
    '- [ ] Call the bank\n- [ ] Buy a second charger\n- [ ] Book the flight',
  ],
  ['buy a second charger', 'todo', 'English', '- [ ] Buy a second charger'],
  ['first pay the rent next week call mom', 'todo', 'English', '- [ ] Pay the rent next week\n- [ ] Call mom'],
  ['erstens die Bank anrufen zweitens Milch kaufen drittens den Flug buchen', 'todo', 'German', '- [ ] Die Bank anrufen\n- [ ] Milch kaufen\n- [ ] Den Flug buchen'],
  ['acheter du pain et puis appeler maman et puis réserver le train', 'todo', 'French', '- [ ] Acheter du pain\n- [ ] Appeler maman\n- [ ] Réserver le train'],
  ['Milch kaufen und dann die Bank anrufen', 'todo', 'German', '- [ ] Milch kaufen\n- [ ] Die Bank anrufen'],
]

/**
 * These rows combine the greeting and sign-off with fillers and corrections in the same speech.
 * Without punctuation the greeting has to end after the name, and a title such as "Mrs" or "Frau"
 * takes the name after it along. In the last row "übermorgen" replaces "morgen", while "viele
 * Grüße Tom" right behind it must not be drawn into the correction. "cheers Julia" signs off, but
 * "said cheers to the team" is part of the message, so that e-mail gets the standard "Best
 * regards,". The spoken sign-off keeps the punctuation of its language: a comma after
 * "Cordialement", none after "Viele Grüße".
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
  // a title goes with the name after it
  ['dear Mrs Patel I am writing about the invoice kind regards Tom', 'email', 'English', 'Dear Mrs Patel,\n\nI am writing about the invoice.\n\nKind regards,\nTom'],
  ['Dear Mrs. Patel, I am writing about the invoice. Kind regards, Tom', 'email', 'English', 'Dear Mrs. Patel,\n\nI am writing about the invoice.\n\nKind regards,\nTom'],
  ['hallo Frau Schmidt ich schreibe wegen der Rechnung viele Grüße Tom', 'email', 'German', 'Hallo Frau Schmidt,\n\nIch schreibe wegen der Rechnung.\n\nViele Grüße\nTom'],
  [
    'sehr geehrte Frau Schmidt anbei die Rechnung mit freundlichen Grüßen Tom Weber',
    'email',
    'German',
    'Sehr geehrte Frau Schmidt,\n\nAnbei die Rechnung.\n\nMit freundlichen Grüßen\nTom Weber',
  ],
  [
    'bonjour Madame Dupont je vous envoie le contrat cordialement Paul',
    'email',
    'French',
    'Bonjour Madame Dupont,\n\nJe vous envoie le contrat.\n\nCordialement,\nPaul',
  ],
  // one closing word before the writer's name signs the e-mail off; said to someone, it does not
  ['hi Tom the slides are ready cheers Julia', 'email', 'English', 'Hi Tom,\n\nThe slides are ready.\n\nCheers,\nJulia'],
  ['hi Tom we said cheers to the team', 'email', 'English', 'Hi Tom,\n\nWe said cheers to the team.\n\nBest regards,'],
  [
    'hi Anna the demo was like really good and we should you know book the room again cheers Tom',
    'email',
    'English',
    'Hi Anna,\n\nThe demo was really good and we should book the room again.\n\nCheers,\nTom',
  ],
  [
    'hallo Frau Schmidt ich schicke das Paket morgen nein warte übermorgen viele Grüße Tom',
    'email',
    'German',
    'Hallo Frau Schmidt,\n\nIch schicke das Paket übermorgen.\n\nViele Grüße\nTom',
  ],
]

// Three of the groups are counterparts that hold the same words in places where the rules must
// leave them alone. They keep a rule from being widened too far to satisfy the other lists: "no
// wait" corrects in one list, but stays in "there's no wait time at the bank". The unclear
// corrections guard a different limit. In "five thousand dollars no wait six" the new amount could
// be six or six thousand, so the words are left as spoken rather than guessed at.
describe.each([
  ['self-corrections', SELF_CORRECTIONS],
  ['corrections whose place is unclear', UNCLEAR_CORRECTIONS],
  ['the same words said plainly', NOT_CORRECTIONS],
  ['fillers', FILLERS],
  ['words that are not fillers there', NOT_FILLERS],
  ['to-do lists', TODO_LISTS],
  ['e-mails', EMAILS],
])('messy speech: %s', (_group, rows) => {
  // `%j` prints the transcript as JSON, so quotes and accents stay readable in the test's name.
  // The expected text is the fourth element and has no placeholder, so it appears only in the
  // difference shown when a row fails.
  it.each(rows)('%j as %s in %s', (transcript, writingType, language, expected) => {
    // The whole string is compared, so a blank line between paragraphs, a capital or a final mark
    // counts as much as the words. The empty pieces that stand for pauses disappear when
    // `formatText` joins its output, so they cannot affect a row. No list of the user's own words
    // is given either, which leaves names such as "Anna" or "Schmidt" to the ordinary rules.
    expect(formatText({ text: transcript, writingType, outputLanguage: language })).toBe(expected)
  })
})
