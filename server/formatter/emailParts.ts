import type { Sentence } from './sentences'
import { capitalizeFirst } from './sentenceWriter'
import { core, endsWithComma, startsWith, withoutComma } from './transcriptWords'

export interface EmailPhrases {
  greeting: string
  signOff: string
}

/** The frame of an e-mail in each interface language, keyed by the English language name. */
const EMAIL_PHRASES: Record<string, EmailPhrases> = {
  'english': { greeting: 'Hello,', signOff: 'Best regards,' },
  'spanish': { greeting: 'Hola:', signOff: 'Saludos cordiales,' },
  'chinese (simplified)': { greeting: '您好：', signOff: '此致敬礼' },
  'chinese (traditional)': { greeting: '您好：', signOff: '此致敬禮' },
  'german': { greeting: 'Hallo,', signOff: 'Viele Grüße' },
  'french': { greeting: 'Bonjour,', signOff: 'Cordialement,' },
  'russian': { greeting: 'Здравствуйте!', signOff: 'С уважением,' },
  'turkish': { greeting: 'Merhaba,', signOff: 'Saygılarımla,' },
  'italian': { greeting: 'Buongiorno,', signOff: 'Cordiali saluti,' },
  'ukrainian': { greeting: 'Добрий день!', signOff: 'З повагою,' },
  'japanese': { greeting: 'お世話になっております。', signOff: 'よろしくお願いいたします。' },
  'korean': { greeting: '안녕하세요.', signOff: '감사합니다.' },
}

/** The e-mail frame for `outputLanguage`, or the English one for a language outside the table. */
export function emailPhrases(outputLanguage: string): EmailPhrases {
  const key = outputLanguage.trim().toLowerCase()
  // own keys only: "constructor" or "__proto__" are keys of every object
  return Object.hasOwn(EMAIL_PHRASES, key) ? (EMAIL_PHRASES[key] as EmailPhrases) : (EMAIL_PHRASES['english'] as EmailPhrases)
}

const GREETINGS = [
  ['good', 'morning'], ['good', 'afternoon'], ['good', 'evening'], ['hi'], ['hello'], ['hey'], ['dear'],
  ['hallo'], ['hola'], ['bonjour'], ['salut'], ['ciao'], ['buongiorno'], ['merhaba'], ['привет'], ['здравствуйте'], ['привіт'],
  ['sehr', 'geehrte'], ['sehr', 'geehrter'], ['guten', 'tag'], ['liebe'], ['lieber'], ['chère'], ['cher'],
]
// words that follow a greeting in speech but are not the addressee ("hi I wanted to ask")
const NOT_NAMES = new Set([
  'i', "i'm", "i'd", "i've", "i'll", 'we', 'so', 'just', 'it', "it's", 'this', 'how', 'hope', 'thanks', 'thank', 'can',
  'could', 'please', 'the', 'you', 'my', 'our', 'and', 'quick', 'again', 'is', 'are', 'what', 'about',
])
const PLAIN_ADDRESSEES = new Set(['there', 'everyone', 'everybody', 'all', 'guys', 'folks', 'team'])
const MAX_NAME_WORDS = 3
// a title is said with the name it goes with: "Dear Mrs Patel,", "Hallo Frau Schmidt,"
const TITLES = new Set('mr mrs ms miss dr prof herr frau monsieur madame mme señor señora signor signora'.split(' '))

const nameWord = (token: string) => (PLAIN_ADDRESSEES.has(core(token)) ? core(token) : capitalizeFirst(withoutComma(token)))

function addresseeLength(tokens: readonly string[], start: number): number {
  for (let length = 1; length <= MAX_NAME_WORDS && start + length <= tokens.length; length += 1) {
    if (endsWithComma(tokens[start + length - 1])) return length
  }
  const first = tokens[start]
  if (first === undefined || NOT_NAMES.has(core(first)) || !/^\p{L}+$/u.test(core(first))) return 0
  const name = tokens[start + 1]
  if (TITLES.has(core(first)) && name !== undefined && !NOT_NAMES.has(core(name)) && /^\p{L}[\p{L}'-]*$/u.test(core(name))) return 2
  return 1
}

/** A greeting the speaker opened with ("hi John", "dear Anna,"), and the sentence without it. */
export function takeGreeting(sentence: Sentence): { greeting: string; rest: Sentence } | undefined {
  const { tokens } = sentence
  const phrase = GREETINGS.find((words) => startsWith(tokens, 0, words))
  if (!phrase) return undefined
  const afterPhrase = phrase.length
  const nameLength = endsWithComma(tokens[afterPhrase - 1]) ? 0 : addresseeLength(tokens, afterPhrase)
  const words = tokens.slice(0, afterPhrase).map(withoutComma)
  const name = tokens.slice(afterPhrase, afterPhrase + nameLength).map(nameWord)
  const greeting = capitalizeFirst([...words, ...name].join(' ')) + ','
  return { greeting, rest: { ...sentence, tokens: tokens.slice(afterPhrase + nameLength) } }
}

const SIGN_OFFS = [
  ['best', 'regards'], ['kind', 'regards'], ['warm', 'regards'], ['regards'], ['best', 'wishes'], ['all', 'the', 'best'],
  ['yours', 'sincerely'], ['yours', 'truly'], ['sincerely'], ['many', 'thanks'], ['thanks'], ['thank', 'you'], ['cheers'],
  ['best'], ['talk', 'soon'], ['take', 'care'],
  ['mit', 'freundlichen', 'grüßen'], ['viele', 'grüße'], ['liebe', 'grüße'], ['beste', 'grüße'], ['schöne', 'grüße'],
  ['cordialement'], ['bien', 'à', 'vous'], ['saludos', 'cordiales'], ['un', 'saludo'], ['saludos'], ['cordiali', 'saluti'], ['saluti'],
]
// a name may follow these without a comma between: they are only ever a sign-off
const FORMAL_SIGN_OFF = new Set(['regards', 'sincerely', 'grüßen', 'grüße', 'cordialement', 'saludos', 'saludo', 'saluti'])
// after these a sign-off phrase is part of a sentence ("send him my best regards")
const NOT_BEFORE_SIGN_OFF = new Set(['my', 'your', 'his', 'her', 'our', 'their', 'the', 'send', 'sent', 'give', 'and'])

// one word that closes an e-mail with the writer's name after it, at the end of a sentence:
// "the slides are ready cheers Julia"; "thanks" only before a name said with its capital
const CLOSING_WORDS = new Set(['cheers', 'cordialement', 'sincerely', 'thanks'])
const NOT_SIGNED = new Set([...NOT_NAMES, 'to', 'for', 'of', 'a', 'an', 'anyway', 'everyone', 'all', 'guys', 'so', 'very', 'much', 'mate'])

function signedName(tokens: readonly string[], start: number, word: string): boolean {
  const name = tokens.slice(start)
  if (name.length < 1 || name.length > 2) return false
  return name.every((token) => /^\p{L}[\p{L}'-]*$/u.test(core(token)) && !NOT_SIGNED.has(core(token)) && (word !== 'thanks' || /^\p{Lu}/u.test(token)))
}

function signOffAt(tokens: readonly string[], start: number): string[] | undefined {
  const phrase = SIGN_OFFS.find((words) => startsWith(tokens, start, words))
  if (!phrase) return undefined
  if (start > 0 && NOT_BEFORE_SIGN_OFF.has(core(tokens[start - 1] ?? ''))) return undefined
  const closing = phrase.length === 1 && CLOSING_WORDS.has(phrase[0] ?? '') && signedName(tokens, start + 1, phrase[0] ?? '')
  if (start > 0 && phrase.length < 2 && !closing) return undefined
  if (closing) return phrase
  const name = tokens.slice(start + phrase.length)
  if (name.length === 0) return phrase
  const formal = phrase.some((word) => FORMAL_SIGN_OFF.has(word))
  const setOff = endsWithComma(tokens[start + phrase.length - 1])
  return name.length <= MAX_NAME_WORDS && (formal || setOff) ? phrase : undefined
}

/** A sign-off the speaker closed with ("best regards Anna"), and the sentence without it. */
export function takeSignOff(sentence: Sentence): { signOff: string; rest: Sentence } | undefined {
  const { tokens } = sentence
  for (let start = Math.max(0, tokens.length - MAX_NAME_WORDS - 3); start < tokens.length; start += 1) {
    const phrase = signOffAt(tokens, start)
    if (!phrase) continue
    const words = tokens.slice(start, start + phrase.length).map(withoutComma)
    const name = tokens.slice(start + phrase.length).map(nameWord)
    const comma = /^grü(?:ß|ss)(?:e|en)$/.test(phrase.at(-1) ?? '') ? '' : ','
    const signOff = capitalizeFirst(words.join(' ')) + comma + (name.length ? '\n' + name.join(' ') : '')
    return { signOff, rest: { ...sentence, tokens: tokens.slice(0, start) } }
  }
  return undefined
}
