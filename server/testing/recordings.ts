import { execFile } from 'node:child_process'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

const SENTENCES = [
  'please call me tomorrow morning about the budget',
  'we need to send the report to the client before friday',
  'remember to buy milk and bread on the way home',
  'can you book a room for the review on thursday afternoon',
]

/** Speech of about `seconds`: the sentences above, in turn, read by flite. */
export const speechOf = (seconds: number) =>
  Array.from({ length: Math.ceil(seconds / 3) }, (_, index) => SENTENCES[index % SENTENCES.length]).join('. ') + '.'

/** `text` spoken by flite and encoded as the recorder would send it, in `dir`. */
export async function spokenRecording(dir: string, text: string, extension = 'webm', codec = 'libopus'): Promise<Buffer> {
  const wav = join(dir, 'speech.wav')
  const encoded = join(dir, `recording.${extension}`)
  await run('flite', ['-voice', 'rms', '-t', text, '-o', wav])
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-c:a', codec, '-b:a', '48k', encoded])
  return readFile(encoded)
}

// flite's silence before and after the words
const TRIM_SILENCE = 'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse'

/**
 * `text` spoken by flite's `voice` as the recogniser's samples (16 kHz mono signed 16-bit little-endian),
 * `trimmed` of the silence around it.
 */
export async function spokenSamples(dir: string, text: string, trimmed = false, voice = 'rms'): Promise<Buffer> {
  const wav = join(dir, `speech-${voice}.wav`)
  await run('flite', ['-voice', voice, '-t', text, '-o', wav])
  const trim = trimmed ? ['-af', TRIM_SILENCE] : []
  const { stdout } = await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', wav, ...trim, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 << 20,
  })
  return stdout
}

/**
 * The phrases spoken one after another with `pauseSeconds` of silence between them, as a person
 * dictating leaves, and a tenth of a second before and after; encoded as the recorder would send them.
 */
export async function pausedRecording(dir: string, phrases: string[], pauseSeconds: number): Promise<Buffer> {
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2)
  const parts: Buffer[] = [silence(0.1)]
  for (const [index, phrase] of phrases.entries()) {
    if (index > 0) parts.push(silence(pauseSeconds))
    parts.push(await spokenSamples(dir, phrase, true))
  }
  parts.push(silence(0.1))
  const pcm = join(dir, 'paused.pcm')
  const encoded = join(dir, 'paused.webm')
  await writeFile(pcm, Buffer.concat(parts))
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', pcm, '-c:a', 'libopus', '-b:a', '48k', encoded])
  return readFile(encoded)
}
