/** The bytes of a fetch reply body, as an async iterable. */
export async function* bodyChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      yield value
    }
  } finally {
    reader.releaseLock()
  }
}

const LINE_END = /\r\n|\r|\n/

/**
 * The data of each server-sent event in a byte stream. Chunks may end anywhere: inside a
 * character, a line or between the "\r" and "\n" of a line end.
 */
export async function* serverSentEvents(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  let pending = ''
  let data: string[] = []

  function* takeLines(final: boolean): Generator<string> {
    for (let match = LINE_END.exec(pending); match; match = LINE_END.exec(pending)) {
      // a "\r" at the end of what has arrived may be the first half of "\r\n"
      if (!final && match[0] === '\r' && match.index === pending.length - 1) return
      const line = pending.slice(0, match.index)
      pending = pending.slice(match.index + match[0].length)
      if (line === '') {
        if (data.length > 0) yield data.join('\n')
        data = []
      } else if (line.startsWith('data:')) {
        data.push(line.slice(line.startsWith('data: ') ? 6 : 5))
      } else if (line === 'data') {
        data.push('')
      }
      // comments (":...") and the fields event, id and retry carry nothing the callers use
    }
  }

  for await (const chunk of chunks) {
    pending += decoder.decode(chunk, { stream: true })
    yield* takeLines(false)
  }
  pending += decoder.decode()
  yield* takeLines(true)
  // an event not closed by a blank line is incomplete and is dropped
}
