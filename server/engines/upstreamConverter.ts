import { isOutputLanguage } from '../../common/outputLanguages'
import type { ConversionInput, WritingType } from '../conversion'
import type { Converter } from './interfaces'
import { bodyChunks, serverSentEvents } from './serverSentEvents'
import { ServiceError } from '../serviceError'
import { authorization, endpointUrl, type UpstreamSettings } from './upstreamHttp'

const WRITING_INSTRUCTIONS: Record<WritingType, string> = {
  'clear text': 'Rewrite it as clear, well-structured prose in paragraphs.',
  'email': 'Write it as an e-mail: a greeting, body paragraphs and a sign-off.',
  'todo': 'Write it as a to-do list with one task per line, each line starting with "- [ ] ".',
}

/** The model's instructions; the output language is one the app offers, never a caller's own words. */
export function systemPrompt(input: ConversionInput): string {
  const language = input.outputLanguage
  if (language !== '' && !isOutputLanguage(language)) throw new ServiceError(400, 'Unknown output language')
  return [
    'You turn spoken, unordered thoughts into finished writing.',
    'The user message is a raw speech transcript: drop fillers and repetitions and keep its meaning.',
    WRITING_INSTRUCTIONS[input.writingType],
    language === '' ? 'Write in the language of the transcript.' : `Write in ${language}, translating the transcript if it is in another language.`,
    ...(input.words?.length ? [WORDS_INSTRUCTION] : []),
    'Answer with the finished text only.',
  ].join(' ')
}

// the words themselves go in a message of their own: the instructions never hold a caller's text
const WORDS_INSTRUCTION =
  'The first user message is the transcript; a second one lists the user\'s own words and names, one per line: ' +
  'wherever one of them occurs, write it exactly as listed, never splitting, translating or changing the case of it.'

/** The messages of a conversion: the instructions, the transcript, and the user's words where there are any. */
export function conversionMessages(input: ConversionInput): { role: 'system' | 'user'; content: string }[] {
  const words = input.words ?? []
  return [
    { role: 'system', content: systemPrompt(input) },
    { role: 'user', content: input.text },
    ...(words.length > 0 ? [{ role: 'user' as const, content: words.join('\n') }] : []),
  ]
}

const brokenStream = (why: string) => new ServiceError(502, `Conversion upstream ${why}`)

/** The text pieces of an OpenAI-compatible streamed chat completion, up to its "[DONE]". */
export async function* chatCompletionPieces(events: AsyncIterable<string>): AsyncGenerator<string> {
  for await (const data of events) {
    // Leaving the loop also closes the event source; whatever follows the mark is not read.
    if (data === '[DONE]') return
    let event: { choices?: { delta?: { content?: unknown } }[]; error?: unknown }
    try {
      event = JSON.parse(data) as typeof event
    } catch {
      throw brokenStream('sent an unreadable event')
    }
    // An error can also come as an event after the stream has begun with status 200.
    if (event.error !== undefined) throw brokenStream('reported an error')
    const content = event.choices?.[0]?.delta?.content
    // Events that carry only a role or a finish reason have no text and are passed over, as is one
    // with an empty "choices".
    if (typeof content === 'string' && content !== '') yield content
  }
  // without "[DONE]" the reply may have been cut short
  throw brokenStream('ended its stream early')
}

/** Conversion by an OpenAI-compatible chat-completions API, streamed as it writes. */
export function createUpstreamConverter(settings: UpstreamSettings): Converter {
  const send = settings.fetch ?? fetch
  const url = endpointUrl(settings.url, '/chat/completions')
  return {
    description: `upstream chat completions (${settings.model}): writes in the output language asked for, translating the transcript where it is in another`,
    async *convert(input, signal) {
      let response: Response
      try {
        response = await send(url, {
          method: 'POST',
          headers: { ...authorization(settings), 'Content-Type': 'application/json', 'Accept': 'text/event-stream' },
          body: JSON.stringify({
            model: settings.model,
            stream: true,
            messages: conversionMessages(input),
          }),
          signal,
        })
      } catch (error) {
        if (signal.aborted) throw error
        throw new ServiceError(502, 'Conversion upstream is unreachable')
      }
      if (!response.ok || !response.body) {
        await response.body?.cancel()
        throw new ServiceError(502, `Conversion upstream answered ${response.status}`)
      }
      yield* chatCompletionPieces(serverSentEvents(bodyChunks(response.body)))
    },
  }
}
