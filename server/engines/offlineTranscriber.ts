import { execFile } from 'node:child_process'
import { setMaxListeners } from 'node:events'
import { createReadStream } from 'node:fs'
import { access, stat, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { audioFormatOf, type AudioFormat } from './audioFormat'
import { ffmpegEnvironment, FfmpegTimeout, runFfmpeg } from './ffmpegRun'
import type { Transcriber } from './interfaces'
import { makeRecordingFolder, removeLeftoverRecordingFolders } from './recordingFolders'
import { BYTES_PER_SECOND, cutRecording, FrameLoudness, pieceCount, SAMPLE_RATE } from './recordingPieces'
import { createSpeechAdmission } from './speechAdmission'
import { createWorkLimit } from './workLimit'
import { ServiceError } from '../serviceError'

const run = promisify(execFile)

export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'
// apad gives the recogniser trailing silence, so the last utterance is closed and reported
const ASR_FILTER = 'apad=pad_dur=1,asr,ametadata=mode=print'
const ASR_TEXT_LINE = /lavfi\.asr\.text=(.*)$/gm

export interface OfflineTranscriberOptions {
  ffmpegPath?: string
  modelDir?: string
  timeoutMs?: number
  /** How many ffmpeg processes run at once; the machine's cores by default. */
  workers?: number
  /** A longer recording is refused with 413. */
  maxSeconds?: number
  /** Where each recording gets a folder of its own while it is transcribed; the system's temporary folder by default. */
  tempRoot?: string
}

/**
 * The longest recording taken: the body limit holds about 16 minutes at the phone recorder's
 * 96 kbit/s, and a lower bit rate must not buy unbounded recognition work.
 */
export const MAX_RECORDING_SECONDS = 20 * 60

const UNAVAILABLE_DETAIL =
  "Offline transcription is unavailable: install Debian's ffmpeg and pocketsphinx-en-us packages"

/** Whether this machine's ffmpeg has the `asr` filter and the English pocketsphinx model is installed. */
export async function offlineTranscriptionAvailable(options: OfflineTranscriberOptions = {}): Promise<boolean> {
  try {
    await access(options.modelDir ?? POCKETSPHINX_MODEL_DIR)
    const { stdout } = await run(options.ffmpegPath ?? 'ffmpeg', ['-hide_banner', '-filters'], { env: ffmpegEnvironment(), maxBuffer: 4 << 20 })
    return /^\s*\S+\s+asr\s/m.test(stdout)
  } catch {
    return false
  }
}

/** The recognised utterances of ffmpeg's log, in order, as one text. */
export function parseAsrLog(stderr: string): string {
  return [...stderr.matchAll(ASR_TEXT_LINE)]
    .map((match) => (match[1] ?? '').trim())
    .filter((text) => text.length > 0)
    .join(' ')
}

/**
 * Input options that let ffmpeg read the one uploaded file and nothing it names: its sniffed
 * format (a probe could take it for a playlist), local files only, and no MOV external tracks.
 */
export function readOnly(format: AudioFormat): string[] {
  const externalTracks = format.demuxer === 'mov' ? ['-enable_drefs', '0'] : []
  return ['-protocol_whitelist', 'file', '-f', format.demuxer, ...externalTracks]
}

const lengthText = (seconds: number) => (seconds % 60 === 0 ? `${seconds / 60} minutes` : `${seconds} seconds`)

/** The one audio stream of a recording as the recogniser's samples, written to `pcm`. */
function decodeArgs(file: string, format: AudioFormat, pcm: string, maxSeconds: number): string[] {
  const input = [...readOnly(format), '-i', `file:${file}`]
  // a second past the limit tells a recording that is too long from one that just fits
  const output = ['-map', '0:a:0', '-ac', '1', '-ar', String(SAMPLE_RATE), '-t', String(maxSeconds + 1), '-f', 's16le', `file:${pcm}`]
  return ['-nostdin', '-hide_banner', '-nostats', '-loglevel', 'error', ...input, ...output]
}

// the samples come on standard input, so this ffmpeg reads no file at all
const RECOGNISE_ARGS = [
  '-hide_banner', '-nostats', '-protocol_whitelist', 'pipe', '-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0',
  '-af', ASR_FILTER, '-f', 'null', '-',
]

async function loudnessOf(pcm: string): Promise<readonly number[]> {
  const loudness = new FrameLoudness()
  for await (const chunk of createReadStream(pcm)) loudness.add(chunk as Buffer)
  return loudness.values
}

/**
 * English speech recognition on this machine: ffmpeg's `asr` filter over pocketsphinx. A long
 * recording is cut at quiet moments and its pieces recognised side by side, as many at once as
 * there are workers, so it comes back in a fraction of its length.
 */
export function createOfflineTranscriber(options: OfflineTranscriberOptions = {}): Transcriber {
  const ffmpeg = options.ffmpegPath ?? 'ffmpeg'
  const timeoutMs = options.timeoutMs ?? 180_000
  const workers = options.workers ?? availableParallelism()
  const maxSeconds = options.maxSeconds ?? MAX_RECORDING_SECONDS
  const tempRoot = options.tempRoot ?? tmpdir()
  // recognition takes a core per ffmpeg; more at once only makes every one of them later
  const limit = createWorkLimit(workers)
  // decoding is brief and tells how long a recording is, which its admission waits for: it does
  // not queue behind the recognisers
  const decodes = createWorkLimit(Math.max(2, Math.ceil(workers / 4)))
  const admission = createSpeechAdmission(workers)
  // checked until it succeeds once, so installing the packages needs no restart; callers at
  // the same time share one check
  let availability: Promise<boolean> | undefined
  const checkAvailable = () =>
    (availability ??= offlineTranscriptionAvailable(options).then((available) => {
      if (!available) availability = undefined
      return available
    }))

  async function decode(file: string, format: AudioFormat, pcm: string, signal: AbortSignal): Promise<number> {
    try {
      await decodes.run(() => runFfmpeg(ffmpeg, decodeArgs(file, format, pcm, maxSeconds), { signal, timeoutMs }), signal)
    } catch (error) {
      if (signal.aborted) throw error
      if (error instanceof FfmpegTimeout) throw new ServiceError(503, 'Transcription took too long')
      throw new ServiceError(400, `The ${format.name} recording could not be decoded`)
    }
    const { size } = await stat(pcm)
    if (size > maxSeconds * BYTES_PER_SECOND) {
      throw new ServiceError(413, `The recording is longer than ${lengthText(maxSeconds)}`)
    }
    return size
  }

  async function recognise(pcm: string, piece: { start: number; end: number }, signal: AbortSignal): Promise<string> {
    try {
      const input = createReadStream(pcm, { start: piece.start, end: piece.end - 1 })
      return parseAsrLog(await runFfmpeg(ffmpeg, RECOGNISE_ARGS, { signal, timeoutMs, input }))
    } catch (error) {
      if (signal.aborted) throw error
      if (error instanceof FfmpegTimeout) throw new ServiceError(503, 'Transcription took too long')
      throw new ServiceError(500, 'Speech recognition failed')
    }
  }

  async function transcribe(audio: Buffer, signal: AbortSignal, deadline = Infinity): Promise<string> {
    const format = audioFormatOf(audio)
    if (!(await checkAvailable())) throw new ServiceError(503, UNAVAILABLE_DETAIL)

    const folder = await makeRecordingFolder(tempRoot)
    try {
      const file = join(folder.path, `recording.${format.extension}`)
      const pcm = join(folder.path, 'samples.pcm')
      await writeFile(file, audio)
      const size = await decode(file, format, pcm, signal)
      if (size === 0) return ''
      const pieces = cutRecording(size, await loudnessOf(pcm), pieceCount(size / BYTES_PER_SECOND, workers))
      const secondsOf = (piece: { start: number; end: number }) => (piece.end - piece.start) / BYTES_PER_SECOND
      // refused now rather than answered after its caller has given up
      const admitted = admission.admit(pieces.map(secondsOf), deadline)
      try {
        // one piece failing makes the others pointless
        const rest = new AbortController()
        const both = AbortSignal.any([signal, rest.signal])
        // each piece listens for the abort while it waits and while it runs
        setMaxListeners(2 * pieces.length + 10, both)
        const timed = async (piece: { start: number; end: number }) => {
          const started = performance.now()
          const text = await recognise(pcm, piece, both)
          admitted.recognised(secondsOf(piece), performance.now() - started)
          return text
        }
        const texts = pieces.map((piece) => limit.run(() => timed(piece), both))
        texts.forEach((text) => text.catch((error: unknown) => rest.abort(error)))
        return (await Promise.all(texts)).filter((text) => text.length > 0).join(' ')
      } finally {
        admitted.release()
      }
    } finally {
      await folder.remove()
    }
  }

  const stopping = new AbortController()
  const running = new Set<Promise<string>>()
  return {
    transcribe(audio, signal, deadline) {
      const work = transcribe(audio, AbortSignal.any([signal, stopping.signal]), deadline)
      running.add(work)
      const settled = () => void running.delete(work)
      work.then(settled, settled)
      return work
    },
    async prepare() {
      await removeLeftoverRecordingFolders(tempRoot)
    },
    async close() {
      stopping.abort(new ServiceError(503, 'The service is stopping'))
      await Promise.allSettled(running)
    },
  }
}
