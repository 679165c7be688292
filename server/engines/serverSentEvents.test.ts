/*
 * Checks that a byte stream yields the same events however it is cut into chunks, that oversized
 * input is refused early, and that chat-completion text is drawn from the events. The first two
 * groups push bytes through serverSentEvents, while the last hands ready-made event strings to
 * chatCompletionPieces, so a failure there does not come from the byte parsing. Async generators
 * play the upstream, and collect drains the result or rejects with its error.
 */
import { describe, expect, it } from 'vitest'
import { MAX_EVENT_UNITS, MAX_LINE_UNITS, serverSentEvents } from './serverSentEvents'
import { chatCompletionPieces } from './upstreamConverter'

/**
 * The cuts are ascending byte offsets; one at 0 or at the full length gives an empty chunk, which
 * the parser must pass over without losing its state.
 */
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

/**
 * One stream mixes the three line ends, a comment, unused fields, data with and without a space
 * after the colon, and characters of two and three bytes that a cut can split. Its last event has
 * no closing blank line and must not appear in EVENTS.
 */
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
    // Cuts at 1 up to length - 1, plus the end that chunksOf adds, make every chunk one byte long.
    const cuts = Array.from({ length: STREAM.length - 1 }, (_, index) => index + 1)
    expect(await collect(serverSentEvents(chunksOf(STREAM, cuts)))).toEqual(EVENTS)
  })
})

describe('server-sent events of hostile size', () => {
  /** `total` bytes of `unit` over and over, in chunks of `size`, counting what was taken. */
  function endless(head: string, unit: string, total: number, size = 64 * 1024) {
    const block = Buffer.from(unit.repeat(Math.ceil(size / unit.length)).slice(0, size))
    const taken = { bytes: 0 }
    async function* chunks(): AsyncGenerator<Uint8Array> {
      yield Buffer.from(head)
      // The count rises only when the consumer asks for more, so it shows how far the parser read.
      // The total is finite so that the test ends even if no limit stops it.
      for (; taken.bytes < total; taken.bytes += block.length) yield block
    }
    return { chunks: chunks(), taken }
  }

  it.each([
    ['a data line that never ends', 'data: ', 'x'],
    ['a comment line that never ends', ': ', 'x'],
    ['an event of lines that never closes', '', 'data: xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx\n'],
  ])('stops %s at its limit with 502, having read little past it', async (_label, head, unit) => {
    const { chunks, taken } = endless(head, unit, 64 << 20)
    await expect(collect(serverSentEvents(chunks))).rejects.toMatchObject({ status: 502, detail: expect.stringMatching(/size limit/) })
    // The event case reads somewhat more than MAX_EVENT_UNITS bytes, since the "data: " prefixes
    // do not count towards the event's size; the extra 1 MiB leaves room for that.
    expect(taken.bytes).toBeLessThan(MAX_EVENT_UNITS + (1 << 20))
  })

  it('takes a line and an event just within the limits, whatever the chunks', async () => {
    // With its prefix the line is exactly MAX_LINE_UNITS long, which still passes because only a
    // longer one is refused. The bare "data" line after it adds an empty value, hence the trailing
    // newline in the expected event.
    const line = 'x'.repeat(MAX_LINE_UNITS - 'data: '.length)
    const stream = Buffer.from(`data: ${line}\r\ndata\r\n\r\n`)
    const cuts = Array.from({ length: Math.floor(stream.length / 1000) }, (_, index) => (index + 1) * 1000)
    expect(await collect(serverSentEvents(chunksOf(stream, cuts)))).toEqual([`${line}\n`])
  })
})

describe('chat-completion pieces', () => {
  async function* events(...data: string[]): AsyncGenerator<string> {
    yield* data
  }
  const delta = (content: unknown) => JSON.stringify({ choices: [{ delta: { content } }] })

  it('forwards the delta contents up to [DONE], skipping events without text', async () => {
    // The delta after [DONE] shows that reading stops there.
    const pieces = chatCompletionPieces(events(delta('Hel'), JSON.stringify({ choices: [{ delta: { role: 'assistant' } }] }), delta('lo'), '[DONE]', delta('late')))
    expect(await collect(pieces)).toEqual(['Hel', 'lo'])
  })

  it.each([
    ['a stream that ends without [DONE]', [delta('Hel')], /ended its stream early/],
    ['an event that is not JSON', [delta('Hel'), '{"choices": ['], /unreadable/],
    ['an error event', [JSON.stringify({ error: { message: 'overloaded' } })], /reported an error/],
  ])('fails on %s with 502', async (_label, data, detail) => {
    // The status is 502 in all three cases, so the detail is what tells the failures apart. Text
    // already yielded, such as "Hel", does not keep the stream from failing later.
    await expect(collect(chatCompletionPieces(events(...data)))).rejects.toMatchObject({ status: 502, detail: expect.stringMatching(detail) })
  })
})
