// The default conversion engine: deterministic rules that turn a spoken transcript into writing.
import type { ConversionInput } from '../conversion'
import { emailPhrases, takeGreeting, takeSignOff } from './emailParts'
import { speechRulesFor } from './fillers'
import { PAUSE, transcriptParts, transcriptSentences, type Pause, type Sentence, type SentencePart } from './sentences'
import { keepingWords } from './keptWords'
import { listLines } from './listItems'
import { writeParagraphs, type SentenceStyle } from './sentenceWriter'
import { takeHeading, todoLines } from './todoItems'
import { startsWith } from './transcriptWords'

const CLEAR_TEXT_PARAGRAPH_SENTENCES = 4
const EMAIL_PARAGRAPH_SENTENCES = 3

function* wholeParts(sentences: Iterable<Sentence | Pause>): Generator<SentencePart | Pause> {
  for (const sentence of sentences) yield sentence === PAUSE ? sentence : { ...sentence, opens: true, closes: true }
}

const THANKS = [['thank', 'you', 'very', 'much'], ['thanks', 'a', 'lot'], ['thank', 'you'], ['thanks']]

/** "... over the budget thanks" before a sign-off reads as a closing "Thanks." of its own. */
function splitClosingThanks(sentence: Sentence): Sentence[] {
  const { tokens } = sentence
  const thanks = THANKS.find((phrase) => tokens.length > phrase.length && startsWith(tokens, tokens.length - phrase.length, phrase))
  if (!thanks || sentence.terminal) return [sentence]
  const cut = tokens.length - thanks.length
  return [
    { ...sentence, tokens: tokens.slice(0, cut) },
    { tokens: tokens.slice(cut), terminal: '', paragraphStart: false },
  ]
}

const hasWords = (sentence: Sentence) => sentence.tokens.length > 0

function* email(sentences: Iterator<Sentence | Pause>, outputLanguage: string, style: SentenceStyle): Generator<string> {
  const phrases = emailPhrases(outputLanguage)
  let first: Sentence | undefined
  while (!first) {
    const next = sentences.next()
    if (next.done) break
    if (next.value === PAUSE) yield ''
    else first = next.value
  }
  const opened = first && takeGreeting(first)
  yield opened?.greeting ?? phrases.greeting

  let closed: ReturnType<typeof takeSignOff>
  // one sentence is held back: a sign-off can only be told in the last
  function* body(): Generator<Sentence | Pause> {
    let held = opened?.rest ?? first
    if (!held) return
    for (let next = sentences.next(); !next.done; next = sentences.next()) {
      if (next.value === PAUSE) {
        yield next.value
        continue
      }
      if (hasWords(held)) yield held
      held = next.value
    }
    closed = takeSignOff(held)
    yield* (closed ? splitClosingThanks(closed.rest) : [held]).filter(hasWords)
  }
  let bodyStarted = false
  for (const piece of writeParagraphs(wholeParts(body()), style, EMAIL_PARAGRAPH_SENTENCES)) {
    if (piece === '') {
      yield piece
      continue
    }
    yield (bodyStarted ? '' : '\n\n') + piece
    bodyStarted = true
  }
  yield '\n\n' + (closed?.signOff ?? phrases.signOff)
}

function* todo(sentences: Iterable<Sentence | Pause>, style: SentenceStyle): Generator<string> {
  let first = true
  let opened = false
  for (const sentence of sentences) {
    if (sentence === PAUSE) {
      yield ''
      continue
    }
    let tasks = sentence
    let things = false
    // only the list's first words can be its heading
    if (!opened) {
      const headed = takeHeading(sentence, style)
      if (headed) {
        yield headed.heading
        first = false
        tasks = headed.rest
        things = headed.things
      }
      opened = true
    }
    const lines = things ? listLines(tasks.tokens, style) : todoLines(tasks, style)
    for (const line of lines) {
      yield (first ? '' : '\n') + line
      first = false
    }
  }
}

/**
 * The converted text as consecutive pieces (a sentence, a line), produced as they are needed so
 * the first one is ready before the rest of the transcript is looked at. An empty piece marks a
 * pause after much input that gave no text.
 */
export function* formatTranscript(input: ConversionInput): Generator<string> {
  // the user's own words come out as they were given, whatever the rules do around them
  const kept = yield* keepingWords(input.text, input.words ?? [])
  for (const piece of formatWith({ ...input, text: kept.text })) yield kept.restore(piece)
}

function formatWith(input: ConversionInput): Generator<string> {
  const style: SentenceStyle = { englishCapitals: input.outputLanguage.trim().toLowerCase() !== 'italian' }
  // what is a hesitation and what a word depends on the language: German "er" is "he"
  const rules = speechRulesFor(input.outputLanguage)
  switch (input.writingType) {
    case 'email':
      return email(transcriptSentences(input.text, rules), input.outputLanguage, style)
    case 'todo':
      return todo(transcriptSentences(input.text, rules), style)
    case 'clear text':
      // written as its parts settle, so the first words go out before the first sentence ends
      return writeParagraphs(transcriptParts(input.text, rules), style, CLEAR_TEXT_PARAGRAPH_SENTENCES)
  }
}

/** The whole converted text at once. */
export function formatText(input: ConversionInput): string {
  return [...formatTranscript(input)].join('')
}
