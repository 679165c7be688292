import { execFile } from 'node:child_process'
import { access, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { audioFormatOf, type AudioFormat } from './audioFormat'
import { FfmpegTimeout, runFfmpeg } from './ffmpegRun'
import type { Transcriber } from './interfaces'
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
}

const UNAVAILABLE_DETAIL =
  "Offline transcription is unavailable: install Debian's ffmpeg and pocketsphinx-en-us packages"

/** Whether this machine's ffmpeg has the `asr` filter and the English pocketsphinx model is installed. */
export async function offlineTranscriptionAvailable(options: OfflineTranscriberOptions = {}): Promise<boolean> {
  try {
    await access(options.modelDir ?? POCKETSPHINX_MODEL_DIR)
    const { stdout } = await run(options.ffmpegPath ?? 'ffmpeg', ['-hide_banner', '-filters'], { maxBuffer: 4 << 20 })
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

/** English speech recognition on this machine: ffmpeg's `asr` filter over pocketsphinx. */
export function createOfflineTranscriber(options: OfflineTranscriberOptions = {}): Transcriber {
  const ffmpeg = options.ffmpegPath ?? 'ffmpeg'
  const timeoutMs = options.timeoutMs ?? 180_000
  // recognition takes a core per ffmpeg; more at once only makes every one of them later
  const limit = createWorkLimit(options.workers ?? availableParallelism())
  // checked until it succeeds once, so installing the packages needs no restart; callers at
  // the same time share one check
  let availability: Promise<boolean> | undefined
  const checkAvailable = () =>
    (availability ??= offlineTranscriptionAvailable(options).then((available) => {
      if (!available) availability = undefined
      return available
    }))

  return {
    async transcribe(audio, signal) {
      const format = audioFormatOf(audio)
      if (!(await checkAvailable())) throw new ServiceError(503, UNAVAILABLE_DETAIL)

      return limit.run(async () => {
        const dir = await mkdtemp(join(tmpdir(), 'velmora-asr-'))
        try {
          const file = join(dir, `recording.${format.extension}`)
          await writeFile(file, audio)
          const args = ['-nostdin', '-hide_banner', '-nostats', ...readOnly(format), '-i', `file:${file}`, '-vn', '-af', ASR_FILTER, '-f', 'null', '-']
          try {
            return parseAsrLog(await runFfmpeg(ffmpeg, args, { signal, timeoutMs }))
          } catch (error) {
            if (signal.aborted) throw error
            if (error instanceof FfmpegTimeout) throw new ServiceError(503, 'Transcription took too long')
            throw new ServiceError(400, `The ${format.name} recording could not be decoded`)
          }
        } finally {
          await rm(dir, { recursive: true, force: true })
        }
      }, signal)
    },
  }
}
