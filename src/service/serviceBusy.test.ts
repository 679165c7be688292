/*
 * Checks how the client remembers the wait a refusing service asks for, and how it finds out
 * whether the service answers at all. Replies come from a local server with a chosen status and
 * headers. The remembered wait is module state shared by every client, so it is reset before each
 * test and can be read after a different client has made the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiService } from './ApiService'
import type { ConversionRequest, TranscriptionRequest } from './requests'
import { resetServiceBusy, retryAfterMs } from './serviceBusy'
import { startReplyServer, type ReplyServer } from './testing/replyServer'

const common = { userId: 'device-1', userIdType: 'DEVICE_ID', platform: 'android', timestamp: 1700000000000, signature: '' }
const transcription: TranscriptionRequest = { ...common, audioBase64: 'AAAA' }
const conversion: ConversionRequest = { ...common, inputBaseText: 'buy milk', writingType: 'clear text', outputLanguage: 'English' }

let server: ReplyServer | undefined
beforeEach(() => resetServiceBusy())
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Replaces the shared server, so a test that calls it twice closes the first server itself before
 * the second call.
 */
const serving = async (status: number, headers: Record<string, string> = {}) => {
  server = await startReplyServer((_request, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers })
    res.end(status === 200 ? '{"status":"ok"}' : '{"detail":"busy"}')
  })
  return new ApiService(server.url, { signingSecret: 'tst-sec' })
}

describe('what a busy service asks', () => {
  // Both calls are needed because they take separate routes: the transcription goes through the
  // common send method, while the conversion does its own fetch and notes the header itself.
  it.each([
    ['a transcription', (service: ApiService) => service.speechToText(transcription)],
    ['a conversion', (service: ApiService) => service.summary(conversion, () => undefined)],
  ])('keeps the seconds of a 503 with Retry-After on %s', async (_label, call) => {
    const service = await serving(503, { 'Retry-After': '90' })
    const before = Date.now()
    await expect(call(service)).rejects.toMatchObject({ status: 503 })
    // the wait counts from the refusal, within the time the test took
    expect(retryAfterMs(before)).toBeGreaterThanOrEqual(90_000)
    expect(retryAfterMs(before)).toBeLessThanOrEqual(90_000 + (Date.now() - before))
    // Asked 150 seconds after the start, when the 90 second wait has run out, the answer is 0 and
    // not a negative number.
    expect(retryAfterMs(before + 90_000 + 60_000)).toBe(0)
  })

  it('reads an HTTP date, and keeps the longer of two waits', async () => {
    const later = new Date(Date.now() + 300_000)
    const service = await serving(503, { 'Retry-After': later.toUTCString() })
    await expect(service.speechToText(transcription)).rejects.toThrow()
    const now = Date.now()
    // An HTTP date has whole seconds, so up to one second of the 300 is lost in writing it; the
    // bound of 290 seconds leaves room for that and for the request.
    expect(retryAfterMs(now)).toBeGreaterThan(290_000)
    await server!.close()
    const shorter = await serving(429, { 'Retry-After': '5' })
    await expect(shorter.speechToText(transcription)).rejects.toThrow()
    // The later 429 asked for 5 seconds, which ends well before the wait already kept, so the
    // longer one stands.
    expect(retryAfterMs(now)).toBeGreaterThan(290_000)
  })

  it('takes nothing from a refusal without the header, nor from a header that is no time', async () => {
    const plain = await serving(503)
    await expect(plain.speechToText(transcription)).rejects.toThrow()
    await server!.close()
    const garbled = await serving(503, { 'Retry-After': 'soon' })
    await expect(garbled.speechToText(transcription)).rejects.toThrow()
    // Neither refusal leaves a wait: the first has no header, and "soon" is neither a number of
    // seconds nor a date.
    expect(retryAfterMs()).toBe(0)
  })
})

describe('whether the service answers', () => {
  it('asks the health route with a GET and is true on a 2xx only', async () => {
    const up = await serving(200)
    expect(await up.answers()).toBe(true)
    expect(server!.received.map(({ method, url }) => [method, url])).toEqual([['GET', '/health']])
    await server!.close()
    const failing = await serving(502)
    // The client raises an error for a status outside the 2xx range, and the check turns that into
    // false, so its callers need no error handling.
    expect(await failing.answers()).toBe(false)
  })

  it('is false where nothing listens, and when the answer is slower than the time given', async () => {
    expect(await new ApiService('http://127.0.0.1:9').answers()).toBe(false)
    server = await startReplyServer(() => undefined)
    const started = Date.now()
    expect(await new ApiService(server.url).answers(300)).toBe(false)
    // The bound lies below the default limit of 5000 ms, so this passes only if the 300 ms given
    // is the limit used.
    expect(Date.now() - started).toBeLessThan(3000)
  })
})
