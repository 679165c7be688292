/*
 * Runs the conversion service in-process on real sockets and checks its signatures, limits, CORS
 * headers, routing, logging, streaming and behaviour under load or broken requests. One service,
 * started before the tests, serves the plain cases; groups that need a fake engine, a short queue
 * or short timeouts start their own and close it again. Records are built, signed against the
 * fixed time NOW and posted, then status, headers and JSON detail are compared. Log lines are
 * collected in arrays through the log callback, so a test that counts them has to empty its array
 * first.
 */
import { createHash } from 'node:crypto'
import { setTimeout as pause } from 'node:timers/promises'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { canonicalString } from '../common/signature'
import { CONVERSION_PATH, TRANSCRIPTION_PATH } from '../common/wire'
import { CONVERSION_BODY_LIMIT, HEALTH_PATH, startService, TRANSCRIPTION_BODY_LIMIT, type RunningService } from './app'
import type { Converter, Transcriber } from './engines/interfaces'
import { conversionRecord, JSON_BODY, NOW, post, postPartially, rawExchange, signed, transcriptionRecord } from './testing/signedRequests'

const APP_ORIGIN = 'http://127.0.0.1:8100'
/**
 * Shared by every test that uses the common service, so it also holds lines from earlier tests
 * until the logging test clears it.
 */
const logLines: string[] = []
let service: RunningService
let convertUrl: string

beforeAll(async () => {
  service = await startService({
    port: 0,
    signingSecret: DEV_SIGNING_SECRET,
    allowedOrigins: [APP_ORIGIN],
    // The frozen clock makes timestamp checks exact: a record stamped NOW + 299_000 is 299 s ahead
    // however slowly the test runs.
    clock: () => NOW,
    log: (line) => logLines.push(line),
  })
  convertUrl = service.url + CONVERSION_PATH
})
afterAll(() => service.close())

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
/**
 * Parses before it reads, so an error reply that is not JSON fails the test even where only the
 * type of the detail is compared.
 */
const detailOf = (text: string) => (JSON.parse(text) as { detail: unknown }).detail

describe('health', () => {
  it('tells an operator what the offline engines can and cannot do', async () => {
    const reply = await fetch(service.url + HEALTH_PATH)
    const body = (await reply.json()) as { status: string; engines: { transcription: string; conversion: string } }
    expect(body.status).toBe('ok')
    expect(body.engines.transcription).toMatch(/English speech only/)
    expect(body.engines.conversion).toMatch(/does not translate/)
  })
})

describe('signed conversion requests', () => {
  it('accepts a request signed as the client signs it and streams the converted text', async () => {
    const reply = await post(convertUrl, signed(conversionRecord()))
    expect(reply.status).toBe(200)
    expect(reply.text).toBe('- [ ] Buy milk\n- [ ] Call the bank')
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8')
    // This header asks a buffering reverse proxy such as nginx to pass pieces on at once, which
    // streaming depends on behind one.
    expect(reply.headers.get('x-accel-buffering')).toBe('no')
    expect(reply.headers.get('cache-control')).toBe('no-cache')
  })

  it('converts the whole text although only its first 128 units are signed', async () => {
    // Five repeats of 29 characters make 145, and "zebra" starts at index 158, past the 128 signed
    // units. Finding it in the reply shows that the signed prefix is not what gets converted.
    const text = 'remember to water the plants '.repeat(5) + 'and call the zebra keeper'
    expect(text.length).toBeGreaterThan(128)
    const reply = await post(convertUrl, signed(conversionRecord({ inputBaseText: text, writingType: 'clear text' })))
    expect(reply.status).toBe(200)
    expect(reply.text).toContain('zebra keeper')
  })

  // The apostrophe and the blanks are needed: they give the canonical string its %27 and %20.
  // Without them the two encoding cases below would rewrite nothing and carry a valid signature.
  const record = conversionRecord({ inputBaseText: "It's the cafe list, buy milk" })
  const signature = signed(record).signature
  const withSignature = (value: string) => ({ ...record, signature: value })
  // Hashes a rewritten canonical string with the correct secret, so the encoding is the only thing
  // that differs from a valid signature.
  const signedWithCanonical = (rewrite: (canonical: string) => string) =>
    withSignature(sha256Hex(DEV_SIGNING_SECRET + rewrite(canonicalString(record))))

  // Each row breaks one thing in an otherwise valid request. A changed writingType becomes
  // "email", a type the service knows, so the refusal cannot be put down to an unknown value. The
  // 301 s rows sit just outside the accepted window on both sides, and the short signature keeps
  // 63 of its 64 hex digits.
  it.each<[string, unknown]>([
    ...(['userId', 'userIdType', 'platform', 'inputBaseText', 'writingType', 'outputLanguage'] as const).map(
      (name): [string, unknown] => [`${name} changed after signing`, { ...record, signature, [name]: name === 'writingType' ? 'email' : 'x' }],
    ),
    ['timestamp changed after signing', { ...record, signature, timestamp: NOW + 1 }],
    ['one body byte changed', JSON.stringify(signed(record)).replace('milk', 'silk')],
    ['"+" written for a blank', signedWithCanonical((canonical) => canonical.replaceAll('%20', '+'))],
    ['an apostrophe left unencoded', signedWithCanonical((canonical) => canonical.replaceAll('%27', "'"))],
    ['a different secret', signed(record, 'other-1')],
    ['timestamp 301 s ahead', signed({ ...record, timestamp: NOW + 301_000 })],
    ['timestamp 301 s behind', signed({ ...record, timestamp: NOW - 301_000 })],
    ['a short signature', withSignature(signature.slice(0, 63))],
    ['an upper-case signature', withSignature(signature.toUpperCase())],
    ['an empty signature', withSignature('')],
  ])('rejects %s with 401', async (_label, body) => {
    const reply = await post(convertUrl, body)
    expect(reply.status).toBe(401)
    expect(detailOf(reply.text)).toEqual(expect.any(String))
  })

  it('quotes no more than the start of an unknown writing type or member name', async () => {
    // The record is signed with the long type, so the reply is about the type and not the
    // signature. Of 100,000 characters 32 are quoted, with the ellipsis after the closing quote to
    // mark the cut.
    const poem = await post(convertUrl, signed({ ...record, writingType: 'p'.repeat(100_000) }))
    expect(detailOf(poem.text)).toBe(`Unknown writing type "${'p'.repeat(32)}"…`)
    const member = await post(convertUrl, { ...signed(record), ['k'.repeat(100_000)]: { nested: true } })
    expect(detailOf(member.text)).toBe(`Member "${'k'.repeat(32)}"… must be a text or a number`)
    // A short value is quoted whole, with its inner quotes escaped and no ellipsis.
    const short = await post(convertUrl, signed({ ...record, writingType: 'a "poem"' }))
    expect(detailOf(short.text)).toBe('Unknown writing type "a \\"poem\\""')
  })

  // Together with the 301 s rows above, this pins the tolerance to between 299 and 301 seconds in
  // both directions.
  it.each([299_000, -299_000])('accepts a timestamp %i ms from the clock', async (offset) => {
    const reply = await post(convertUrl, signed({ ...record, timestamp: NOW + offset }))
    expect(reply.status).toBe(200)
  })

  // The members are dropped before signing, so the signature matches what is sent and the 400
  // comes from the missing member.
  const { timestamp: _timestamp, ...withoutTimestamp } = record
  const { inputBaseText: _text, ...withoutText } = record
  // These bodies are malformed or hold unusable values, which is 400 and not 401. The languages
  // "__proto__", "constructor" and "toString" are names a plain object inherits, so a bare
  // property lookup would find something for them; "german" shows that the case of a language name
  // matters.
  it.each<[string, unknown, RegExp]>([
    ['timestamp missing', signed(withoutTimestamp), /timestamp/],
    ['inputBaseText missing', signed(withoutText), /inputBaseText/],
    ['timestamp as text', signed({ ...record, timestamp: String(NOW) }), /timestamp/],
    ['a member that is an object', { ...signed(record), extra: { nested: true } }, /extra/],
    ['an unknown writing type', signed({ ...record, writingType: 'poem' }), /writing type/],
    ...['__proto__', 'constructor', 'toString', 'Klingon', 'german'].map((language): [string, unknown, RegExp] => [
      `the output language ${JSON.stringify(language)}`,
      signed({ ...record, writingType: 'email', outputLanguage: language }),
      /^Unknown output language "/,
    ]),
    ['a JSON array', '[1, 2]', /object/],
    ['broken JSON', '{"userId": ', /JSON/],
  ])('rejects %s with 400 and a detail', async (_label, body, detail) => {
    const reply = await post(convertUrl, body)
    expect(reply.status).toBe(400)
    expect(detailOf(reply.text)).toMatch(detail)
  })
})

describe('body size limits', () => {
  it.each([
    ['conversion', CONVERSION_PATH, CONVERSION_BODY_LIMIT],
    ['transcription', TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT],
  ])('answers a declared %s body over the limit with 413 before it arrives', async (_label, path, limit) => {
    // One byte over is the smallest size that must be refused, so a limit compared with the wrong
    // operator shows up here.
    const reply = await postPartially(service.url + path, limit + 1, 1024)
    expect(reply.status).toBe(413)
    expect(detailOf(reply.text)).toMatch(/exceeds/)
  })

  it('answers an undeclared body with 413 once it grows over the limit', async () => {
    // A stream has no length known beforehand, so fetch sends it without Content-Length and the
    // service can only find the excess by counting what arrives.
    const oversized = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(CONVERSION_BODY_LIMIT + 1).fill(0x20))
        controller.close()
      },
    })
    // Node's fetch refuses a stream as body unless duplex is "half".
    const response = await fetch(convertUrl, { method: 'POST', headers: JSON_BODY, body: oversized, duplex: 'half' } as RequestInit)
    expect(response.status).toBe(413)
    expect(detailOf(await response.text())).toMatch(/exceeds/)
  })
})

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(convertUrl, {
      method: 'OPTIONS',
      headers: { 'Origin': origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })

  it('answers a preflight from the app and refuses one from elsewhere', async () => {
    const allowed = await preflight(APP_ORIGIN)
    expect(allowed.status).toBe(204)
    expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST')
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/content-type/i)
    // The reply depends on the asking origin, so a shared cache must keep the replies for
    // different origins apart.
    expect(allowed.headers.get('vary')).toBe('Origin')

    // Only the port differs from the app's address, which is enough to make it another origin.
    const foreign = await preflight('http://127.0.0.1:9999')
    expect(foreign.status).toBe(403)
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('marks actual replies readable by the app only', async () => {
    const fromApp = await post(convertUrl, signed(conversionRecord()), { Origin: APP_ORIGIN })
    // Same valid body as the app's request; only the Origin header differs, so any difference in
    // the reply headers comes from it.
    const fromElsewhere = await post(convertUrl, signed(conversionRecord()), { Origin: 'https://elsewhere.example' })
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN)
    expect(fromElsewhere.headers.get('access-control-allow-origin')).toBeNull()
    // without it the app's page cannot read how long a busy service asks it to wait
    expect(fromApp.headers.get('access-control-expose-headers')).toBe('Retry-After')
    expect(fromElsewhere.headers.get('access-control-expose-headers')).toBeNull()
  })
})

describe('routing and logging', () => {
  // An unknown path is 404, while a known path asked with the wrong method is 405.
  it.each([
    ['GET', '/nowhere', 404],
    ['GET', CONVERSION_PATH, 405],
    ['PUT', TRANSCRIPTION_PATH, 405],
  ])('answers %s %s with %i and a detail', async (method, path, status) => {
    const response = await fetch(service.url + path, { method })
    expect(response.status).toBe(status)
    expect(detailOf(await response.text())).toEqual(expect.any(String))
  })

  it('logs one line per request without body, text or secret', async () => {
    // Emptied in place because the service's log callback keeps pushing to this same array.
    logLines.length = 0
    const body = signed(conversionRecord({ inputBaseText: 'please buy oat milk' }))
    await post(convertUrl, body)
    await post(convertUrl, { ...body, signature: '' })
    // Polled because a reply can reach the client before the service has written its line.
    await expect.poll(() => logLines.length).toBe(2)
    expect(logLines[0]).toMatch(/^POST \/api\/velmora\/convert 200 \d+(\.\d+)?ms$/)
    expect(logLines[1]).toMatch(/^POST \/api\/velmora\/convert 401 /)
    for (const line of logLines) {
      expect(line).not.toContain('oat milk')
      expect(line).not.toContain(DEV_SIGNING_SECRET)
      expect(line).not.toContain(body.signature)
    }
  })
})

describe('streaming', () => {
  it('sends each piece as it is produced and breaks the stream when the engine fails midway', async () => {
    // The promise constructor runs its function at once, so release is set before anything uses
    // it; the "!" tells the compiler so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const converter: Converter = {
      async *convert() {
        yield 'First words '
        await released
        throw new Error('engine gave up')
      },
    }
    // Needs a service of its own, since the converter is fixed when a service starts.
    const streaming = await startService({ signingSecret: DEV_SIGNING_SECRET, converter, clock: () => NOW, log: () => undefined })
    try {
      // Uses fetch directly because post hands back the whole text, and this test has to read
      // piece by piece.
      const response = await fetch(streaming.url + CONVERSION_PATH, { method: 'POST', headers: JSON_BODY, body: JSON.stringify(signed(conversionRecord())) })
      const reader = response.body!.getReader()
      // The engine is still waiting for release here, so this read can only finish if the first
      // piece was sent without waiting for the rest.
      const first = await reader.read()
      expect(new TextDecoder().decode(first.value)).toBe('First words ')
      release()
      // Status 200 has already gone out, so a broken connection is what tells the client that the
      // text is incomplete. A normal end of stream would resolve this read and fail the test.
      await expect(reader.read()).rejects.toThrow()
    } finally {
      await streaming.close()
    }
  })
})

describe('hostile conversion input', () => {
  // about 1 MB of text: runs of punctuation that a backtracking pattern takes quadratic time over
  const RUN = 1_000_000
  it.each<[string, string, string]>([
    ['full stops before a word', '.'.repeat(RUN) + 'x y', 'clear text'],
    ['marks and a bracket before a word', 'x' + '!?'.repeat(RUN / 2) + ')x y', 'email'],
    ['dashes inside a word', 'a' + '-'.repeat(RUN) + 'b c', 'clear text'],
    ['commas before a task', ','.repeat(RUN) + 'x y', 'todo'],
  ])('answers /health promptly while it converts %s', async (_label, text, writingType) => {
    // Not awaited yet, so the health requests below run while the conversion is under way.
    const conversion = post(convertUrl, signed(conversionRecord({ inputBaseText: text, writingType })))
    let finished = false
    void conversion.finally(() => (finished = true))
    const latencies: number[] = []
    // No await lies between setting the flag and this check, so at least one latency is measured.
    // With none, Math.max would give -Infinity and the bound would hold without testing anything.
    while (!finished) {
      const started = performance.now()
      expect((await fetch(service.url + '/health')).status).toBe(200)
      latencies.push(performance.now() - started)
      await pause(5)
    }
    const reply = await conversion
    expect(reply.status).toBe(200)
    expect(reply.text).toMatch(/x y|X y|B c|b c/)
    // each step of the work is a few milliseconds; the bound leaves room for a busy test machine,
    // and a single backtracking pattern held the loop for seconds
    expect(Math.max(...latencies)).toBeLessThan(500)
  }, 60_000)
})

describe('transcription queue', () => {
  // a WebM header is all the service checks before it hands a recording on
  const recording = Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'), Buffer.alloc(64)])

  /** A transcriber that answers each recording once told to, and notes when its caller left. */
  function heldTranscriber() {
    // Entries are in order of arrival, so held[0] belongs to the first recording handed on. A
    // promise stays open, and its place in the queue taken, until the test calls answer.
    const held: { answer: (text: string) => void; signal: AbortSignal }[] = []
    const transcriber: Transcriber = {
      transcribe: (_audio, signal) => new Promise((answer) => held.push({ answer, signal })),
      // as the offline recognisers tell it: the seconds until the speech taken is recognised
      backlogSeconds: () => 2.3,
    }
    return { held, transcriber }
  }

  it('answers 503 with Retry-After before reading the upload once the queue is full, and takes more when it drains', async () => {
    const { held, transcriber } = heldTranscriber()
    const queued = await startService({ signingSecret: DEV_SIGNING_SECRET, transcriber, transcriptionQueue: 2, clock: () => NOW, log: () => undefined })
    try {
      const url = queued.url + TRANSCRIPTION_PATH
      const body = signed(transcriptionRecord(recording.toString('base64')))
      const first = post(url, body)
      const second = post(url, body)
      // Both places must be taken before the next upload; sent earlier, it could still find one
      // free.
      await expect.poll(() => held.length).toBe(2)

      // the body is declared at the limit but never sent: the refusal cannot have waited for it
      const refused = await postPartially(url, TRANSCRIPTION_BODY_LIMIT, 1024)
      expect(refused.status).toBe(503)
      // The backlog of 2.3 seconds is rounded up to whole seconds, so a caller does not come back
      // too early.
      expect(refused.headers['retry-after']).toBe('3')
      expect(detailOf(refused.text)).toMatch(/try again/)

      held[0]!.answer('one')
      // Awaiting the first reply before posting the third makes sure its place is free again.
      expect(await first).toMatchObject({ status: 200, text: '{"text":"one"}' })
      const third = post(url, body)
      await expect.poll(() => held.length).toBe(3)
      held[1]!.answer('two')
      held[2]!.answer('three')
      expect((await second).status).toBe(200)
      expect((await third).text).toBe('{"text":"three"}')
    } finally {
      await queued.close()
    }
  })

  it('tells the transcriber when its caller has gone, and frees the place', async () => {
    const { held, transcriber } = heldTranscriber()
    const queued = await startService({ signingSecret: DEV_SIGNING_SECRET, transcriber, transcriptionQueue: 1, clock: () => NOW, log: () => undefined })
    try {
      const url = queued.url + TRANSCRIPTION_PATH
      const body = JSON.stringify(signed(transcriptionRecord(recording.toString('base64'))))
      const leaving = new AbortController()
      const gone = fetch(url, { method: 'POST', headers: JSON_BODY, body, signal: leaving.signal }).catch(() => 'left')
      // The caller may leave only after the recording has reached the transcriber, otherwise there
      // would be no signal to watch.
      await expect.poll(() => held.length).toBe(1)
      expect(held[0]!.signal.aborted).toBe(false)
      leaving.abort()
      expect(await gone).toBe('left')
      // The service learns of the closed connection some time after the client aborts, hence the
      // poll.
      await expect.poll(() => held[0]!.signal.aborted).toBe(true)
      // The fake transcriber ignores its signal, so its promise settles only here. With a queue of
      // one, the next request succeeds only if the place has been given back; the test does not
      // tell whether the abort or this late answer did it.
      held[0]!.answer('too late')
      const next = post(url, JSON.parse(body))
      await expect.poll(() => held.length).toBe(2)
      held[1]!.answer('next')
      expect((await next).status).toBe(200)
    } finally {
      await queued.close()
    }
  })
})

describe('requests cut short, as answered and logged', () => {
  const lines: string[] = []
  let held: ((text: string) => void)[] = []
  let cutting: RunningService
  beforeAll(async () => {
    // The short time limits let the two requests that never end be answered with 408 within
    // seconds.
    cutting = await startService({
      signingSecret: DEV_SIGNING_SECRET,
      transcriber: { transcribe: () => new Promise((answer) => held.push(answer)) },
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      clock: () => NOW,
      log: (line) => lines.push(line),
    })
  })
  afterAll(() => cutting.close())
  beforeEach(() => {
    lines.length = 0
    // A new array works here because the transcriber looks up the variable on each call.
    held = []
  })

  // Sent as raw text, since fetch would not produce such requests. The first three fail before a
  // complete request is read, so their log lines have "- -" for method and path. The unfinished
  // headers lack the closing blank line; the unfinished body has complete headers but sends 9 of
  // its 1000 declared bytes, so its line can name the route.
  it.each([
    ['a malformed request line', 400, 'BLAH\r\n\r\n', /^- - 400 \(HPE_/],
    ['headers over 16 KB', 431, `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, /^- - 431 \(HPE_HEADER_OVERFLOW\)$/],
    ['headers that never end', 408, 'GET /health HTTP/1.1\r\nHost: x\r\n', /^- - 408 \(ERR_HTTP_REQUEST_TIMEOUT\)$/],
    ['an expectation it cannot meet', 417, 'GET /health HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', /^GET \/health 417$/],
    ['a body that never ends', 408, `POST ${CONVERSION_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"userId"`, /^POST \/api\/velmora\/convert 408 \d+\.\dms$/],
  ])('answers %s with %i and a JSON detail, and logs it so', async (_label, status, sent, line) => {
    const reply = await rawExchange(cutting.port, sent)
    expect(reply.status).toBe(status)
    expect(detailOf(reply.body)).toEqual(expect.any(String))
    // Comparing the whole array also catches a request that was logged twice.
    await expect.poll(() => lines).toEqual([expect.stringMatching(line)])
  })

  it('logs a request whose caller left before any reply as having none', async () => {
    const leaving = new AbortController()
    const recording = Buffer.concat([Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex'), Buffer.alloc(64)])
    const body = JSON.stringify(signed(transcriptionRecord(recording.toString('base64'))))
    const gone = fetch(cutting.url + TRANSCRIPTION_PATH, { method: 'POST', headers: JSON_BODY, body, signal: leaving.signal }).catch(() => 'left')
    // The held answer is never given, so no status exists when the caller leaves and the line
    // shows "-" in its place.
    await expect.poll(() => held.length).toBe(1)
    leaving.abort()
    expect(await gone).toBe('left')
    await expect.poll(() => lines).toEqual([expect.stringMatching(/^POST \/api\/asr\/transcription - \d+\.\dms no reply: the connection closed$/)])
  })
})
