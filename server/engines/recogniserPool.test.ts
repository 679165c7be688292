/*
 * Drives the recogniser pool with ffmpeg processes and checks it from two sides: by its own
 * `waiting` and `loaded` counters, and by the child processes and the memory they hold. One set of
 * spoken samples is made up front and shared, while pools are closed after each test, so that the
 * process counts of the next begin at zero. The first group needs the `asr` filter and is skipped
 * without it outside CI; the last one points at a missing executable on purpose.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ffmpegChildren, isRunning, residentBytes } from '../testing/processes'
import { spokenSamples } from '../testing/recordings'
import { runFfmpeg } from './ffmpegRun'
import { offlineTranscriptionAvailable } from './offlineTranscriber'
import { createRecogniserPool, parseAsrLog, type RecogniserPool } from './recogniserPool'

// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

// a recogniser holds the model, well over a hundred megabytes; ffmpeg waiting for its first
// samples holds well under half of that
const LOADED_BYTES = 100 << 20

let workDir: string
let samples: Buffer
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'velmora-recognisers-test-'))
  if (canTranscribe) samples = await spokenSamples(workDir, 'please call me tomorrow morning about the budget')
})
afterAll(() => rm(workDir, { recursive: true, force: true }))

/**
 * Emptied by `splice(0)` after each test. A pool that a test has already closed is closed again
 * without harm, since nothing waits or works in it any more.
 */
const pools: RecogniserPool[] = []
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()))
})
/**
 * The long default `keepMs` keeps the shrink timer from changing the counts in the middle of a
 * test; `options` is spread last so a test can shorten it.
 */
function pool(options: { idle: number; most: number; keepMs?: number; ffmpegPath?: string }): RecogniserPool {
  const created = createRecogniserPool({ keepMs: 60_000, ...options })
  pools.push(created)
  return created
}

/**
 * A stream can be read only once, so each call wraps the shared samples in a new one.
 */
const recognise = (recognisers: RecogniserPool, signal = new AbortController().signal) =>
  recognisers.recognise(Readable.from([samples]), { signal, timeoutMs: 30_000 })
const loaded = (pids: number[]) => pids.filter((pid) => residentBytes(pid) > LOADED_BYTES).length

/** What ffmpeg started for the samples alone, the way every piece was recognised before, makes of them. */
async function startedForThePiece(): Promise<string> {
  // The pool's filter chain without the silent lead-in packet and the `atrim` that drops it. Equal
  // texts therefore show that the lead-in leaves no trace in the words.
  const args = [
    '-hide_banner', '-nostats', '-protocol_whitelist', 'pipe', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', 'pipe:0',
    '-af', 'apad=pad_dur=1,asr,ametadata=mode=print', '-f', 'null', '-',
  ]
  return parseAsrLog(await runFfmpeg('ffmpeg', args, { signal: new AbortController().signal, timeoutMs: 30_000, input: Readable.from([samples]) }))
}

describe.runIf(canTranscribe)('recognisers loaded ahead', () => {
  it('loads the model before any samples come, and gives the words a recogniser started for the piece gives', async () => {
    const recognisers = pool({ idle: 2, most: 2 })
    recognisers.warmUp()
    expect(recognisers.waiting).toBe(2)
    await expect.poll(() => loaded(ffmpegChildren()), { timeout: 15_000 }).toBe(2)
    // Polled separately from memory: this flag turns only when ffmpeg's log reports its output.
    await expect.poll(() => recognisers.loaded, { timeout: 5000 }).toBe(2)
    const text = await recognise(recognisers)
    expect(text).toMatch(/call me tomorrow/)
    expect(text).toBe(await startedForThePiece())
    // the one used is replaced
    await expect.poll(() => loaded(ffmpegChildren()), { timeout: 15_000 }).toBe(2)
  })

  it('keeps as many loaded as were at work at once, then goes back to the idle number', async () => {
    const recognisers = pool({ idle: 1, most: 3, keepMs: 1500 })
    recognisers.warmUp()
    // All four claims happen before any recognition ends: the first takes the waiting recogniser,
    // the others start their own, and `wanted` goes 1, 2, 3, 3, capped by `most`. A text resolves
    // only after its process has ended and the pool has refilled, so the count below needs no
    // polling.
    const texts = await Promise.all([1, 2, 3, 4].map(() => recognise(recognisers)))
    for (const text of texts) expect(text).toMatch(/call me tomorrow/)
    // four at once, but no more than three wait
    expect(recognisers.waiting).toBe(3)
    await expect.poll(() => ffmpegChildren().length, { timeout: 5000 }).toBe(3)
    await expect.poll(() => recognisers.waiting, { timeout: 5000 }).toBe(1)
    // Surplus recognisers leave `waiting` before they are killed, so the processes may end a
    // little later than the counter drops.
    await expect.poll(() => ffmpegChildren().length, { timeout: 5000 }).toBe(1)
  })

  it('kills its recogniser when the caller goes away, loads another in its place, and kills every one on close', async () => {
    const recognisers = pool({ idle: 2, most: 2 })
    recognisers.warmUp()
    await expect.poll(() => loaded(ffmpegChildren()), { timeout: 15_000 }).toBe(2)
    const before = ffmpegChildren()
    const leaving = new AbortController()
    // samples that never end: only the abort stops this recognition
    const endless = new Readable({ read() {} })
    endless.push(samples)
    // The claim and the abort listener are in place when this call returns, so the abort on the
    // next line hits a recogniser at work. The rejection comes only after that process has ended.
    const work = recognisers.recognise(endless, { signal: leaving.signal, timeoutMs: 30_000 })
    leaving.abort(new Error('caller left'))
    await expect(work).rejects.toThrow('caller left')
    // the one that was at work is gone, the other still waits, and a new one waits beside it
    expect(before.filter(isRunning)).toHaveLength(1)
    await expect.poll(() => ffmpegChildren().length, { timeout: 5000 }).toBe(2)
    await recognisers.close()
    // No polling here: `close` resolves once every recogniser has exited.
    expect(ffmpegChildren()).toEqual([])
    await expect(recognise(recognisers)).rejects.toThrow('closed')
  })

  it('stops a recognition past its time-out', async () => {
    const recognisers = pool({ idle: 1, most: 1 })
    const endless = new Readable({ read() {} })
    await expect(recognisers.recognise(endless, { signal: new AbortController().signal, timeoutMs: 300 })).rejects.toMatchObject({ name: 'FfmpegTimeout' })
  })

  it('leaves no recogniser behind when the process that loaded them is killed outright', async () => {
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url))
    const script = fileURLToPath(new URL('../testing/warmRecognisers.ts', import.meta.url))
    const owner = spawn(process.execPath, ['--import', tsx, script, 'stay'], { stdio: 'ignore' })
    await expect.poll(() => loaded(ffmpegChildren(owner.pid)), { timeout: 15_000 }).toBe(2)
    // Taken before the kill, because orphaned processes get another parent and could no longer be
    // found through the owner's pid.
    const recognisers = ffmpegChildren(owner.pid)
    // no exit handler runs: the recognisers see their input end and stop by themselves
    owner.kill('SIGKILL')
    await expect.poll(() => recognisers.filter(isRunning), { timeout: 5000 }).toEqual([])
  })
})

describe('recognisers waiting for work', () => {
  it('keep no process alive that has nothing else to do', async () => {
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url))
    const script = fileURLToPath(new URL('../testing/warmRecognisers.ts', import.meta.url))
    const owner = spawn(process.execPath, ['--import', tsx, script], { stdio: 'ignore' })
    // The time-out resolves to an array like the one `once` gives, so both outcomes destructure
    // alike.
    const [code] = (await Promise.race([once(owner, 'exit'), new Promise((resolve) => setTimeout(() => resolve(['still running']), 15_000))])) as [unknown]
    if (code === 'still running') owner.kill('SIGKILL')
    expect(code).toBe(0)
  })
})

describe('recognisers that cannot start', () => {
  it('fail the piece, and are not started again and again while nothing asks', async () => {
    const recognisers = pool({ idle: 2, most: 2, ffmpegPath: join(tmpdir(), 'no-such-ffmpeg') })
    recognisers.warmUp()
    await expect.poll(() => recognisers.waiting, { timeout: 5000 }).toBe(0)
    // Time for a wrongly restarted recogniser to show up. The failed ones set `failing`, which
    // holds until a piece is claimed; the call below clears it and gets a start failure of its
    // own.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(recognisers.waiting).toBe(0)
    await expect(recognisers.recognise(Readable.from([Buffer.alloc(64)]), { signal: new AbortController().signal, timeoutMs: 5000 })).rejects.toMatchObject({
      name: 'FfmpegFailed',
    })
  })
})
