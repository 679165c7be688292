import { execFile } from 'node:child_process'
import { setMaxListeners } from 'node:events'
import { createReadStream } from 'node:fs'
import { access } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { promisify } from 'node:util'
import { audioFormatOf, type AudioFormat } from './audioFormat'
import { ffmpegEnvironment, FfmpegTimeout } from './ffmpegRun'
import type { Transcriber } from './interfaces'
import { createRecogniserPool } from './recogniserPool'
import { createRecordingDecoder, type DecodedSamples } from './recordingDecoder'
import { makeRecordingFolder, removeLeftoverRecordingFolders } from './recordingFolders'
import { BYTES_PER_SECOND, cutAtPauses, cutRecording, MIN_PIECE_SECONDS, pieceCount } from './recordingPieces'
import { createSpeechAdmission } from './speechAdmission'
import { createWorkLimit } from './workLimit'
import { ServiceError } from '../serviceError'

const run = promisify(execFile)

export { parseAsrLog } from './recogniserPool'
export { readOnly } from './recordingDecoder'

export const POCKETSPHINX_MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'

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
  /**
   * Recognisers loaded ahead of the audio: `idle` wait while nothing is transcribed (three by
   * default), after a burst as many as were at work at once, up to `most` (the workers), until
   * `keepMs` (30 s) after the last piece was recognised. With `most` 0 nothing is started ahead,
   * not even the decoder that waits for the next WebM recording.
   */
  warm?: { idle?: number; most?: number; keepMs?: number }
}

/** How many loaded recognisers wait while the service is idle: enough for a short note cut at two pauses. */
export const IDLE_RECOGNISERS = 3
export const KEEP_WARM_MS = 30_000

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

const lengthText = (seconds: number) => (seconds % 60 === 0 ? `${seconds / 60} minutes` : `${seconds} seconds`)

/**
 * English speech recognition on this machine: ffmpeg's `asr` filter over pocketsphinx, in
 * recognisers loaded before the audio arrives. A recording is cut at quiet moments and its pieces
 * recognised side by side, a long one into as many as there are workers, a short one only at its
 * pauses and into as many as there are loaded recognisers waiting, so it comes back in a fraction of its
 * length.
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
  const decoder = createRecordingDecoder({ ffmpegPath: ffmpeg, maxSeconds })
  const most = options.warm?.most ?? workers
  const recognisers = createRecogniserPool({
    ffmpegPath: ffmpeg,
    idle: options.warm?.idle ?? Math.min(IDLE_RECOGNISERS, most),
    most,
    keepMs: options.warm?.keepMs ?? KEEP_WARM_MS,
  })
  // checked until it succeeds once, so installing the packages needs no restart; callers at
  // the same time share one check
  let availability: Promise<boolean> | undefined
  const checkAvailable = () =>
    (availability ??= offlineTranscriptionAvailable(options).then((available) => {
      if (!available) availability = undefined
      return available
    }))

  async function decode(audio: Buffer, format: AudioFormat, folder: string, signal: AbortSignal): Promise<DecodedSamples> {
    let samples: DecodedSamples
    try {
      samples = await decodes.run(() => decoder.decode(audio, format, folder, { signal, timeoutMs }), signal)
    } catch (error) {
      if (signal.aborted) throw error
      if (error instanceof FfmpegTimeout) throw new ServiceError(503, 'Transcription took too long')
      throw new ServiceError(400, `The ${format.name} recording could not be decoded`)
    }
    if (samples.bytes > maxSeconds * BYTES_PER_SECOND) {
      throw new ServiceError(413, `The recording is longer than ${lengthText(maxSeconds)}`)
    }
    return samples
  }

  async function recognise(pcm: string, piece: { start: number; end: number }, signal: AbortSignal): Promise<string> {
    const input = createReadStream(pcm, { start: piece.start, end: piece.end - 1 })
    try {
      return await recognisers.recognise(input, { signal, timeoutMs })
    } catch (error) {
      if (signal.aborted) throw error
      if (error instanceof FfmpegTimeout) throw new ServiceError(503, 'Transcription took too long')
      throw new ServiceError(500, 'Speech recognition failed')
    } finally {
      input.destroy()
    }
  }

  /**
   * Where the samples are cut: a short recording only at its pauses, and only into as many pieces
   * as loaded recognisers wait; a piece that waited for its recogniser to load would come back
   * later than the whole recording in one.
   */
  function piecesOf({ bytes, loudness }: DecodedSamples): { start: number; end: number }[] {
    const seconds = bytes / BYTES_PER_SECOND
    if (seconds >= 2 * MIN_PIECE_SECONDS) return cutRecording(bytes, loudness, pieceCount(seconds, workers))
    return cutAtPauses(bytes, loudness, Math.min(workers, Math.max(1, recognisers.loaded)))
  }

  async function transcribe(audio: Buffer, signal: AbortSignal, deadline = Infinity, arrived?: number): Promise<string> {
    const format = audioFormatOf(audio)
    if (!(await checkAvailable())) throw new ServiceError(503, UNAVAILABLE_DETAIL)

    const folder = await makeRecordingFolder(tempRoot)
    try {
      const samples = await decode(audio, format, folder.path, signal)
      if (samples.bytes === 0) return ''
      const pieces = piecesOf(samples)
      const secondsOf = (piece: { start: number; end: number }) => (piece.end - piece.start) / BYTES_PER_SECOND
      // refused now rather than answered after its caller has given up
      const admitted = admission.admit(pieces.map(secondsOf), deadline, arrived)
      try {
        // one piece failing makes the others pointless
        const rest = new AbortController()
        const both = AbortSignal.any([signal, rest.signal])
        // each piece listens for the abort while it waits and while it runs
        setMaxListeners(2 * pieces.length + 10, both)
        const timed = async (piece: { start: number; end: number }) => {
          const started = performance.now()
          const text = await recognise(samples.path, piece, both)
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
    description: `offline: ffmpeg's asr filter with pocketsphinx's English model, English speech only; ${workers} recognisers at once, ${Math.min(options.warm?.idle ?? IDLE_RECOGNISERS, most)} loaded ahead`,
    transcribe(audio, signal, deadline, arrived) {
      const work = transcribe(audio, AbortSignal.any([signal, stopping.signal]), deadline, arrived)
      running.add(work)
      const settled = () => void running.delete(work)
      work.then(settled, settled)
      return work
    },
    backlogSeconds: () => admission.backlogSeconds(),
    async prepare() {
      await removeLeftoverRecordingFolders(tempRoot)
      // nothing is started ahead where nothing may be kept waiting
      if (most === 0 || !(await checkAvailable())) return
      decoder.warmUp()
      recognisers.warmUp()
    },
    async close() {
      stopping.abort(new ServiceError(503, 'The service is stopping'))
      await Promise.all([decoder.close(), recognisers.close(), Promise.allSettled(running)])
    },
  }
}
