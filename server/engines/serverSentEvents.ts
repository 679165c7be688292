import { ServiceError } from '../serviceError'

/** The bytes of a fetch reply body, as an async iterable; leaving it early cancels the body. */
export async function* bodyChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader()
  let ended = false
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) {
        ended = true
        return
      }
      yield value
    }
  } finally {
    // an upstream still sending would otherwise keep its connection, and its bytes, coming
    if (!ended) await reader.cancel().catch(() => undefined)
    reader.releaseLock()
  }
}

/**
 * The longest line and the largest event taken, in UTF-16 code units: a chat-completion event is a
 * few hundred, and an upstream that never ends its line must not grow the buffer without limit.
 */
export const MAX_LINE_UNITS = 1 << 20
export const MAX_EVENT_UNITS = 4 << 20

const tooLong = () => new ServiceError(502, 'Conversion upstream sent a line or event over the size limit')

/**
 * The data of each server-sent event in a byte stream. Chunks may end anywhere: inside a
 * character, a line or between the "\r" and "\n" of a line end. Each chunk is searched once, so
 * a line arriving in many chunks costs no more than its length.
 */
export async function* serverSentEvents(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  // the pieces of the line not ended yet
  let open: string[] = []
  let openUnits = 0
  // a "\r" ended the last chunk: a "\n" opening the next is the rest of the same line end
  let afterCarriageReturn = false
  let data: string[] = []
  let eventUnits = 0

  function* takeLine(line: string): Generator<string> {
    if (line === '') {
      if (data.length > 0) yield data.join('\n')
      data = []
      eventUnits = 0
    } else if (line.startsWith('data:') || line === 'data') {
      const value = line.slice(line.startsWith('data: ') ? 6 : 5)
      eventUnits += value.length + 1
      if (eventUnits > MAX_EVENT_UNITS) throw tooLong()
      data.push(value)
    }
    // comments (":...") and the fields event, id and retry carry nothing the callers use
  }

  function* take(text: string): Generator<string> {
    if (text === '') return
    let start = afterCarriageReturn && text.startsWith('\n') ? 1 : 0
    afterCarriageReturn = false
    for (let end = lineEnd(text, start); end !== -1; end = lineEnd(text, start)) {
      const piece = text.slice(start, end)
      if (openUnits + piece.length > MAX_LINE_UNITS) throw tooLong()
      const line = open.length > 0 ? open.join('') + piece : piece
      open = []
      openUnits = 0
      start = end + 1
      if (text[end] === '\r') {
        if (text[start] === '\n') start += 1
        else if (start === text.length) afterCarriageReturn = true
      }
      yield* takeLine(line)
    }
    if (start < text.length) {
      openUnits += text.length - start
      if (openUnits > MAX_LINE_UNITS) throw tooLong()
      open.push(text.slice(start))
    }
  }

  for await (const chunk of chunks) yield* take(decoder.decode(chunk, { stream: true }))
  yield* take(decoder.decode())
  // an event not closed by a blank line is incomplete and is dropped
}

/** The index of the first "\r" or "\n" of `text` from `from`, or -1. */
function lineEnd(text: string, from: number): number {
  for (let index = from; index < text.length; index += 1) {
    const code = text.charCodeAt(index)
    if (code === 0x0a || code === 0x0d) return index
  }
  return -1
}
