/*
 * Checks the streaming conversion call, `summary`, against a local server: the signed request it
 * sends, how reply bytes become text callbacks, and how it ends on failure or abort. Bytes are
 * written piece by piece, and the server waits for a callback before sending the next piece, so
 * the split between reads is under the test's control. Where a real server cannot produce the
 * behaviour wanted, a custom fetch is passed in. The server is shared through one variable that is
 * closed after each test.
 */
import type { ServerResponse } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiService } from './ApiService'
import type { ConversionRequest } from './requests'
import { computeSignature } from '../../common/signature'
import { startReplyServer, type ReplyServer } from './testing/replyServer'

const SECRET = 'tst-sec'

/**
 * Builds a complete record, so that a test names only the members it changes. The signature is
 * left empty because the service fills it in on the copy it sends.
 */
const conversion = (over: Partial<ConversionRequest> = {}): ConversionRequest => ({
  userId: 'device-1',
  userIdType: 'DEVICE_ID',
  platform: 'android',
  timestamp: 1700000000000,
  signature: '',
  inputBaseText: 'um so buy milk',
  writingType: 'clear text',
  outputLanguage: 'English',
  ...over,
})

/** Chunk callbacks recorded, with a way to wait for the next one. */
function chunkLog() {
  const chunks: string[] = []
  let wake: (() => void) | undefined
  return {
    chunks,
    // The text is stored before the waiter is woken, so whoever awaited `next` already finds the
    // chunk in the list.
    onChunk: (text: string) => {
      chunks.push(text)
      wake?.()
    },
    // Holds one waiter at a time: a second call replaces the first, whose promise then stays
    // pending. A callback made before the call is not remembered.
    next: () => new Promise<void>((resolve) => (wake = resolve)),
  }
}

let server: ReplyServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/** Writes each piece as its own read on the client: the next piece goes only after a callback. */
async function servePieces(pieces: Buffer[], log: ReturnType<typeof chunkLog>, end = true) {
  server = await startReplyServer(async (_request, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
    for (const [index, piece] of pieces.entries()) {
      // The wait is set up before the write. Set up afterwards, it could miss a callback that had
      // already come, and the server would never send the next piece.
      const delivered = log.next()
      res.write(piece)
      // With `end` false the handler also waits after the last piece and then leaves the response
      // open, which gives the abort tests a stream that does not finish by itself.
      if (index < pieces.length - 1 || !end) await delivered
    }
    if (end) res.end()
  })
  return new ApiService(server.url, { signingSecret: SECRET })
}

describe('summary', () => {
  it('sends the signed record as JSON to the conversion path', async () => {
    const log = chunkLog()
    const service = await servePieces([Buffer.from('ok')], log)
    const record = conversion()
    await service.summary(record, log.onChunk)

    const [request] = server!.received
    expect(request).toMatchObject({ method: 'POST', url: '/api/velmora/convert' })
    expect(request!.headers['content-type']).toBe('application/json')
    const body = JSON.parse(request!.body) as Record<string, unknown>
    expect(Object.keys(body)).toEqual(Object.keys(record))
    expect(body).toEqual({ ...record, signature: computeSignature(record, SECRET) })
    // The caller's own record must keep its empty signature, as signing works on a copy.
    expect(record.signature).toBe('')
  })

  // Every list ends with the callback from the decoder's final flush, which is empty unless bytes
  // are left over. In the first row 0xC3 is held back after "Caf", joins 0xA9 to make "é", and the
  // next three bytes make "…".
  it.each<[string, number[][], string[]]>([
    ['a character split across pieces goes whole with the later piece', [[0x43, 0x61, 0x66, 0xc3], [0xa9, 0xe2, 0x80, 0xa6]], ['Caf', 'é…', '']],
    ['one piece, then the empty flush', [[...Buffer.from('Dear Ana,')]], ['Dear Ana,', '']],
    ['a byte-order mark at the start dropped, later ones kept', [[0xef, 0xbb, 0xbf, 0x48, 0x69, 0xef, 0xbb, 0xbf]], ['Hi\uFEFF', '']],
    ['invalid bytes become U+FFFD', [[0x61, 0xff, 0x62]], ['a\uFFFDb', '']],
    ['a character cut off by the end is flushed as U+FFFD', [[0x61, 0xc3]], ['a', '\uFFFD']],
  ])('%s', async (_label, pieces, expected) => {
    const log = chunkLog()
    const service = await servePieces(pieces.map((bytes) => Buffer.from(bytes)), log)
    await expect(service.summary(conversion(), log.onChunk)).resolves.toBeUndefined()
    expect(log.chunks).toEqual(expected)
  })

  // The last column is the expected failure message, with null for success. An empty 200 still
  // makes the one flush callback, while a 204 or 205 is rejected without any.
  it.each<[string, (res: ServerResponse) => void, string | null]>([
    ['a zero-byte body gives one empty callback', (res) => res.writeHead(200).end(), null],
    ['a 500 fails with its reason phrase', (res) => res.writeHead(500, 'Converter Unavailable').end('{"detail":"x"}'), 'Converter Unavailable'],
    ['a 204 has no body', (res) => res.writeHead(204).end(), 'Body of response is empty'],
    ['a 205 has no body', (res) => res.writeHead(205).end(), 'Body of response is empty'],
  ])('%s', async (_label, reply, failure) => {
    server = await startReplyServer((_request, res) => reply(res))
    const chunks: string[] = []
    const run = new ApiService(server.url, { signingSecret: SECRET }).summary(conversion(), (text) => chunks.push(text))
    if (failure === null) {
      await expect(run).resolves.toBeUndefined()
      expect(chunks).toEqual([''])
    } else {
      await expect(run).rejects.toMatchObject({ message: failure })
      // The 500 does have a body, so an empty list shows that error text is not handed on as
      // converted text.
      expect(chunks).toEqual([])
    }
  })

  it.each([204, 205])('fails a %i as having no body where the fetch hands it over with an empty stream, as browsers do', async (status) => {
    // Node's fetch gives these no body at all; Chromium gives a stream that ends at once
    const browserLike: typeof fetch = async () =>
      ({ ok: true, status, statusText: '', body: new ReadableStream({ start: (controller) => controller.close() }) }) as Response
    const chunks: string[] = []
    // The injected fetch answers by itself, so nothing has to listen at this address.
    const run = new ApiService('http://127.0.0.1:9', { signingSecret: SECRET, fetch: browserLike }).summary(conversion(), (text) => chunks.push(text))
    await expect(run).rejects.toThrow(new Error('Body of response is empty'))
    expect(chunks).toEqual([])
  })

  it('fails with the connection failure when nothing listens', async () => {
    server = await startReplyServer(() => undefined)
    const url = server.url
    await server.close()
    server = undefined
    // fetch reports a failed connection as a TypeError, and `summary` lets it through unchanged.
    await expect(new ApiService(url).summary(conversion(), () => undefined)).rejects.toThrow(TypeError)
  })

  it('fails with AbortError and no callback when aborted before the reply', async () => {
    let requestArrived!: () => void
    const arrived = new Promise<void>((resolve) => (requestArrived = resolve))
    server = await startReplyServer(() => requestArrived())
    const controller = new AbortController()
    const chunks: string[] = []
    const run = new ApiService(server.url).summary(conversion(), (text) => chunks.push(text), controller.signal)
    // Aborting only once the request has reached the server makes this an abort while waiting for
    // the reply, not one before sending.
    await arrived
    controller.abort()
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    expect(chunks).toEqual([])
  })

  // Overrides the signal with null, so the underlying request runs on after an abort.
  const ignoringSignal: typeof fetch = (input, init) => globalThis.fetch(input, { ...init, signal: null })

  // with a fetch blind to the signal, only summary's own checks end the stream; after the third piece
  // the server sends nothing more, so only the reader's cancel can end the wait
  it.each<[string, typeof fetch | undefined, number]>([
    ['through fetch', undefined, 2],
    ['with later pieces arriving, when the fetch ignores the signal', ignoringSignal, 2],
    ['with the stream left open, when the fetch ignores the signal', ignoringSignal, 3],
  ])('keeps earlier callbacks and makes no more when aborted mid-stream %s', async (_label, fetchImpl, abortAt) => {
    const log = chunkLog()
    const controller = new AbortController()
    const texts = ['First line. ', 'Second line. ', 'Third line.']
    const service = await servePieces(texts.map((text) => Buffer.from(text)), log, false)
    // A second service is built on the same server because servePieces gives no way to pass a
    // fetch; an undefined one selects the default.
    const run = new ApiService(service.baseURL, { fetch: fetchImpl }).summary(
      conversion(),
      (text) => {
        // Recording the chunk also releases the server's next piece, so with `abortAt` 2 the third
        // piece is sent although the abort follows at once. With 3 no piece is left and the stream
        // just stays open.
        log.onChunk(text)
        if (log.chunks.length === abortAt) controller.abort()
      },
      controller.signal,
    )
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    // Texts delivered before the abort stay, and neither a later piece nor a final empty flush is
    // added.
    expect(log.chunks).toEqual(texts.slice(0, abortAt))
  })
})
