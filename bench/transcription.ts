// The offline transcription's real-time factor: seconds of a spoken recording transcribed per
// second of work, on this machine with its default number of workers.
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { createOfflineTranscriber, offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'

const run = promisify(execFile)
const RUNS = 3

const SENTENCES = [
  'please call me tomorrow morning about the budget',
  'we need to send the report to the client before friday',
  'the meeting with the harbour project team moved to next week',
  'remember to buy milk and bread on the way home',
  'I think the new design looks much better than the old one',
  'can you book a room for the review on thursday afternoon',
]

/** A WebM/Opus recording of `seconds` of flite's speech, as the web recorder would send. */
async function spokenRecording(dir: string, seconds: number): Promise<Buffer> {
  const text = Array.from({ length: Math.ceil(seconds / 2) }, (_, index) => SENTENCES[index % SENTENCES.length]).join('. ')
  const textFile = join(dir, 'speech.txt')
  await writeFile(textFile, text)
  await run('flite', ['-voice', 'rms', '-f', textFile, '-o', join(dir, 'speech.wav')])
  const webm = join(dir, 'recording.webm')
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', join(dir, 'speech.wav'), '-t', String(seconds), '-c:a', 'libopus', '-b:a', '48k', webm])
  return readFile(webm)
}

export interface TranscriptionResult {
  /** Audio seconds per second of work, the best of the runs; undefined when the engine is missing. */
  rtf?: number
  seconds: number
  workers: number
  fastestMs?: number
}

export async function measureTranscription(seconds = 60): Promise<TranscriptionResult> {
  const workers = availableParallelism()
  if (!(await offlineTranscriptionAvailable())) return { seconds, workers }
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-asr-'))
  try {
    const recording = await spokenRecording(dir, seconds)
    const transcriber = createOfflineTranscriber({ workers })
    let fastest = Infinity
    try {
      for (let index = 0; index < RUNS; index += 1) {
        const started = performance.now()
        await transcriber.transcribe(recording, new AbortController().signal)
        fastest = Math.min(fastest, performance.now() - started)
      }
    } finally {
      // the recognisers it loaded ahead go with it
      await transcriber.close?.()
    }
    return { rtf: seconds / (fastest / 1000), seconds, workers, fastestMs: fastest }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

export function describeTranscription(result: TranscriptionResult): string {
  if (result.rtf === undefined) return 'offline transcription: ffmpeg asr or pocketsphinx-en-us is not installed'
  return `offline transcription of ${result.seconds} s with ${result.workers} workers: ${((result.fastestMs ?? 0) / 1000).toFixed(2)} s, ${result.rtf.toFixed(1)} audio seconds per second`
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(describeTranscription(await measureTranscription()))
