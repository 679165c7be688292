import { setTimeout as pause } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { CONVERSION_PATH, HEALTH_PATH, RETRY_AFTER_SECONDS, startService, TRANSCRIPTION_BODY_LIMIT, TRANSCRIPTION_PATH, type RunningService, type ServiceOptions } from './app'
import type { Converter, Transcriber } from './engines/interfaces'
import {
  conversionRecord,
  holdConnection,
  NOW,
  post,
  postPartially,
  signed,
  transcriptionRecord,
  uploadHead,
  type HeldConnection,
} from './testing/signedRequests'

// a WebM header is all the service checks before it hands a recording on
const WEBM_HEAD = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex')
/**
 * The padding sets the size: base64 turns 3 bytes into 4 characters, so 40 * 1024 bytes of it
 * already make a body of more than 54,000 characters.
 */
const recordingBody = (padding = 64) =>
  JSON.stringify(signed(transcriptionRecord(Buffer.concat([WEBM_HEAD, Buffer.alloc(padding)]).toString('base64'))))

const running: RunningService[] = []
const held: HeldConnection[] = []
// splice(0) empties each list while handing over its items, so the next test starts with none. The
// sockets are destroyed first, so no held connection is still open on this side when the services
// close.
afterEach(async () => {
  for (const connection of held.splice(0)) connection.socket.destroy()
  await Promise.all(running.splice(0).map((service) => service.close()))
})

/**
 * The clock stands still at NOW, which keeps the timestamp check independent of the real time. The
 * options are spread last and win over these defaults; a test that passed its own log would find
 * lines empty.
 */
async function serve(options: Partial<ServiceOptions> = {}): Promise<RunningService & { lines: string[] }> {
  const lines: string[] = []
  const service = await startService({
    signingSecret: DEV_SIGNING_SECRET,
    transcriber: { transcribe: async () => 'heard' },
    clock: () => NOW,
    log: (line) => lines.push(line),
    ...options,
  })
  running.push(service)
  return { ...service, lines }
}

async function hold(port: number, text?: string): Promise<HeldConnection> {
  const connection = await holdConnection(port, text)
  held.push(connection)
  return connection
}

/** Whether the service has let the connection go: once it has, what is written after its reply meets a reset. */
async function releasedWithin(connection: HeldConnection, ms: number): Promise<boolean> {
  // The promise is not awaited, because it may not settle while the service holds on. It only sets
  // a flag, which the loop sees after a pause has let the event loop run.
  const deadline = performance.now() + ms
  let closed = false
  void connection.closed.then(() => (closed = true))
  while (!closed && performance.now() < deadline) {
    connection.socket.write('x')
    await pause(50)
  }
  return closed
}

describe('uploads that have not proved themselves', () => {
  // The queue has one place. If a head alone took it, the five held uploads would leave none for
  // the signed request.
  it('hold no transcription place: header-only uploads leave a signed transcription its turn', async () => {
    const service = await serve({ transcriptionQueue: 1 })
    // The declared length equals the limit, the largest that readBody does not refuse from the
    // header alone, so these uploads stay open waiting for a body.
    for (let index = 0; index < 5; index += 1) await hold(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT))
    await pause(100)
    const reply = await post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody()))
    expect(reply).toMatchObject({ status: 200, text: '{"text":"heard"}' })
  })

  // In the first two cases no request was parsed, so the log shows dashes for method and path and
  // adds Node's error code. In the third the headers were complete, so its line names the request.
  it.each([
    ['an idle connection', '', /^- - 408 \(ERR_HTTP_REQUEST_TIMEOUT\)$/],
    ['headers that never end', `POST ${TRANSCRIPTION_PATH} HTTP/1.1\r\nHost: x\r\n`, /^- - 408 \(ERR_HTTP_REQUEST_TIMEOUT\)$/],
    ['an upload that stops', uploadHead(TRANSCRIPTION_PATH, 10_000) + '{"userId":"d', /^POST \/api\/asr\/transcription 408 \d+\.\dms$/],
  ])('answer %s at the time-out with 408, let the socket go and log it, though the caller keeps its side open', async (_label, sent, line) => {
    // the pace is out of the way here: only Node's own time-outs apply
    const service = await serve({ headersTimeoutMs: 500, requestTimeoutMs: 1000, uploadPace: { startMs: 60_000, bytesPerSecond: 0 } })
    const connection = await hold(service.port, sent)
    await connection.ended
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(await releasedWithin(connection, 3000)).toBe(true)
    await expect.poll(() => service.lines).toEqual([expect.stringMatching(line)])
  })

  // All but the last 10 characters arrive, so the upload is well under way when it is cut. A place
  // it kept would block the second request, as the queue has only one.
  it('free the transcription place of an upload cut at the time-out', async () => {
    const service = await serve({ transcriptionQueue: 1, headersTimeoutMs: 500, requestTimeoutMs: 1000, uploadPace: { startMs: 60_000, bytesPerSecond: 0 } })
    const body = recordingBody()
    const connection = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, body.length) + body.slice(0, body.length - 10))
    await connection.ended
    expect(await post(service.url + TRANSCRIPTION_PATH, JSON.parse(body))).toMatchObject({ status: 200 })
  })

  // readBody checks the pace every 250 ms. At 500 ms the silent body is 200 ms past its start
  // allowance with nothing received. The dripping one owes 0.2 s * 2000 = 400 bytes by then and
  // has sent only about 50.
  it.each<[string, (connection: HeldConnection) => Promise<void>]>([
    ['a body that never begins', async () => undefined],
    [
      'a body that drips',
      async (connection) => {
        // Forty rounds of 100 ms last about 4 s, longer than the 3 s bound below, so the cut
        // cannot be put down to the drip running out.
        for (let index = 0; index < 40 && !connection.socket.destroyed; index += 1) {
          connection.socket.write('          ')
          await pause(100)
        }
      },
    ],
  ])('are cut when %s, long before the request time-out', async (_label, send) => {
    const service = await serve({ uploadPace: { startMs: 300, bytesPerSecond: 2000 } })
    const started = performance.now()
    const connection = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, 100_000))
    // Not awaited: the sending has to go on while the test waits for the service to end the
    // connection.
    void send(connection)
    await connection.ended
    expect(performance.now() - started).toBeLessThan(3000)
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /)
    expect(await releasedWithin(connection, 3000)).toBe(true)
  })

  it('share a memory budget: one that would go over it is refused at once and may come back once there is room', async () => {
    const service = await serve({ transcriptionUploadBytes: 64 * 1024 })
    const body = recordingBody(40 * 1024)
    const first = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, body.length) + body.slice(0, 50 * 1024))
    await pause(100)
    // The first upload holds 51,200 of the 65,536 bytes. Another 20,480 would make 71,680, so the
    // budget refuses partway through this body.
    const refused = await postPartially(service.url + TRANSCRIPTION_PATH, body.length, 20 * 1024)
    expect(refused.status).toBe(503)
    expect(refused.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS))
    first.socket.write(body.slice(50 * 1024))
    await expect.poll(() => first.received()).toMatch(/^HTTP\/1\.1 200 [^]*\{"text":"heard"\}$/)
    // Two whole bodies of over 54,000 bytes do not fit the budget together, so this succeeds only
    // if the first one's bytes were given back.
    expect((await post(service.url + TRANSCRIPTION_PATH, JSON.parse(body))).status).toBe(200)
  })
})

describe('a flood of connections', () => {
  it('makes room at the cap by closing the oldest idle ones, never one whose request is under way', async () => {
    const answers: ((text: string) => void)[] = []
    const transcriber: Transcriber = { transcribe: () => new Promise((answer) => answers.push(answer)) }
    const service = await serve({ transcriber, maxConnections: 16 })
    const transcription = post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody()))
    // The flood must wait until the transcriber has been called; before that, the transcription's
    // connection could still count as idle and be pushed out.
    await expect.poll(() => answers.length).toBe(1)

    const flood = await Promise.all(Array.from({ length: 80 }, () => hold(service.port)))
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now()
      expect((await fetch(service.url + HEALTH_PATH)).status).toBe(200)
      expect(performance.now() - started).toBeLessThan(1000)
      // Another idle connection fills the room again, so the next health request also has to push
      // one out.
      await hold(service.port)
    }
    await pause(100)
    // With a cap of 16 and one place taken by the transcription, at most 15 of the 80 can remain,
    // so at least 65 should be gone. The lower bound leaves some slack for closes not yet seen
    // here.
    expect(flood.filter((connection) => connection.socket.destroyed || connection.socket.readableEnded).length).toBeGreaterThan(60)

    // The transcription is answered only now, after the flood, so its reply shows that its
    // connection was spared throughout.
    answers[0]!('still here')
    expect(await transcription).toMatchObject({ status: 200, text: '{"text":"still here"}' })
  })
})

describe('requests as the app sends them', () => {
  it.each<[string, number, string | undefined]>([
    ['JSON', 200, 'application/json'],
    ['JSON with a character set', 200, 'application/json; charset=utf-8'],
    ['JSON in capitals', 200, 'Application/JSON'],
    ['plain text, which a cross-origin page may send without asking', 415, 'text/plain;charset=UTF-8'],
    ['a form', 415, 'application/x-www-form-urlencoded'],
    ['no type', 415, undefined],
    ['a type that only begins like JSON', 415, 'application/jsonp'],
  ])('answer a body sent as %s with %i', async (_label, status, type) => {
    // Counting the calls shows that a refused type is turned away before the converter runs, not
    // merely answered with 415 afterwards.
    let conversions = 0
    const converter: Converter = {
      async *convert() {
        conversions += 1
        yield 'done'
      },
    }
    const service = await serve({ converter })
    const response = await fetch(service.url + CONVERSION_PATH, {
      method: 'POST',
      headers: type === undefined ? {} : { 'Content-Type': type },
      // a Blob without a type lets fetch send no Content-Type at all
      body: new Blob([JSON.stringify(signed(conversionRecord()))]),
    })
    expect(response.status).toBe(status)
    expect(conversions).toBe(status === 200 ? 1 : 0)
    if (status === 415) expect(((await response.json()) as { detail: string }).detail).toMatch(/application\/json/)
  })

  // end() closes only the caller's sending side, while resetAndDestroy() breaks the connection
  // off. Both leave a body declared as 10,000 bytes unfinished, and both must be logged with a
  // dash for the status.
  it.each<[string, (connection: HeldConnection) => void]>([
    ['ends its side', (connection) => connection.socket.end()],
    ['resets the connection', (connection) => connection.socket.resetAndDestroy()],
  ])('log a caller that %s mid-upload as given no reply, and send it none', async (_label, leave) => {
    const service = await serve()
    const connection = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, 10_000) + '{"userId":"d')
    await pause(100)
    leave(connection)
    await expect.poll(() => service.lines).toEqual([expect.stringMatching(/^POST \/api\/asr\/transcription - \d+\.\dms no reply: the connection closed$/)])
    await connection.closed
    expect(connection.received()).toBe('')
  })
})
