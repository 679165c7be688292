import { describe, expect, it } from 'vitest'
import { serverSentEvents } from './serverSentEvents'
import { chatCompletionPieces } from './upstreamConverter'

async function* chunksOf(bytes: Uint8Array, cuts: number[]): AsyncGenerator<Uint8Array> {
  let start = 0
  for (const cut of [...cuts, bytes.length]) {
    yield bytes.subarray(start, cut)
    start = cut
  }
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = []
  for await (const item of items) out.push(item)
  return out
}

const STREAM = Buffer.from(
  ': keep-alive\r\n' +
    'data: {"choices":[{"delta":{"content":"Café"}}]}\r\n\r\n' +
    'event: message\r\nid: 7\ndata:first line\r\ndata: second line\n\n' +
    'data: {"choices":[{"delta":{"content":" ✓"}}]}\r\r' +
    'data: [DONE]\n\n' +
    'data: never closed',
)
const EVENTS = [
  '{"choices":[{"delta":{"content":"Café"}}]}',
  'first line\nsecond line',
  '{"choices":[{"delta":{"content":" ✓"}}]}',
  '[DONE]',
]

describe('server-sent events', () => {
  it('gives the same events wherever the stream is cut into two chunks', async () => {
    for (let cut = 0; cut <= STREAM.length; cut += 1) {
      expect(await collect(serverSentEvents(chunksOf(STREAM, [cut])))).toEqual(EVENTS)
    }
  })

  it('gives the same events from one-byte chunks', async () => {
    const cuts = Array.from({ length: STREAM.length - 1 }, (_, index) => index + 1)
    expect(await collect(serverSentEvents(chunksOf(STREAM, cuts)))).toEqual(EVENTS)
  })
})

describe('chat-completion pieces', () => {
  async function* events(...data: string[]): AsyncGenerator<string> {
    yield* data
  }
  const delta = (content: unknown) => JSON.stringify({ choices: [{ delta: { content } }] })

  it('forwards the delta contents up to [DONE], skipping events without text', async () => {
    const pieces = chatCompletionPieces(events(delta('Hel'), JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] }), delta('lo'), '[DONE]', delta('late')))
    expect(await collect(pieces)).toEqual(['Hel', 'lo'])
  })

  it.each([
    ['a stream that ends without [DONE]', [delta('Hel')], /ended its stream early/],
    ['an event that is not JSON', [delta('Hel'), '{"choices": ['], /unreadable/],
    ['an error event', [JSON.stringify({ error: { message: 'overloaded' } })], /reported an error/],
  ])('fails on %s with 502', async (_label, data, detail) => {
    await expect(collect(chatCompletionPieces(events(...data)))).rejects.toMatchObject({ status: 502, detail: expect.stringMatching(detail) })
  })
})
