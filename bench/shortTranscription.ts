// A short dictation through the reference service against plain ffmpeg with the `asr` filter on
// the same clip, in one run, and the memory the service keeps once a burst of transcriptions is
// over. The service runs in a child process of its own, so its memory is its own.
import { execFile, fork } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { TRANSCRIPTION_PATH } from '../common/wire'
import { startService } from '../server/app'
import { createOfflineTranscriber, KEEP_WARM_MS, offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { processTree, residentBytes } from '../server/testing/processes'
import { pausedRecording } from '../server/testing/recordings'
import { post, signed, transcriptionRecord } from '../server/testing/signedRequests'
import { wordErrors } from './wordErrors'

const run = promisify(execFile)
const ROUNDS = 7
// a user speaks a while between two recordings; the recognisers used are loaded again meanwhile
const BETWEEN_ROUNDS_MS = 2000
const BURST = 12
/** A quick to-do note of three phrases and the pauses between them, about four seconds. */
export const SHORT_NOTE = ['call the bank', 'buy milk and bread', 'book the dentist on friday']
/** One sentence said without a pause, which is not cut. */
export const UNBROKEN_SENTENCE = ['please call me tomorrow morning about the budget for the new office']
const PAUSE_SECONDS = 0.35

export interface ClipResult {
  seconds: number
  serviceMs: number
  plainMs: number
  ratio: number
  /** What each heard, and how many of the spoken words each missed or got wrong. */
  serviceText: string
  plainText: string
  serviceErrors: number
  plainErrors: number
  words: number
}

export interface ShortTranscriptionResult {
  note: ClipResult
  unbroken: ClipResult
  /** The service process and its children: loaded when idle, after a burst, and idle again. */
  rssMb: { idle: number; afterBurst: number; idleAfterBurst: number }
  keepMs: number
}

// the argument that makes this file the service's child rather than the measurement
const SERVE = 'serve-short-transcription'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const treeMb = (pid: number) => processTree(pid).reduce((sum, member) => sum + residentBytes(member), 0) / 2 ** 20

interface Served {
  url: string
  keepMs: number
}

/** In the child: the service with its offline transcription as `npm run service` sets it up, until the parent disconnects. */
async function serveUntilDisconnected(): Promise<void> {
  const transcriber = createOfflineTranscriber()
  const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, transcriber, log: () => undefined })
  process.send?.({ url: service.url, keepMs: KEEP_WARM_MS } satisfies Served)
  await once(process, 'disconnect')
  await service.close()
}

async function plainFfmpeg(file: string): Promise<{ ms: number; text: string }> {
  const started = performance.now()
  const { stderr } = await run('ffmpeg', ['-hide_banner', '-nostats', '-f', 'matroska', '-i', file, '-af', 'apad=pad_dur=1,asr,ametadata=mode=print', '-f', 'null', '-'])
  const ms = performance.now() - started
  return { ms, text: [...stderr.matchAll(/lavfi\.asr\.text=(.*)$/gm)].map((match) => match[1]?.trim()).join(' ') }
}

async function throughService(url: string, recording: Buffer): Promise<{ ms: number; text: string }> {
  const body = signed(transcriptionRecord(recording.toString('base64'), { timestamp: Date.now() }))
  const started = performance.now()
  const reply = await post(url + TRANSCRIPTION_PATH, body)
  const ms = performance.now() - started
  if (reply.status !== 200) throw new Error(`transcription answered ${reply.status}: ${reply.text}`)
  return { ms, text: (JSON.parse(reply.text) as { text: string }).text }
}

/** Waits until the tree's memory has stopped changing, and gives it. */
async function settledMb(pid: number): Promise<number> {
  let last = treeMb(pid)
  for (let checks = 0; checks < 40; checks += 1) {
    await pause(250)
    const now = treeMb(pid)
    if (Math.abs(now - last) < 1) return now
    last = now
  }
  return last
}

async function clip(dir: string, name: string, phrases: string[]): Promise<{ recording: Buffer; file: string; seconds: number; spoken: string }> {
  const recording = await pausedRecording(dir, phrases, PAUSE_SECONDS)
  const file = join(dir, `${name}.webm`)
  await writeFile(file, recording)
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file])
  return { recording, file, seconds: Number(stdout.trim()), spoken: phrases.join(' ') }
}

/** The clip through the service and through plain ffmpeg, alternated, so drift in the machine's load touches both alike. */
async function compare(url: string, { recording, file, seconds, spoken }: Awaited<ReturnType<typeof clip>>): Promise<ClipResult> {
  const service: number[] = []
  const plain: number[] = []
  let serviceText = ''
  let plainText = ''
  for (let round = 0; round < ROUNDS; round += 1) {
    await pause(BETWEEN_ROUNDS_MS)
    const heard = await throughService(url, recording)
    // the service loads recognisers in place of those it used; plain ffmpeg does not run beside that
    await pause(BETWEEN_ROUNDS_MS)
    const alone = await plainFfmpeg(file)
    service.push(heard.ms)
    plain.push(alone.ms)
    serviceText = heard.text
    plainText = alone.text
  }
  const serviceMs = median(service)
  const plainMs = median(plain)
  return {
    seconds,
    serviceMs,
    plainMs,
    ratio: serviceMs / plainMs,
    serviceText,
    plainText,
    serviceErrors: wordErrors(spoken, serviceText),
    plainErrors: wordErrors(spoken, plainText),
    words: spoken.split(' ').length,
  }
}

export async function measureShortTranscription(): Promise<ShortTranscriptionResult | undefined> {
  if (!(await offlineTranscriptionAvailable())) return undefined
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-short-'))
  const child = fork(fileURLToPath(import.meta.url), [SERVE], { stdio: 'inherit' })
  try {
    const note = await clip(dir, 'note', SHORT_NOTE)
    const unbroken = await clip(dir, 'unbroken', UNBROKEN_SENTENCE)
    const [served] = (await once(child, 'message')) as [Served]
    const pid = child.pid ?? 0
    const idle = await settledMb(pid)
    const noteResult = await compare(served.url, note)
    const unbrokenResult = await compare(served.url, unbroken)

    await Promise.all(Array.from({ length: BURST }, () => throughService(served.url, note.recording)))
    const afterBurst = await settledMb(pid)
    await pause(served.keepMs + 1000)
    const idleAfterBurst = await settledMb(pid)
    return { note: noteResult, unbroken: unbrokenResult, rssMb: { idle, afterBurst, idleAfterBurst }, keepMs: served.keepMs }
  } finally {
    child.disconnect()
    await once(child, 'exit')
    await rm(dir, { recursive: true, force: true })
  }
}

function describeClip(label: string, result: ClipResult): string {
  return [
    `${label} of ${result.seconds.toFixed(1)} s, median of ${ROUNDS}: service ${result.serviceMs.toFixed(0)} ms, plain ffmpeg asr ${result.plainMs.toFixed(0)} ms, ratio ${result.ratio.toFixed(2)}`,
    `  service heard "${result.serviceText}" (${result.serviceErrors} of ${result.words} words wrong); plain ffmpeg "${result.plainText}" (${result.plainErrors} wrong)`,
  ].join('\n')
}

export function describeShortTranscription(result: ShortTranscriptionResult | undefined): string {
  if (!result) return 'short recordings: ffmpeg asr or pocketsphinx-en-us is not installed'
  const { rssMb } = result
  return [
    describeClip('short note with two pauses', result.note),
    describeClip('one sentence without a pause', result.unbroken),
    `service memory (process and children): ${rssMb.idle.toFixed(0)} MB idle, ${rssMb.afterBurst.toFixed(0)} MB after ${BURST} notes at once, ${rssMb.idleAfterBurst.toFixed(0)} MB once idle for ${(result.keepMs / 1000).toFixed(0)} s`,
  ].join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === SERVE) await serveUntilDisconnected()
  else console.log(describeShortTranscription(await measureShortTranscription()))
}
