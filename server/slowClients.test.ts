/*
 * Runs the service in-process and plays callers that read replies or send uploads slowly over raw
 * sockets. In the first group a converter streams far more than a socket buffers, so a paused
 * socket backs the reply up into the service, and its replies and log lines show what it does
 * about that. The second group spreads one recorded body over a chosen time and compares the
 * outcomes against a transcription deadline. Services and held sockets are registered in two
 * shared lists that are emptied after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { CONVERSION_PATH, TRANSCRIPTION_PATH } from '../common/wire'
import { startService, type RunningService, type ServiceOptions } from './app'
import type { Converter } from './engines/interfaces'
import { createOfflineTranscriber, offlineTranscriptionAvailable } from './engines/offlineTranscriber'
import { spokenRecording } from './testing/recordings'
import { conversionRecord, holdConnection, NOW, post, signed, transcriptionRecord, uploadHead, type HeldConnection } from './testing/signedRequests'

const running: RunningService[] = []
const held: HeldConnection[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Sockets go first, so no service is asked to close while a held caller is still connected.
  for (const connection of held.splice(0)) connection.socket.destroy()
  await Promise.all(running.splice(0).map((service) => service.close()))
})

async function serve(options: Partial<ServiceOptions> = {}): Promise<RunningService & { lines: string[] }> {
  const lines: string[] = []
  // `options` is spread last, so a test can override any default here. The returned `lines` is the
  // same array the log callback appends to, which is why tests can poll it for lines logged later.
  const service = await startService({ signingSecret: DEV_SIGNING_SECRET, clock: () => NOW, log: (line) => lines.push(line), ...options })
  running.push(service)
  return { ...service, lines }
}

/** A converter that writes without end, as a long reply does to a caller that stops reading. */
const endless: Converter = {
  async *convert() {
    // 5 × 16,384 = 81,920 characters a piece. The endless loop stays suspended at each `yield`
    // until the next piece is asked for.
    const piece = 'word '.repeat(16 * 1024)
    for (;;) yield piece
  },
}

/** A conversion request whose reply is never read: the caller's receive buffer fills and stays full. */
async function unreadConversion(port: number): Promise<HeldConnection> {
  const body = JSON.stringify(signed(conversionRecord()))
  const connection = await holdConnection(port, uploadHead(CONVERSION_PATH, Buffer.byteLength(body)) + body)
  connection.socket.pause()
  held.push(connection)
  return connection
}

describe('replies their callers do not read', () => {
  it('are broken off once nothing of them is taken for a while, and logged so', async () => {
    const service = await serve({ converter: endless, replyStallMs: 300 })
    await unreadConversion(service.port)
    // a caller that does not read does not see the end either: the service's log tells it
    await expect.poll(() => service.lines, { timeout: 5000 }).toEqual([expect.stringMatching(/^POST \/api\/velmora\/convert 200 \d+\.\dms broken off$/)])
  })

  it('count against the conversions taken at once: one more is refused with Retry-After until they are cut', async () => {
    // The two unread replies fill the queue of 2, so the third request meets the limit.
    const service = await serve({ converter: endless, replyStallMs: 500, conversionQueue: 2 })
    const unread = [await unreadConversion(service.port), await unreadConversion(service.port)]
    // Gives both requests time to be taken, yet stays well under the 500 ms stall, after which
    // they would be cut and free their places.
    await pause(100)
    const refused = await post(service.url + CONVERSION_PATH, signed(conversionRecord()))
    expect(refused.status).toBe(503)
    expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/)
    expect(unread).toHaveLength(2)
    await expect.poll(() => service.lines.filter((line) => line.endsWith('broken off')), { timeout: 5000 }).toHaveLength(2)
    // `fetch` resolves once the headers are in. This reply has no end, so the test cancels the
    // body instead of reading it.
    const reply = await fetch(service.url + CONVERSION_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signed(conversionRecord())) })
    expect(reply.status).toBe(200)
    await reply.body?.cancel()
  })

  it('hold the bytes of their requests: long texts beyond what the conversions under way may hold are refused', async () => {
    const text = 'um so I need to buy milk and uh call the bank. '.repeat(2000)
    const body = JSON.stringify(signed(conversionRecord({ inputBaseText: text })))
    // Two held bodies take 2.0 of the 2.5 shares; a third of the same size would need 3.0 and is
    // refused, while a short one fits in the remaining half. The 60 s stall keeps the held replies
    // from being cut during the test.
    const service = await serve({ converter: endless, replyStallMs: 60_000, conversionBytes: 2.5 * Buffer.byteLength(body) })
    for (let index = 0; index < 2; index += 1) {
      const connection = await holdConnection(service.port, uploadHead(CONVERSION_PATH, Buffer.byteLength(body)) + body)
      connection.socket.pause()
      held.push(connection)
    }
    await expect.poll(() => service.lines).toEqual([])
    // The check for an empty log can pass at once, so this pause is what lets both long requests
    // arrive.
    await pause(100)
    const refused = await post(service.url + CONVERSION_PATH, JSON.parse(body))
    expect(refused.status).toBe(503)
    // a short one still fits beside them
    const short = await fetch(service.url + CONVERSION_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signed(conversionRecord())) })
    expect(short.status).toBe(200)
    await short.body?.cancel()
  })

  it('are not cut while their caller keeps reading, however slowly', async () => {
    // 12 pieces of 256 KiB make 3 MiB, meant to outlast many short reads.
    const pieces = 12
    const converter: Converter = {
      async *convert() {
        for (let index = 0; index < pieces; index += 1) yield 'x'.repeat(256 * 1024)
      },
    }
    const service = await serve({ converter, replyStallMs: 400 })
    const body = JSON.stringify(signed(conversionRecord()))
    const connection = await holdConnection(service.port, uploadHead(CONVERSION_PATH, Buffer.byteLength(body)) + body)
    held.push(connection)
    // reads in short spells with pauses shorter than the stall between them
    connection.socket.pause()
    // The zero-length chunk ends a chunked HTTP reply. Testing `destroyed` as well ends the loop
    // if the service cuts the connection, leaving the expectations below to fail.
    while (!connection.received().includes('\r\n0\r\n\r\n') && !connection.socket.destroyed) {
      connection.socket.resume()
      await pause(5)
      connection.socket.pause()
      await pause(150)
    }
    expect(connection.received().length).toBeGreaterThan(pieces * 256 * 1024)
    // The pattern ends right after the duration, so a line with "broken off" would not match.
    expect(service.lines).toEqual([expect.stringMatching(/^POST \/api\/velmora\/convert 200 \d+\.\dms$/)])
  })
})

// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

describe.runIf(canTranscribe)('a recording uploaded over a slow connection', () => {
  let workDir: string
  let body: Buffer
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-slow-upload-test-'))
    const recording = await spokenRecording(workDir, 'please call me tomorrow morning about the budget. we need to send the report to the client before friday')
    // Signed and encoded once, so both uploads send identical bytes and differ only in their
    // timing.
    body = Buffer.from(JSON.stringify(signed(transcriptionRecord(recording.toString('base64')))))
  })
  afterAll(() => rm(workDir, { recursive: true, force: true }))

  /** Sends the body in even parts over `ms`, and resolves with the reply. */
  async function upload(port: number, ms: number): Promise<{ status: number; detail: string }> {
    const connection = await holdConnection(port, uploadHead(TRANSCRIPTION_PATH, body.length))
    held.push(connection)
    const parts = 20
    for (let part = 0; part < parts; part += 1) {
      // Each part ends where the next begins, so rounding loses or repeats no byte: for 1010 bytes
      // the parts are 0–50, 50–101 and so on up to 959–1010.
      connection.socket.write(body.subarray(Math.floor((part * body.length) / parts), Math.floor(((part + 1) * body.length) / parts)))
      await pause(ms / parts)
    }
    // Waits for a blank line followed by a whole JSON object, so a half-received reply is not
    // parsed.
    await expect.poll(() => connection.received(), { timeout: 20_000 }).toMatch(/\r\n\r\n\{.*\}$/)
    const [head = '', reply = '{}'] = connection.received().split('\r\n\r\n')
    // The status is the second word of the status line; `detail` becomes empty when the reply has
    // none.
    return { status: Number(head.split(' ')[1]), detail: (JSON.parse(reply) as { detail?: string }).detail ?? '' }
  }

  it('is refused with 408 and words about the connection when its upload took the time, and taken when sent at once', async () => {
    // one recogniser at about 3 s of speech a second needs about 2 s for these 6 s; the deadline
    // leaves that when the upload is quick, not after 3.5 s of it
    const service = await serve({
      transcriber: createOfflineTranscriber({ workers: 1, warm: { most: 1, idle: 1 }, tempRoot: workDir }),
      transcriptionDeadlineMs: 4500,
    })
    // 20 parts 175 ms apart use up about 3500 of the 4500 ms, leaving roughly 1 s.
    const slow = await upload(service.port, 3500)
    expect(slow.status).toBe(408)
    expect(slow.detail).toMatch(/slow connection/)
    expect((await upload(service.port, 0)).status).toBe(200)
  })
})
