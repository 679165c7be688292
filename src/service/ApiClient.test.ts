/*
 * Runs the HTTP client against a real local reply server and checks three things: what a caller
 * receives, what is logged on failure, and which bytes go out. Each test starts its server through
 * the shared `server` variable, which the clean-up hook closes and clears. console.log is replaced
 * by a spy for each test, so log lines can be compared exactly and stay out of the test output.
 * Signing is checked both on its own and through a posted speech record.
 */
import { AxiosError } from 'axios'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { ApiClient } from './ApiClient'
import { ApiService } from './ApiService'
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
  await server?.close()
  server = undefined
})

/**
 * Starts a server that gives the same reply to every request and returns its base URL. Leaving out
 * the body sends a bare status, which is how the case that falls back to the failure's own message
 * is made.
 */
const serveJson = async (status: number, body?: unknown) => {
  server = await startReplyServer((_request, res) => {
    if (body === undefined) res.writeHead(status).end()
    else res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
  })
  return server.url
}

/**
 * Turns a rejection into a value that can be inspected. A call that resolves yields undefined, so
 * it fails the instance check instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<AxiosError> {
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  )
  expect(error).toBeInstanceOf(AxiosError)
  return error as AxiosError
}

describe('ApiClient replies', () => {
  it('resolves with the reply body alone for post, get and head', async () => {
    const client = new ApiClient(await serveJson(200, { text: 'hello' }))
    await expect(client.post('/echo', { a: 1 })).resolves.toEqual({ text: 'hello' })
    await expect(client.get('/echo')).resolves.toEqual({ text: 'hello' })
    // A HEAD reply carries no body even though the handler writes one, so the unwrapped result is
    // the empty string.
    await expect(client.head('/echo')).resolves.toBe('')
    expect(server!.received.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /echo', 'GET /echo', 'HEAD /echo'])
    expect(JSON.parse(server!.received[0]!.body)).toEqual({ a: 1 })
    expect(log).not.toHaveBeenCalled()
  })

  // The rows follow the order in which the log text is chosen: message, then detail, then the
  // failure's own message. The code in each line is axios's: ERR_BAD_REQUEST for a 4xx status,
  // ERR_BAD_RESPONSE for a 5xx.
  it.each<[string, number, unknown, string]>([
    ['a 401 with detail', 401, { detail: 'Signature mismatch' }, '[axios] Error 401, ERR_BAD_REQUEST, Signature mismatch'],
    ['message before detail', 422, { message: 'Too long', detail: 'ignored' }, '[axios] Error 422, ERR_BAD_REQUEST, Too long'],
    ['a null message gives way to detail', 500, { message: null, detail: 'Engine down' }, '[axios] Error 500, ERR_BAD_RESPONSE, Engine down'],
    ['no body: the failure message', 503, undefined, '[axios] Error 503, ERR_BAD_RESPONSE, Request failed with status code 503'],
    ['a body with neither: the failure message', 502, { error: 'x' }, '[axios] Error 502, ERR_BAD_RESPONSE, Request failed with status code 502'],
  ])('logs one line and re-raises for %s', async (_label, status, body, line) => {
    const client = new ApiClient(await serveJson(status, body))
    const error = await failureOf(client.post('/api/asr/transcription', {}))
    expect(error.response?.status).toBe(status)
    // Comparing the whole call list proves that there was one call with one argument, not merely
    // that the line occurs.
    expect(log.mock.calls).toEqual([[line]])
  })

  it('logs an empty status and the network code when no reply comes', async () => {
    server = await startReplyServer(() => undefined)
    const url = server.url
    // Starting and then closing a server yields a port where nothing listens. The variable is
    // cleared so that the clean-up hook does not close the server a second time.
    await server.close()
    server = undefined
    const error = await failureOf(new ApiClient(url).get('/'))
    expect(error.response).toBeUndefined()
    expect(log.mock.calls).toEqual([[`[axios] Error , ${error.code}, ${error.message}`]])
  })

  it('fails with the time-out when the service does not answer', async () => {
    // The handler never replies, so the request can end only through the client's 150 ms limit.
    server = await startReplyServer(() => undefined)
    const error = await failureOf(new ApiClient(server.url, { timeout: 150 }).post('/slow', {}))
    expect(['ECONNABORTED', 'ETIMEDOUT']).toContain(error.code)
    expect(log.mock.calls).toEqual([[`[axios] Error , ${error.code}, timeout of 150ms exceeded`]])
  })

  it('never logs the secret or the request body', async () => {
    const client = new ApiService(await serveJson(401, { detail: 'no' }), { signingSecret: SECRET })
    const record = { userId: 'u', userIdType: 'T', platform: 'android', timestamp: 1, signature: '', audioBase64: 'QUJD' }
    await failureOf(client.speechToText(record))
    // The reply is a 401, so a log line is written; the pattern looks in it for the secret and for
    // the audio text.
    expect(log.mock.calls.flat().join('\n')).not.toMatch(/tst-sec|QUJD/)
  })
})

describe('addSignature', () => {
  it('returns a signed copy with the members in order and leaves the record as it was', () => {
    const record = { userId: 'u', signature: 'stale', writingType: 'email' }
    const signed = ApiClient.addSignature(record, SECRET)
    // Overwriting a member after a spread keeps its place, so `signature` stays between the other
    // two.
    expect(Object.keys(signed)).toEqual(['userId', 'signature', 'writingType'])
    expect(signed).toEqual({ ...record, signature: computeSignature(record, SECRET) })
    expect(record.signature).toBe('stale')
  })

  it('adds a missing signature after the other members', () => {
    // A key that the spread did not bring is appended, hence its place at the end.
    expect(Object.keys(ApiClient.addSignature({ b: 'x', a: 1 }, SECRET))).toEqual(['b', 'a', 'signature'])
  })
})

describe('speechToText', () => {
  const record = { userId: 'u', userIdType: 'T', platform: 'android', timestamp: 1700000000000, signature: '', audioBase64: 'A+b/c==' }

  it.each<[string, unknown]>([
    ['with the transcript', { text: 'buy milk', seconds: 2 }],
    ['without a text member', { seconds: 0 }],
  ])('posts the signed record and resolves with the reply body %s', async (_label, reply) => {
    const service = new ApiService(await serveJson(200, reply), { signingSecret: SECRET })
    await expect(service.speechToText(record)).resolves.toEqual(reply)
    const [request] = server!.received
    expect(request).toMatchObject({ method: 'POST', url: '/api/asr/transcription' })
    expect(request!.headers['content-type']).toMatch(/^application\/json/)
    // The raw text is compared, not the parsed object, so a change in member order or in the
    // escaping of `+`, `/` and `=` would fail here.
    expect(request!.body).toBe(JSON.stringify({ ...record, signature: computeSignature(record, SECRET) }))
  })
})
