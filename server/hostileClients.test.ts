/*
 * Starts a service in the test's own process and drives it over real connections, to check that
 * stalled, unsigned or surplus callers are turned away while proper requests still get their
 * reply. Each test starts its service through `serve`, which also gathers the log lines, and opens
 * unfinished requests through `hold`, which leaves the connection open on the caller's side. Both
 * enter what they open in lists shared by the whole file, and these are emptied after each test.
 * Time-outs run in real time, so a test either waits for an event or polls for it, and pauses only
 * to let sent bytes arrive.
 */
import { setTimeout as pause } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { CONVERSION_PATH, TRANSCRIPTION_PATH } from '../common/wire'
import { HEALTH_PATH, startService, TRANSCRIPTION_BODY_LIMIT, type RunningService, type ServiceOptions } from './app'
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
 * `padding` counts zero bytes before base64, which turns 3 bytes into 4 characters: 40 * 1024 of
 * padding after the 28-byte header gives 54,652 characters of audio. The budget tests depend on
 * that size.
 */
const recordingBody = (padding = 64) =>
  JSON.stringify(signed(transcriptionRecord(Buffer.concat([WEBM_HEAD, Buffer.alloc(padding)]).toString('base64'))))

const running: RunningService[] = []
const held: HeldConnection[] = []
// `splice(0)` hands over the entries and empties the list in one step, so nothing is closed twice
// by a later test. The held sockets go first, so none is still open from this side when the
// services are told to close.
afterEach(async () => {
  for (const connection of held.splice(0)) connection.socket.destroy()
  await Promise.all(running.splice(0).map((service) => service.close()))
})

/**
 * `options` is spread last, so a test can replace any default, even `log`, in which case `lines`
 * stays empty.
 */
async function serve(options: Partial<ServiceOptions> = {}): Promise<RunningService & { lines: string[] }> {
  const lines: string[] = []
  const service = await startService({
    signingSecret: DEV_SIGNING_SECRET,
    transcriber: { transcribe: async () => 'heard' },
    // The service's clock stands still at NOW, so the outcome does not depend on the day the tests
    // run.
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
  // Gives false when the deadline passes first. A reply that has ended is not enough here: the
  // service may have closed only its sending half and still hold the socket.
  const deadline = performance.now() + ms
  let closed = false
  // Kept as a flag rather than awaited, because the loop has to go on writing while it waits.
  void connection.closed.then(() => (closed = true))
  while (!closed && performance.now() < deadline) {
    connection.socket.write('x')
    await pause(50)
  }
  return closed
}

describe('uploads that have not proved themselves', () => {
  it('hold no transcription place: header-only uploads leave a signed transcription its turn', async () => {
    const service = await serve({ transcriptionQueue: 1 })
    // With a single place in the queue, one of these five would be enough to fill it if headers
    // alone took a place.
    for (let index = 0; index < 5; index += 1) await hold(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT))
    await pause(100)
    const reply = await post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody()))
    expect(reply).toMatchObject({ status: 200, text: '{"text":"heard"}' })
  })

  // The first two cases never complete their headers, so there is no method or path to log and the
  // line starts with dashes. The third has its headers in and is logged under its path.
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
    // Polled, as the line may be written after the reply has arrived. Comparing the whole list
    // also shows that the request is logged once.
    await expect.poll(() => service.lines).toEqual([expect.stringMatching(line)])
  })

  it('free the transcription place of an upload cut at the time-out', async () => {
    const service = await serve({ transcriptionQueue: 1, headersTimeoutMs: 500, requestTimeoutMs: 1000, uploadPace: { startMs: 60_000, bytesPerSecond: 0 } })
    const body = recordingBody()
    // The last ten bytes stay owed, so the body can end only by the time-out. `body.length` counts
    // characters and serves as the byte length because the body is plain ASCII.
    const connection = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, body.length) + body.slice(0, body.length - 10))
    await connection.ended
    // The queue has one place, so a 200 here means the cut upload gave its place back.
    expect(await post(service.url + TRANSCRIPTION_PATH, JSON.parse(body))).toMatchObject({ status: 200 })
  })

  it.each<[string, (connection: HeldConnection) => Promise<void>]>([
    ['a body that never begins', async () => undefined],
    [
      'a body that drips',
      async (connection) => {
        // Ten bytes every 100 ms is about 100 bytes a second against a pace of 2000, so the upload
        // falls behind though it never goes silent. The loop ends after 40 rounds, or sooner once
        // the socket is destroyed.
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
    // Not awaited: the drip has to run while the test waits for the service to end the connection.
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
    // The first upload has 51,200 bytes in; 20,480 more would make 71,680, over the budget of
    // 65,536.
    const refused = await postPartially(service.url + TRANSCRIPTION_PATH, body.length, body.slice(0, 20 * 1024))
    expect(refused.status).toBe(503)
    // A whole number of seconds, at least 1, so the caller is never told to retry at once.
    expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/)
    first.socket.write(body.slice(50 * 1024))
    await expect.poll(() => first.received()).toMatch(/^HTTP\/1\.1 200 [^]*\{"text":"heard"\}$/)
    // The same body was refused a moment ago; it fits now because the finished upload returned its
    // share.
    expect((await post(service.url + TRANSCRIPTION_PATH, JSON.parse(body))).status).toBe(200)
  })
})

describe('uploads that are not signed', () => {
  // the members as the app sends them, up to the audio, which stays owed
  const uploadStart = (over: Record<string, string | number>) =>
    JSON.stringify(transcriptionRecord('A'.repeat(60 * 1024), over)).slice(0, -2)
  // Made for the record's default user, so it does not match once the second case changes
  // `userId`.
  const wellSigned = signed(transcriptionRecord('A'.repeat(60 * 1024))).signature

  // Cutting the last two characters leaves the JSON unclosed, so the verdict has to come before
  // the body ends. The last case gets 400 instead of 401: its audio comes before the signature
  // that would have to vouch for it.
  it.each<[string, string, number]>([
    ['no signature', uploadStart({}), 401],
    ['a signature of another record', uploadStart({ signature: wellSigned, userId: 'device-2' }), 401],
    ['a signature made with another secret', JSON.stringify(signed(transcriptionRecord('A'.repeat(60 * 1024)), 'not the secret')).slice(0, -2), 401],
    ['the audio before the signature', JSON.stringify({ audioBase64: 'A'.repeat(60 * 1024), signature: wellSigned }).slice(0, -2), 400],
  ])('with %s are refused from their first bytes and hold none of the upload budget', async (_label, start, status) => {
    // the budget holds one of these starts; each is sent ahead of the pace and its body is owed
    const service = await serve({ transcriptionUploadBytes: 64 * 1024 })
    // Each start is over 61,440 bytes, so if they counted against the budget of 65,536 only one
    // would fit and others would be refused for lack of room, not with the expected status.
    const uploads = await Promise.all(
      Array.from({ length: 30 }, () => postPartially(service.url + TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT, start)),
    )
    expect(uploads.map((upload) => upload.status)).toEqual(Array(30).fill(status))
    // Over 54,652 bytes, which would not fit beside even one start still held.
    const reply = await post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody(40 * 1024)))
    expect(reply).toMatchObject({ status: 200, text: '{"text":"heard"}' })
  })

  it('leave a signed upload its place in the budget while they keep arriving', async () => {
    const service = await serve({ transcriptionUploadBytes: 64 * 1024 })
    const flood = await Promise.all(
      Array.from({ length: 30 }, () => hold(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT) + '{"userId":"x","audioBase64":"')),
    )
    // Together 921,600 bytes, about fourteen times the budget, sent just before the signed upload
    // sets out.
    for (const connection of flood) connection.socket.write('A'.repeat(30 * 1024))
    const reply = await post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody(40 * 1024)))
    expect(reply).toMatchObject({ status: 200, text: '{"text":"heard"}' })
    await expect.poll(() => flood.every((connection) => /^HTTP\/1\.1 400 /.test(connection.received()))).toBe(true)
  })
})

describe('a flood of connections', () => {
  it('makes room at the cap by closing the oldest idle ones, never one whose request is under way', async () => {
    const answers: ((text: string) => void)[] = []
    const transcriber: Transcriber = { transcribe: () => new Promise((answer) => answers.push(answer)) }
    const service = await serve({ transcriber, maxConnections: 16 })
    const transcription = post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody()))
    // The flood must not start before the transcriber has been called, or the request might not
    // yet count as under way.
    await expect.poll(() => answers.length).toBe(1)

    const flood = await Promise.all(Array.from({ length: 80 }, () => hold(service.port)))
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now()
      expect((await fetch(service.url + HEALTH_PATH)).status).toBe(200)
      expect(performance.now() - started).toBeLessThan(1000)
      await hold(service.port)
    }
    await pause(100)
    // Of 16 places the transcription holds one, so at most 15 of the 80 can remain and at least 65
    // are closed. A closed connection may show as destroyed or merely as ended.
    expect(flood.filter((connection) => connection.socket.destroyed || connection.socket.readableEnded).length).toBeGreaterThan(60)

    answers[0]!('still here')
    expect(await transcription).toMatchObject({ status: 200, text: '{"text":"still here"}' })
  })
})

describe('a flood of connections at the cap', () => {
  const MAX = 16

  /** Whether a request gets through: a connection cut at the cap is no answer. */
  const healthStatus = () =>
    fetch(`http://127.0.0.1:${running.at(-1)!.port}${HEALTH_PATH}`).then(
      (reply) => reply.status,
      () => 0,
    )

  it('lets /health and a signed transcription in past uploads that each sent one byte, refilled as they are cut', async () => {
    const service = await serve({ maxConnections: MAX })
    const oneByte = () => hold(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT) + '{')
    // Four more than the cap, so the service is already choosing whom to close before the first
    // health request.
    let flood = await Promise.all(Array.from({ length: MAX + 4 }, oneByte))
    await pause(200)
    for (let round = 0; round < 5; round += 1) {
      expect(await healthStatus()).toBe(200)
      const kept = flood.filter((connection) => !connection.socket.destroyed && !connection.socket.readableEnded)
      // Tops the flood up to 20 again: with 16 kept, 4 new ones are opened.
      flood = [...kept, ...(await Promise.all(Array.from({ length: MAX + 4 - kept.length }, oneByte)))]
      await pause(100)
    }
    const reply = await post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody()))
    expect(reply).toMatchObject({ status: 200, text: '{"text":"heard"}' })
  })

  // The gaps lie on either side of the moment when a waiting connection stops counting as new,
  // while the upload has sent only headers.
  it.each([600, 1000])('keeps an upload whose body begins %i ms after its headers while empty connections keep arriving', async (gapMs) => {
    const service = await serve({ maxConnections: MAX })
    const body = recordingBody()
    const upload = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, body.length))
    const started = performance.now()
    while (performance.now() - started < gapMs) {
      // Each round opens as many connections as the cap allows, so the upload is up for choice
      // again and again.
      await Promise.all(Array.from({ length: MAX }, () => hold(service.port)))
      await pause(50)
    }
    upload.socket.write(body)
    await expect.poll(() => upload.received()).toMatch(/^HTTP\/1\.1 200 [^]*\{"text":"heard"\}$/)
  })

  it('still refuses the newcomer when every connection keeps up with its request', async () => {
    const answers: ((text: string) => void)[] = []
    const transcriber: Transcriber = { transcribe: () => new Promise((answer) => answers.push(answer)) }
    const service = await serve({ transcriber, maxConnections: 4 })
    const transcriptions = Array.from({ length: 4 }, () => post(service.url + TRANSCRIPTION_PATH, JSON.parse(recordingBody())))
    await expect.poll(() => answers.length).toBe(4)
    const body = recordingBody(100_000)
    // The newcomer has its headers and first bytes in, so it is no empty connection; it is refused
    // because the four others have their whole bodies in and cannot be pushed out.
    const newcomer = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, body.length) + body.slice(0, 1000))
    // The race keeps a newcomer that is never closed from hanging the test; the next check fails
    // instead.
    await Promise.race([newcomer.ended, pause(1000)])
    expect(newcomer.socket.readableEnded).toBe(true)
    expect(newcomer.received()).toBe('')
    for (const answer of answers) answer('kept')
    expect((await Promise.all(transcriptions)).map((reply) => reply.status)).toEqual([200, 200, 200, 200])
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
    // Counted to show that a refused type never reaches the converter, which the status alone
    // would not prove.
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

  it.each<[string, (connection: HeldConnection) => void]>([
    ['ends its side', (connection) => connection.socket.end()],
    ['resets the connection', (connection) => connection.socket.resetAndDestroy()],
  ])('log a caller that %s mid-upload as given no reply, and send it none', async (_label, leave) => {
    const service = await serve()
    const connection = await hold(service.port, uploadHead(TRANSCRIPTION_PATH, 10_000) + '{"userId":"d')
    // Time for the service to read the headers, without which the log line could not name the
    // method and path.
    await pause(100)
    leave(connection)
    await expect.poll(() => service.lines).toEqual([expect.stringMatching(/^POST \/api\/asr\/transcription - \d+\.\dms no reply: the connection closed$/)])
    // Checked only after the close, when no late reply can arrive any more.
    await connection.closed
    expect(connection.received()).toBe('')
  })
})
