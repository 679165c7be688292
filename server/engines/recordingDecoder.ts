// A recording's one audio stream as the recogniser's samples, decoded in an ffmpeg child that is
// told the container and may read nothing but what it is given. The web recorder's WebM is read
// from a pipe by an ffmpeg started ahead, since starting one costs more than decoding a short
// recording; other containers (MPEG-4 keeps its index at the end) are read from a file.
import { createWriteStream } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { AudioFormat } from './audioFormat'
import { startFfmpegRun, type StartedFfmpeg } from './ffmpegRun'
import { FrameLoudness, SAMPLE_RATE } from './recordingPieces'

/** The container read from a pipe by a decoder that waits for it. */
const STREAMED_DEMUXER = 'matroska'

/**
 * Input options that let ffmpeg read the one recording and nothing it names: its sniffed format
 * (a probe could take it for a playlist), the one protocol it comes by, and no MOV external tracks.
 */
export function readOnly(format: AudioFormat, protocol: 'file' | 'pipe' = 'file'): string[] {
  const externalTracks = format.demuxer === 'mov' ? ['-enable_drefs', '0'] : []
  return ['-protocol_whitelist', protocol, '-f', format.demuxer, ...externalTracks]
}

/** Decodes the one audio stream of `input` to the recogniser's samples on standard output. */
function decodeArgs(format: AudioFormat, input: string, maxSeconds: number): string[] {
  const protocol = input.startsWith('pipe:') ? 'pipe' : 'file'
  // a second past the limit tells a recording that is too long from one that just fits
  const output = ['-map', '0:a:0', '-ac', '1', '-ar', String(SAMPLE_RATE), '-t', String(maxSeconds + 1), '-f', 's16le', 'pipe:1']
  return ['-hide_banner', '-nostats', '-loglevel', 'error', ...readOnly(format, protocol), '-i', input, ...output]
}

export interface DecodedSamples {
  /** Where the samples were written, and how many bytes of them. */
  path: string
  bytes: number
  /** Their loudness, 10 ms at a time. */
  loudness: readonly number[]
}

export interface RecordingDecoder {
  /** Writes the recording's samples to a file in `folder`; rejects as `runFfmpeg` does. */
  decode(audio: Buffer, format: AudioFormat, folder: string, run: { signal: AbortSignal; timeoutMs: number }): Promise<DecodedSamples>
  /** Starts the decoder that waits for the next WebM recording. */
  warmUp(): void
  /** Kills the waiting decoder; resolves once it has ended. */
  close(): Promise<void>
}

export function createRecordingDecoder(options: { ffmpegPath: string; maxSeconds: number }): RecordingDecoder {
  const streamed: AudioFormat = { name: 'WebM', extension: 'webm', mimeType: 'audio/webm', demuxer: STREAMED_DEMUXER }
  const streamedArgs = decodeArgs(streamed, 'pipe:0', options.maxSeconds)
  let waiting: StartedFfmpeg | undefined
  let closed = false

  function warmUp(): void {
    if (closed || (waiting && !waiting.ended)) return
    waiting = startFfmpegRun(options.ffmpegPath, streamedArgs, { input: true, output: true })
  }

  /** The waiting decoder if it can take this recording, replaced by a new one; a decoder started for it otherwise. */
  async function decoderFor(audio: Buffer, format: AudioFormat, folder: string): Promise<{ decoder: StartedFfmpeg; input?: Readable }> {
    if (format.demuxer === STREAMED_DEMUXER && waiting && !waiting.ended) {
      const decoder = waiting
      waiting = undefined
      warmUp()
      return { decoder, input: Readable.from([audio]) }
    }
    const file = join(folder, `recording.${format.extension}`)
    await writeFile(file, audio)
    return { decoder: startFfmpegRun(options.ffmpegPath, decodeArgs(format, `file:${file}`, options.maxSeconds), { input: false, output: true }) }
  }

  return {
    async decode(audio, format, folder, run) {
      run.signal.throwIfAborted()
      const { decoder, input } = await decoderFor(audio, format, folder)
      const path = join(folder, 'samples.pcm')
      const loudness = new FrameLoudness()
      let bytes = 0
      const measure = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          loudness.add(chunk)
          bytes += chunk.length
          done(null, chunk)
        },
      })
      try {
        await decoder.run({ ...run, input, output: (stdout) => pipeline(stdout, measure, createWriteStream(path)) })
      } finally {
        // one taken but never run, as the caller left first
        await decoder.kill()
      }
      return { path, bytes, loudness: loudness.values }
    },
    warmUp,
    async close() {
      closed = true
      const last = waiting
      waiting = undefined
      await last?.kill()
    },
  }
}
