/*
 * Exercises the offline transcriber with real ffmpeg processes and synthesised speech, watching
 * from outside: which ffmpeg children exist, which folders remain and what text or error comes
 * back. One shared folder holds the recordings, made once before the tests, and the temporary
 * roots of the later ones. Tests that need speech recognition are skipped where it is unavailable,
 * except under CI. Since child processes are counted across the whole test process, a transcriber
 * that keeps recognisers waiting has to be closed before the next test counts.
 */
import { readFileSync } from 'node:fs'
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ffmpegChildren, residentBytes } from '../testing/processes'
import { pausedRecording, speechOf, spokenRecording } from '../testing/recordings'
import { runFfmpeg } from './ffmpegRun'
import { createOfflineTranscriber, offlineTranscriptionAvailable, parseAsrLog } from './offlineTranscriber'
import { cutAtPauses, FrameLoudness } from './recordingPieces'

// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

let workDir: string
let shortRecording: Buffer
let longRecording: Buffer
// two sentences with the pause a person dictating leaves between them
let pausedSpeech: Buffer
const PAUSED_SENTENCES = ['please call me tomorrow morning about the budget', 'we need to send the report before friday']
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'velmora-offline-test-'))
  // The folder is made even when nothing can be transcribed, because the test of leftover folders
  // runs regardless and puts its own root inside it.
  if (!canTranscribe) return
  shortRecording = await spokenRecording(workDir, 'please call me tomorrow morning')
  longRecording = await spokenRecording(workDir, speechOf(60))
  pausedSpeech = await pausedRecording(workDir, PAUSED_SENTENCES, 0.4)
})
afterAll(() => rm(workDir, { recursive: true, force: true }))

const anySignal = () => new AbortController().signal
// without recognisers loaded ahead, every ffmpeg counted below is one at work
const COLD = { idle: 0, most: 0 }

/** Whether ffmpeg `pid` recognises speech, rather than decoding a recording. */
function recognising(pid: number): boolean {
  // Linux lists a process's arguments in this file, separated by NUL. An argument such as
  // "apad=pad_dur=1,asr,ametadata=mode=print" matches, while "velmora-asr-1-x" does not, as a
  // hyphen comes before its "asr". A process that ended before the read makes it throw and counts
  // as not recognising.
  try {
    // the asr filter among its arguments; folder names hold "asr" too
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').some((arg) => /(?:^|,)asr(?:[,=]|$)/.test(arg))
  } catch {
    return false
  }
}

/** The most ffmpeg processes of this test (those `counted`) seen at once while `work` runs. */
async function mostFfmpegsDuring<T>(work: Promise<T>, counted = (_pid: number) => true): Promise<{ most: number; result: T }> {
  // The count is a sample every 10 ms, so a process that lives for less can be missed: the peak is
  // a lower bound. A failure of the work also ends the loop, through finally, and is passed on by
  // the last await.
  let most = 0
  let done = false
  const result = work.finally(() => (done = true))
  while (!done) {
    most = Math.max(most, ffmpegChildren().filter(counted).length)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return { most, result: await result }
}

describe.runIf(canTranscribe)('offline transcription work', () => {
  it('runs no more recognisers at once than it has workers', async () => {
    const transcriber = createOfflineTranscriber({ workers: 1, warm: COLD })
    const all = Promise.all([1, 2, 3].map(() => transcriber.transcribe(shortRecording, anySignal())))
    // decoding, brief, runs beside them: it tells how long each recording is before it is admitted
    const { most, result } = await mostFfmpegsDuring(all, recognising)
    expect(most).toBe(1)
    for (const text of result) expect(text).toMatch(/call me tomorrow/)
  })

  it('kills its ffmpeg when the caller goes away, also one still waiting for a worker', async () => {
    const transcriber = createOfflineTranscriber({ workers: 1, warm: COLD })
    const running = new AbortController()
    const waiting = new AbortController()
    const first = transcriber.transcribe(longRecording, running.signal)
    const second = transcriber.transcribe(longRecording, waiting.signal)
    await expect.poll(() => ffmpegChildren().length, { timeout: 10_000 }).toBe(1)
    running.abort()
    waiting.abort()
    // The expectations are attached in the same run of code as the aborts, so both rejections find
    // a handler.
    await Promise.all([
      expect(first).rejects.toMatchObject({ name: 'AbortError' }),
      expect(second).rejects.toMatchObject({ name: 'AbortError' }),
    ])
    await expect.poll(() => ffmpegChildren().length, { timeout: 2000 }).toBe(0)
  })

  it('recognises a long recording in pieces side by side, its sentences in order', async () => {
    const transcriber = createOfflineTranscriber({ workers: 4, warm: COLD })
    const { most, result: text } = await mostFfmpegsDuring(transcriber.transcribe(longRecording, anySignal()))
    expect(most).toBeGreaterThanOrEqual(2)
    // one word of each sentence, in the order the speech takes them
    const cycle = ['call', 'report', 'milk', 'room']
    const heard = text.split(/\s+/).filter((word) => cycle.includes(word))
    // Because slice(1) shifts the list, heard[index] is the word before this one. After "room" (3)
    // comes (3 + 1) % 4 = 0, "call", which counts as in order; "call" followed by "milk" does not,
    // so one misheard word costs a pair or two and not the whole test.
    const inOrder = heard.slice(1).filter((word, index) => cycle.indexOf(word) === (cycle.indexOf(heard[index]!) + 1) % cycle.length)
    expect(heard.length, text).toBeGreaterThanOrEqual(15)
    // With the minimum of 15 words there are 14 pairs, of which at least 12 must be in order.
    expect(inOrder.length / (heard.length - 1), text).toBeGreaterThan(0.8)
  })

  it('cuts a short recording at its pause and hears the words one recogniser hears in the whole', async () => {
    const file = join(workDir, 'paused-speech.webm')
    await writeFile(file, pausedSpeech)
    const signal = anySignal()
    const args = ['-hide_banner', '-nostats', '-f', 'matroska', '-i', file]
    const whole = parseAsrLog(await runFfmpeg('ffmpeg', [...args, '-af', 'apad=pad_dur=1,asr,ametadata=mode=print', '-f', 'null', '-'], { signal, timeoutMs: 30_000 }))
    // Measures the same recording as 16 kHz mono 16-bit samples, 32,000 bytes a second, to learn
    // where it would be cut.
    const loudness = new FrameLoudness()
    let bytes = 0
    await runFfmpeg('ffmpeg', [...args, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'], {
      signal,
      timeoutMs: 30_000,
      onOutput: (chunk) => {
        loudness.add(chunk)
        bytes += chunk.length
      },
    })
    // Comparing with the whole says something about joining pieces only if the recording does
    // split, so that is settled first.
    expect(cutAtPauses(bytes, loudness.values, 4)).toHaveLength(2)

    const transcriber = createOfflineTranscriber({ tempRoot: workDir, warm: { idle: 2 } })
    try {
      // Two recognisers are kept ready, one for each piece. The poll below takes one as loaded
      // once it holds over 100 MiB (104,857,600 bytes) of memory.
      await transcriber.prepare!()
      // a short recording is cut only for recognisers that have loaded the model
      await expect.poll(() => ffmpegChildren().filter((pid) => residentBytes(pid) > 100 << 20).length, { timeout: 30_000 }).toBe(2)
      expect(whole).toMatch(/call me tomorrow morning/)
      expect(await transcriber.transcribe(pausedSpeech, signal)).toBe(whole)
    } finally {
      await transcriber.close!()
    }
  })

  it('refuses a recording longer than its limit with 413, before recognising any of it', async () => {
    const transcriber = createOfflineTranscriber({ maxSeconds: 30, warm: COLD })
    // The failure is caught into a value so that it comes back beside the count. Here every ffmpeg
    // is counted, not just recognisers: the one allowed covers the decoding that finds the length.
    const { most, result } = await mostFfmpegsDuring(transcriber.transcribe(longRecording, anySignal()).catch((error: unknown) => error))
    expect(result).toMatchObject({ status: 413, detail: expect.stringMatching(/longer than/) })
    expect(most).toBeLessThanOrEqual(1)
  })
})

describe('what a transcription leaves behind', () => {
  let tempRoot: string
  beforeEach(async () => {
    tempRoot = await mkdtemp(join(workDir, 'temp-'))
  })

  it.runIf(canTranscribe)('removes the recording when the caller goes away', async () => {
    const transcriber = createOfflineTranscriber({ tempRoot, warm: COLD })
    const leaving = new AbortController()
    const work = transcriber.transcribe(longRecording, leaving.signal)
    // the folder comes once ffmpeg is known to work; the ffmpeg after it is the transcription's
    await expect.poll(() => readdir(tempRoot), { timeout: 10_000 }).toHaveLength(1)
    await expect.poll(() => ffmpegChildren().length, { timeout: 10_000 }).toBeGreaterThan(0)
    leaving.abort()
    await expect(work).rejects.toMatchObject({ name: 'AbortError' })
    // Read without polling: the folder has to be gone by the time the transcription rejects, not
    // some time after.
    expect(await readdir(tempRoot)).toEqual([])
  })

  it.runIf(canTranscribe)('on close, stops every transcription, kills its ffmpeg and removes its recording', async () => {
    const transcriber = createOfflineTranscriber({ tempRoot, workers: 2, warm: COLD })
    const works = [1, 2, 3].map(() => transcriber.transcribe(longRecording, anySignal()))
    // All three recordings have a folder although two workers can take just two of them, so close
    // is also tested on one that is still waiting.
    await expect.poll(() => readdir(tempRoot), { timeout: 10_000 }).toHaveLength(3)
    await expect.poll(() => ffmpegChildren().length, { timeout: 10_000 }).toBe(2)
    await transcriber.close!()
    expect(ffmpegChildren()).toEqual([])
    expect(await readdir(tempRoot)).toEqual([])
    // No caller aborted here, so the error is the service's own 503 and not an AbortError.
    for (const work of works) await expect(work).rejects.toMatchObject({ status: 503, detail: 'The service is stopping' })
  })

  it('removes at start the folders of services no longer running, and only those', async () => {
    // far above any process number the system hands out
    const gone = 2 ** 31 - 2
    // The value says whether the folder must stay. A process number in the name decides by whether
    // that process runs, and this test's own does; a name without one goes by age, and a foreign
    // name is left alone.
    const folders = {
      [`velmora-asr-${gone}-AbC123`]: false,
      [`velmora-asr-${process.pid}-DeF456`]: true,
      'velmora-asr-GhI789': false,
      'velmora-asr-JkL012': true,
      'someone-elses-folder': true,
    }
    for (const name of Object.keys(folders)) {
      await mkdir(join(tempRoot, name))
      await writeFile(join(tempRoot, name, 'recording.webm'), 'audio')
    }
    // a folder without a process in its name is taken for a leftover only once it is old
    const hourAgo = new Date(Date.now() - 3_600_000)
    // Has to follow the loop, since writing a file into the folder renews its modification time.
    await utimes(join(tempRoot, 'velmora-asr-GhI789'), hourAgo, hourAgo)

    await createOfflineTranscriber({ tempRoot, warm: COLD }).prepare!()
    const kept = Object.entries(folders).filter(([, stays]) => stays).map(([name]) => name)
    expect((await readdir(tempRoot)).sort()).toEqual(kept.sort())
  })
})
