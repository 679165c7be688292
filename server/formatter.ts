// The default conversion engine: deterministic rules that turn a spoken transcript into writing.
import { emailPhrases, takeGreeting, takeSignOff } from './emailParts'
import type { ConversionInput } from './engines'
import { sentenceGap, transcriptSentences, writeSentence, type Sentence, type SentenceStyle } from './sentences'
import { todoLines } from './todoItems'

const CLEAR_TEXT_PARAGRAPH_SENTENCES = 4
const EMAIL_PARAGRAPH_SENTENCES = 3

/** Written sentences in paragraphs, yielded one sentence (with what goes before it) at a time. */
function* paragraphs(sentences: Iterable<Sentence>, style: SentenceStyle, perParagraph: number): Generator<string> {
  let previous: string | undefined
  let inParagraph = 0
  for (const sentence of sentences) {
    const text = writeSentence(sentence, style)
    if (previous === undefined) {
      yield text
    } else if (sentence.paragraphStart || inParagraph >= perParagraph) {
      inParagraph = 0
      yield '\n\n' + text
    } else {
      yield sentenceGap(previous) + text
    }
    inParagraph += 1
    previous = text
  }
}

function* email(sentences: Sentence[], outputLanguage: string, style: SentenceStyle): Generator<string> {
  const phrases = emailPhrases(outputLanguage)
  const opened = sentences[0] && takeGreeting(sentences[0])
  if (opened) sentences[0] = opened.rest
  const last = sentences.length - 1
  const closed = sentences[last] && takeSignOff(sentences[last])
  if (closed) sentences[last] = closed.rest
  yield opened?.greeting ?? phrases.greeting
  let bodyStarted = false
  for (const piece of paragraphs(sentences.filter((sentence) => sentence.tokens.length > 0), style, EMAIL_PARAGRAPH_SENTENCES)) {
    yield (bodyStarted ? '' : '\n\n') + piece
    bodyStarted = true
  }
  yield '\n\n' + (closed?.signOff ?? phrases.signOff)
}

function* todo(sentences: Iterable<Sentence>, style: SentenceStyle): Generator<string> {
  let first = true
  for (const sentence of sentences) {
    for (const line of todoLines(sentence, style)) {
      yield (first ? '' : '\n') + line
      first = false
    }
  }
}

/**
 * The converted text as consecutive pieces (a sentence, a line), produced as they are needed so
 * the first one is ready before the rest of the transcript is looked at.
 */
export function formatTranscript(input: ConversionInput): Generator<string> {
  const style: SentenceStyle = { englishCapitals: input.outputLanguage.trim().toLowerCase() !== 'italian' }
  const sentences = transcriptSentences(input.text)
  switch (input.writingType) {
    case 'email':
      // greeting and sign-off depend on the first and last sentence
      return email([...sentences], input.outputLanguage, style)
    case 'todo':
      return todo(sentences, style)
    case 'clear text':
      return paragraphs(sentences, style, CLEAR_TEXT_PARAGRAPH_SENTENCES)
  }
}

/** The whole converted text at once. */
export function formatText(input: ConversionInput): string {
  return [...formatTranscript(input)].join('')
}
