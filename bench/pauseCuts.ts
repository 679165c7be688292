// What cutting a short recording at its pauses costs in words. Short dictations are spoken by
// several flite voices with pauses of several lengths, sent through the phone's encoding and back,
// and recognised whole and in the pieces the service would cut them into, for each shortest piece
// the cut may leave. The figures are word errors against the words spoken, summed over the clips.
import { execFile } from 'node:child_process'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { parseAsrLog } from '../server/engines/recogniserPool'
import { BYTES_PER_SECOND, cutAtPauses, FrameLoudness, PAUSE_CUTS, SAMPLE_RATE, type PauseCutOptions } from '../server/engines/recordingPieces'
import { spokenSamples } from '../server/testing/recordings'
import { wordErrors } from './wordErrors'

const run = promisify(execFile)

/** flite's voices that read any text (`awb_time` only tells the time). */
export const VOICES = ['kal', 'kal16', 'awb', 'rms', 'slt']
export const PAUSES_SECONDS = [0.25, 0.35, 0.6, 1]
/** Dictations as people leave them: a few phrases, a pause after each. */
export const DICTATIONS = [
  ['call the bank', 'buy milk and bread', 'book the dentist on friday'],
  ['pick up the kids at five o clock', 'the bill was forty two dollars and fifty cents'],
  ['send the report to the client', 'then call me back', 'thanks'],
  ['remember the meeting on monday', 'bring the slides', 'and the budget for next year'],
  ['please water the plants', 'feed the cat', 'lock the door when you leave'],
  ['I need new shoes', 'and a warm coat for the winter'],
  ['we should meet next week to talk about the new office', 'maybe on tuesday or wednesday afternoon'],
  ['the train leaves at seven in the morning', 'so we need to get up early', 'and take a taxi to the station'],
  ['my new phone number is five five five one two three four', 'please write it down'],
  ['dinner is at eight tonight', 'bring a bottle of wine if you can'],
]
/** The ways of cutting compared; the service's own is among them. */
const ONE_TIER = { shortPieceSeconds: 0, shortPieceLongestPauseSeconds: 0 }
const SETTINGS: PauseCutOptions[] = [
  { shortestPauseSeconds: 0.1, longestPauseSeconds: Infinity, minPieceSeconds: 0.5, ...ONE_TIER },
  { shortestPauseSeconds: 0.1, longestPauseSeconds: 0.45, minPieceSeconds: 0.5, ...ONE_TIER },
  { shortestPauseSeconds: 0.2, longestPauseSeconds: 0.45, minPieceSeconds: 0.5, ...ONE_TIER },
  { shortestPauseSeconds: 0.1, longestPauseSeconds: 0.8, minPieceSeconds: 2, ...ONE_TIER },
  { shortestPauseSeconds: 0.2, longestPauseSeconds: 0.8, minPieceSeconds: 2, ...ONE_TIER },
  { shortestPauseSeconds: 0.2, longestPauseSeconds: Infinity, minPieceSeconds: 2, ...ONE_TIER },
  PAUSE_CUTS,
].filter((setting, index, all) => all.findIndex((other) => sameSetting(other, setting)) === index)

function sameSetting(a: PauseCutOptions, b: PauseCutOptions): boolean {
  return (Object.keys(a) as (keyof PauseCutOptions)[]).every((key) => a[key] === b[key])
}

function describeSetting(options: PauseCutOptions): string {
  const { shortestPauseSeconds, longestPauseSeconds, minPieceSeconds, shortPieceSeconds, shortPieceLongestPauseSeconds } = options
  const pauses = `pauses of ${shortestPauseSeconds} s${Number.isFinite(longestPauseSeconds) ? ` to ${longestPauseSeconds} s` : ' or more'}`
  const short = shortPieceLongestPauseSeconds > 0 ? `, or ${shortPieceSeconds} s between pauses up to ${shortPieceLongestPauseSeconds} s` : ''
  return `${pauses}, pieces of ${minPieceSeconds} s or more${short}`
}

/** As many recognisers as loaded ones wait in an idle service. */
const MOST_PIECES = 3
const ASR_FILTER = 'apad=pad_dur=1,asr,ametadata=mode=print'

interface Clip {
  voice: string
  pause: number
  spoken: string
  /** The samples as the service has them once it has decoded the phone's recording. */
  samples: Buffer
  loudness: readonly number[]
}

/** The phrases spoken by `voice` with `pause` seconds between them, encoded as the phone does and decoded as the service does. */
export async function clipOf(dir: string, voice: string, pause: number, phrases: string[]): Promise<Clip> {
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * SAMPLE_RATE) * 2)
  const parts: Buffer[] = [silence(0.1)]
  for (const [index, phrase] of phrases.entries()) {
    if (index > 0) parts.push(silence(pause))
    parts.push(await spokenSamples(dir, phrase, true, voice))
  }
  parts.push(silence(0.1))
  const pcm = join(dir, `${voice}.pcm`)
  const webm = join(dir, `${voice}.webm`)
  await writeFile(pcm, Buffer.concat(parts))
  await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', pcm, '-c:a', 'libopus', '-b:a', '48k', webm])
  const { stdout } = await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-i', webm, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'], {
    encoding: 'buffer',
    maxBuffer: 64 << 20,
  })
  const loudness = new FrameLoudness()
  loudness.add(stdout)
  return { voice, pause, spoken: phrases.join(' ').toLowerCase(), samples: stdout, loudness: loudness.values }
}

/** What one recogniser hears in the samples. */
async function recognised(samples: Buffer): Promise<string> {
  const child = execFile('ffmpeg', ['-hide_banner', '-nostats', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', 'pipe:0', '-af', ASR_FILTER, '-f', 'null', '-'], {
    maxBuffer: 16 << 20,
  })
  let log = ''
  child.stderr?.on('data', (part: Buffer | string) => (log += part.toString()))
  child.stdin?.end(samples)
  await new Promise<void>((resolve, reject) => child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ended with ${code}`)))))
  return parseAsrLog(log)
}

/** Runs `work` over `items`, `width` at a time. */
async function inTurn<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let index = next++; index < items.length; index = next++) results[index] = await work(items[index] as T)
    }),
  )
  return results
}

export interface CutCost {
  options: PauseCutOptions
  /** How many clips were cut at all, and how many of those came out worse or better than whole. */
  cutClips: number
  worseClips: number
  betterClips: number
  /** Word errors of the pieces' texts joined, and of the whole heard at once, over all clips. */
  cutErrors: number
  uncutErrors: number
  /** The same over the clips of each voice and each pause. */
  byVoice: Record<string, { cut: number; uncut: number }>
  byPause: Record<string, { cut: number; uncut: number }>
}

export interface PauseCutResult {
  words: number
  clips: number
  costs: CutCost[]
  /** A few clips whose cut text differs from the whole one at the service's setting. */
  examples: string[]
}

export async function measurePauseCuts(): Promise<PauseCutResult | undefined> {
  if (!(await offlineTranscriptionAvailable())) return undefined
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-cuts-'))
  try {
    const clips: Clip[] = []
    for (const voice of VOICES) for (const pause of PAUSES_SECONDS) for (const phrases of DICTATIONS) clips.push(await clipOf(dir, voice, pause, phrases))
    // every piece of every setting, each recognised once
    const ranges = new Map<string, { clip: Clip; start: number; end: number }>()
    const cuts = clips.map((clip) =>
      SETTINGS.map((setting) => cutAtPauses(clip.samples.length, clip.loudness, MOST_PIECES, setting)),
    )
    const key = (clipIndex: number, start: number, end: number) => `${clipIndex}:${start}:${end}`
    clips.forEach((clip, index) => {
      ranges.set(key(index, 0, clip.samples.length), { clip, start: 0, end: clip.samples.length })
      for (const pieces of cuts[index] ?? []) for (const { start, end } of pieces) ranges.set(key(index, start, end), { clip, start, end })
    })
    const entries = [...ranges.entries()]
    const width = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)))
    const texts = new Map(
      await inTurn(entries, width, async ([name, { clip, start, end }]) => [name, await recognised(clip.samples.subarray(start, end))] as const),
    )
    const heardWhole = clips.map((clip, index) => texts.get(key(index, 0, clip.samples.length)) ?? '')
    const examples: string[] = []
    const costs = SETTINGS.map((options, setting): CutCost => {
      const cost: CutCost = { options, cutClips: 0, worseClips: 0, betterClips: 0, cutErrors: 0, uncutErrors: 0, byVoice: {}, byPause: {} }
      clips.forEach((clip, index) => {
        const pieces = cuts[index]?.[setting] ?? []
        const heard = pieces.map(({ start, end }) => texts.get(key(index, start, end)) ?? '').filter((text) => text).join(' ')
        const cut = wordErrors(clip.spoken, heard)
        const uncut = wordErrors(clip.spoken, heardWhole[index] ?? '')
        if (pieces.length > 1) cost.cutClips += 1
        if (cut > uncut) cost.worseClips += 1
        if (cut < uncut) cost.betterClips += 1
        cost.cutErrors += cut
        cost.uncutErrors += uncut
        for (const [table, name] of [[cost.byVoice, clip.voice], [cost.byPause, `${clip.pause} s`]] as const) {
          const row = (table[name] ??= { cut: 0, uncut: 0 })
          row.cut += cut
          row.uncut += uncut
        }
        if (sameSetting(options, PAUSE_CUTS) && cut > uncut && examples.length < 6) {
          examples.push(`${clip.voice}, ${clip.pause} s pauses, ${pieces.map(({ start, end }) => ((end - start) / BYTES_PER_SECOND).toFixed(1)).join(' + ')} s: "${heard}" against "${heardWhole[index]}"`)
        }
      })
      return cost
    })
    return { words: clips.reduce((sum, clip) => sum + clip.spoken.split(' ').length, 0), clips: clips.length, costs, examples }
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

const percent = (errors: number, words: number) => `${((100 * errors) / words).toFixed(1)} %`

export function describePauseCuts(result: PauseCutResult | undefined): string {
  if (!result) return 'pause cuts: ffmpeg asr or pocketsphinx-en-us is not installed'
  const { words, clips } = result
  const perVoice = words / VOICES.length
  const perPause = words / PAUSES_SECONDS.length
  const lines = [`${clips} clips (${VOICES.join(', ')}; pauses of ${PAUSES_SECONDS.join(', ')} s), ${words} words; at most ${MOST_PIECES} pieces`]
  for (const cost of result.costs) {
    const mark = sameSetting(cost.options, PAUSE_CUTS) ? '  <- the service' : ''
    lines.push(
      `${describeSetting(cost.options)}: ${cost.cutClips} of ${clips} clips cut (${cost.worseClips} worse, ${cost.betterClips} better); word errors cut ${percent(cost.cutErrors, words)}, uncut ${percent(cost.uncutErrors, words)}${mark}`,
      '  by voice: ' + Object.entries(cost.byVoice).map(([voice, row]) => `${voice} ${percent(row.cut, perVoice)}/${percent(row.uncut, perVoice)}`).join(', '),
      '  by pause: ' + Object.entries(cost.byPause).map(([pause, row]) => `${pause} ${percent(row.cut, perPause)}/${percent(row.uncut, perPause)}`).join(', '),
    )
  }
  if (result.examples.length) lines.push('worse when cut, at the service setting:', ...result.examples.map((example) => '  ' + example))
  const service = result.costs.find((cost) => sameSetting(cost.options, PAUSE_CUTS))
  if (service) lines.push(`pause cuts: word errors cut ${percent(service.cutErrors, words)} against uncut ${percent(service.uncutErrors, words)}, ${service.cutClips} of ${clips} clips cut`)
  return lines.join('\n')
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) console.log(describePauseCuts(await measurePauseCuts()))
