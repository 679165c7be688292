import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ffmpegChildren } from '../testing/processes'
import { speechOf, spokenRecording } from '../testing/recordings'
import { createOfflineTranscriber, offlineTranscriptionAvailable } from './offlineTranscriber'

// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

let workDir: string
let shortRecording: Buffer
let longRecording: Buffer
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'velmora-offline-test-'))
  if (!canTranscribe) return
  shortRecording = await spokenRecording(workDir, 'please call me tomorrow morning')
  longRecording = await spokenRecording(workDir, speechOf(60))
})
afterAll(() => rm(workDir, { recursive: true, force: true }))

const anySignal = () => new AbortController().signal

/** The most ffmpeg processes of this test seen at once while `work` runs. */
async function mostFfmpegsDuring<T>(work: Promise<T>): Promise<{ most: number; result: T }> {
  let most = 0
  let done = false
  const result = work.finally(() => (done = true))
  while (!done) {
    most = Math.max(most, ffmpegChildren().length)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return { most, result: await result }
}

describe.runIf(canTranscribe)('offline transcription work', () => {
  it('runs no more ffmpeg processes at once than it has workers', async () => {
    const transcriber = createOfflineTranscriber({ workers: 1 })
    const all = Promise.all([1, 2, 3].map(() => transcriber.transcribe(shortRecording, anySignal())))
    const { most, result } = await mostFfmpegsDuring(all)
    expect(most).toBe(1)
    for (const text of result) expect(text).toMatch(/call me tomorrow/)
  })

  it('kills its ffmpeg when the caller goes away, also one still waiting for a worker', async () => {
    const transcriber = createOfflineTranscriber({ workers: 1 })
    const running = new AbortController()
    const waiting = new AbortController()
    const first = transcriber.transcribe(longRecording, running.signal)
    const second = transcriber.transcribe(longRecording, waiting.signal)
    await expect.poll(() => ffmpegChildren().length, { timeout: 10_000 }).toBe(1)
    running.abort()
    waiting.abort()
    await Promise.all([
      expect(first).rejects.toMatchObject({ name: 'AbortError' }),
      expect(second).rejects.toMatchObject({ name: 'AbortError' }),
    ])
    await expect.poll(() => ffmpegChildren().length, { timeout: 2000 }).toBe(0)
  })

  it('recognises a long recording in pieces side by side, its sentences in order', async () => {
    const transcriber = createOfflineTranscriber({ workers: 4 })
    const { most, result: text } = await mostFfmpegsDuring(transcriber.transcribe(longRecording, anySignal()))
    expect(most).toBeGreaterThanOrEqual(2)
    // one word of each sentence, in the order the speech takes them
    const cycle = ['call', 'report', 'milk', 'room']
    const heard = text.split(/\s+/).filter((word) => cycle.includes(word))
    const inOrder = heard.slice(1).filter((word, index) => cycle.indexOf(word) === (cycle.indexOf(heard[index]!) + 1) % cycle.length)
    expect(heard.length, text).toBeGreaterThanOrEqual(15)
    expect(inOrder.length / (heard.length - 1), text).toBeGreaterThan(0.8)
  })

  it('refuses a recording longer than its limit with 413, before recognising any of it', async () => {
    const transcriber = createOfflineTranscriber({ maxSeconds: 30 })
    const { most, result } = await mostFfmpegsDuring(transcriber.transcribe(longRecording, anySignal()).catch((error: unknown) => error))
    expect(result).toMatchObject({ status: 413, detail: expect.stringMatching(/longer than/) })
    expect(most).toBeLessThanOrEqual(1)
  })
})
