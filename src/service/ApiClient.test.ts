/*
 * Runs the HTTP client against a local reply server and checks what callers get back, what arrives
 * on the wire and the line logged when a call fails. Tests keep their server in one shared
 * variable, so assertions can read the requests it received and the hook after each test can close
 * it. The console spy is renewed before each test, so it holds that test's lines alone. Failing
 * calls pass through a helper that turns the rejection into a value to inspect. The last two
 * groups cover signing a record and uploading a signed recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiClient, type ClientRequest } from './ApiClient'
import { ApiService } from './ApiService'
import { failureCause, HttpStatusError } from './failureCause'
import { computeSignature } from '../../common/signature'
import { startReplyServer, type ReplyServer } from './testing/replyServer'

const SECRET = 'tst-sec'

let server: ReplyServer | undefined
let log: MockInstance<typeof console.log>

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(async () => {
  log.mockRestore()
  // Optional because the signing tests start no server, and the test without a reply closes its
  // own and clears the variable first.
  await server?.close()
  server = undefined
})

/**
 * Called without a body it sends the status alone, which the client reads as "". The server goes
 * into the shared variable, so a second call in one test would replace the first before it is
 * closed.
 */
const serveJson = async (status: number, body?: unknown) => {
  server = await startReplyServer((_request, res) => {
    if (body === undefined) res.writeHead(status).end()
    else res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
  })
  return server.url
}

/**
 * A call that resolves is mapped to undefined, so it fails the instance check instead of passing
 * unnoticed. The checked class also sets the type of the returned error.
 */
async function failureOf<T extends Error = Error>(call: Promise<unknown>, kind: abstract new (...args: never[]) => T = Error as never): Promise<T> {
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(kind)
  return error as T
}

describe('ApiClient replies', () => {
  it('resolves with the reply body alone for post, get and head', async () => {
    const client = new ApiClient(await serveJson(200, { text: 'hello' }))
    await expect(client.post('/echo', { a: 1 })).resolves.toEqual({ text: 'hello' })
    await expect(client.get('/echo')).resolves.toEqual({ text: 'hello' })
    // A HEAD reply carries no body even though the handler writes JSON, so the client reads empty
    // text and returns it without parsing.
    await expect(client.head('/echo')).resolves.toBe('')
    expect(server!.received.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /echo', 'GET /echo', 'HEAD /echo'])
    expect(JSON.parse(server!.received[0]!.body)).toEqual({ a: 1 })
    expect(log).not.toHaveBeenCalled()
  })

  // The logged text falls through message, detail, then the error's own message. For 500 the null
  // message is skipped and "Engine down" is used; for 503 there is no body, so the status text
  // that Node sends for that code appears.
  it.each<[string, number, unknown, string]>([
    ['a 401 with detail', 401, { detail: 'Signature mismatch' }, '[fetch] Error 401, HttpStatusError, Signature mismatch'],
    ['message before detail', 422, { message: 'Too long', detail: 'ignored' }, '[fetch] Error 422, HttpStatusError, Too long'],
    ['a null message gives way to detail', 500, { message: null, detail: 'Engine down' }, '[fetch] Error 500, HttpStatusError, Engine down'],
    ['no body: the failure message', 503, undefined, '[fetch] Error 503, HttpStatusError, Service Unavailable'],
    ['a body with neither: the failure message', 502, { error: 'x' }, '[fetch] Error 502, HttpStatusError, Bad Gateway'],
  ])('logs one line and re-raises for %s', async (_label, status, body, line) => {
    const client = new ApiClient(await serveJson(status, body))
    const error = await failureOf(client.post('/api/asr/transcription', {}), HttpStatusError)
    expect(error.status).toBe(status)
    // the caller gets the reply with the failure
    expect(error.body).toEqual(body ?? '')
    // One call with one argument: this also fails if the failure were logged twice on its way to
    // the caller.
    expect(log.mock.calls).toEqual([[line]])
  })

  it('logs an empty status and the network code when no reply comes', async () => {
    // Started and closed at once to obtain an address where nothing listens any more. fetch then
    // rejects with a TypeError, and with no status to print the line has a gap before its first
    // comma.
    server = await startReplyServer(() => undefined)
    const url = server.url
    await server.close()
    server = undefined
    const error = await failureOf(new ApiClient(url).get('/'), TypeError)
    expect(log.mock.calls).toEqual([[`[fetch] Error , TypeError, ${error.message}`]])
  })

  // a reply whose headers came in time but whose body did not is as late as one that never came
  it.each<[string, Parameters<typeof startReplyServer>[0]]>([
    ['does not answer', () => undefined],
    ['sends its headers, then never the end of the body', (_request, res) => void res.writeHead(200, { 'Content-Type': 'application/json' }).write('{"text":')],
  ])('fails with the time-out when the service %s', async (_label, handler) => {
    server = await startReplyServer(handler)
    // In the second row fetch itself resolves, because the headers arrive; it is reading the body
    // that the 150 ms deadline cuts off. That works only while the timer is cleared after the body
    // is read.
    const error = await failureOf(new ApiClient(server.url, { timeout: 150 }).post('/slow', {}), DOMException)
    expect(error.name).toBe('TimeoutError')
    expect(failureCause(error)).toBe('timeout')
    expect(log.mock.calls).toEqual([['[fetch] Error , TimeoutError, timeout of 150ms exceeded']])
  })

  it('fails with the caller\'s abort, not the time-out, when the caller stops the request', async () => {
    server = await startReplyServer(() => undefined)
    const controller = new AbortController()
    // The deadline of 5000 ms is far behind the abort at 50 ms, so an AbortError here can only
    // come from the caller's signal being forwarded with its reason.
    const call = new ApiClient(server.url, { timeout: 5000 }).post('/slow', {}, { signal: controller.signal })
    setTimeout(() => controller.abort(), 50)
    const error = await failureOf(call, DOMException)
    expect([error.name, failureCause(error)]).toEqual(['AbortError', 'stopped'])
    expect(log.mock.calls).toEqual([[`[fetch] Error , AbortError, ${error.message}`]])
  })

  it('sends what the request hook hands on', async () => {
    const url = await serveJson(200, { text: 'ok' })
    const seen: ClientRequest[] = []
    class HookedClient extends ApiClient {
      /**
       * The hook is an arrow function held in a field, so the subclass replaces it with a field of
       * its own, which is set after the base constructor has run. The client looks it up on each
       * request, so the replacement takes effect.
       */
      protected override handleRequest = (request: ClientRequest): ClientRequest => {
        seen.push(request)
        return { ...request, headers: { ...request.headers, 'X-Trace': 'hook' } }
      }
    }
    await expect(new HookedClient(url).post('/echo', { a: 1 })).resolves.toEqual({ text: 'ok' })
    // The hook sees the full address and the body already serialised; a hook that changes the body
    // has to return a string.
    expect(seen.map(({ method, url: target, body }) => [method, target, body])).toEqual([['POST', `${url}/echo`, '{"a":1}']])
    expect(server!.received[0]!.headers['x-trace']).toBe('hook')
  })

  it('never logs the secret or the request body', async () => {
    // A refusal is served because a successful call logs nothing, which would let the check below
    // pass without testing a line.
    const client = new ApiService(await serveJson(401, { detail: 'no' }), { signingSecret: SECRET })
    const record = { userId: 'u', userIdType: 'T', platform: 'android', timestamp: 1, signature: '', audioBase64: 'QUJD' }
    await failureOf(client.speechToText(record))
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/tst-sec|QUJD/)
  })
})

describe('addSignature', () => {
  it('returns a signed copy with the members in order and leaves the record as it was', () => {
    const record = { userId: 'u', signature: 'stale', writingType: 'email' }
    const signed = ApiClient.addSignature(record, SECRET)
    // Overwriting a spread member keeps its original place, so the signature stays second here.
    // The order matters to the upload, whose body is serialised from this copy.
    expect(Object.keys(signed)).toEqual(['userId', 'signature', 'writingType'])
    expect(signed).toEqual({ ...record, signature: computeSignature(record, SECRET) })
    expect(record.signature).toBe('stale')
  })

  it('adds a missing signature after the other members', () => {
    expect(Object.keys(ApiClient.addSignature({ b: 'x', a: 1 }, SECRET))).toEqual(['b', 'a', 'signature'])
  })
})

describe('speechToText', () => {
  const record = { userId: 'u', userIdType: 'T', platform: 'android', timestamp: 1700000000000, signature: '', audioBase64: 'A+b/c==' }

  // The second row shows that the client does not check the reply's shape: a body without text
  // reaches the caller unchanged.
  it.each<[string, unknown]>([
    ['with the transcript', { text: 'buy milk', seconds: 2 }],
    ['without a text member', { seconds: 0 }],
  ])('posts the signed record and resolves with the reply body %s', async (_label, reply) => {
    const service = new ApiService(await serveJson(200, reply), { signingSecret: SECRET })
    await expect(service.speechToText(record)).resolves.toEqual(reply)
    const [request] = server!.received
    expect(request).toMatchObject({ method: 'POST', url: '/api/asr/transcription' })
    expect(request!.headers['content-type']).toMatch(/^application\/json/)
    // Compared as a string rather than parsed, so a change in member order fails too, and not just
    // a change in values.
    expect(request!.body).toBe(JSON.stringify({ ...record, signature: computeSignature(record, SECRET) }))
  })
})
