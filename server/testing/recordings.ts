import { execFile } from 'node:child_process'
import { readFile } from 'node:fs/promises'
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
