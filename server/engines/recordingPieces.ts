// Where a recording is cut so its pieces can be recognised side by side. A long one is cut near
// even cuts, each at the quietest moment around it, so a cut seldom falls inside a word; a short
// one only in its pauses, since a cut inside a sentence costs the words on either side of it.

/** The recogniser's input: 16 kHz mono signed 16-bit little-endian samples. */
export const SAMPLE_RATE = 16_000
export const BYTES_PER_SECOND = SAMPLE_RATE * 2
const FRAME_SAMPLES = SAMPLE_RATE / 100
/** A long recording's pieces are at least this long; one shorter than twice it is cut only at pauses. */
export const MIN_PIECE_SECONDS = 10
/**
 * Where a short recording is cut: at a pause of 0.2 to 0.45 s between pieces of half a second or
 * more, and at one of up to 0.8 s only between pieces of 2 s or more. So cut, no voice and no pause
 * length of `bench/pauseCuts.ts` lost words against the recording heard whole; gaps under 0.2 s lie
 * inside phrases, and cuts at longer pauses lost words unless each piece had a few of its own.
 */
export const PAUSE_CUTS: PauseCutOptions = {
  shortestPauseSeconds: 0.2,
  longestPauseSeconds: 0.8,
  minPieceSeconds: 2,
  shortPieceSeconds: 0.5,
  shortPieceLongestPauseSeconds: 0.45,
}
// how far from an even cut the quiet moment may lie, and how long a stretch counts as one
const SEARCH_FRAMES = 300
const QUIET_FRAMES = 20

/** The loudness of each 10 ms of the samples, fed chunk by chunk in any sizes. */
export class FrameLoudness {
  private readonly frames: number[] = []
  private sum = 0
  private samples = 0
  private odd: number | undefined

  add(chunk: Buffer): void {
    let index = 0
    if (this.odd !== undefined && chunk.length > 0) {
      this.take(Buffer.from([this.odd, chunk[0] ?? 0]).readInt16LE(0))
      this.odd = undefined
      index = 1
    }
    for (; index + 1 < chunk.length; index += 2) this.take(chunk.readInt16LE(index))
    if (index < chunk.length) this.odd = chunk[index]
  }

  private take(sample: number): void {
    this.sum += sample * sample
    this.samples += 1
    if (this.samples === FRAME_SAMPLES) {
      this.frames.push(this.sum)
      this.sum = 0
      this.samples = 0
    }
  }

  /** One value per whole 10 ms, the sum of the squared samples. */
  get values(): readonly number[] {
    return this.frames
  }
}

/** How many pieces a recording of `seconds` is cut into for `workers` recognisers. */
export function pieceCount(seconds: number, workers: number): number {
  return Math.max(1, Math.min(workers, Math.floor(seconds / MIN_PIECE_SECONDS)))
}

/** The frame at the middle of the quietest stretch within reach of `target`, between `low` and `high`. */
function quietestNear(loudness: readonly number[], target: number, low: number, high: number): number {
  const from = Math.max(low, target - SEARCH_FRAMES)
  const to = Math.min(high - QUIET_FRAMES, target + SEARCH_FRAMES)
  if (to <= from) return Math.max(low, Math.min(target, high - 1))
  let sum = 0
  for (let frame = from; frame < from + QUIET_FRAMES; frame += 1) sum += loudness[frame] ?? 0
  let best = from
  let bestSum = sum
  for (let frame = from + 1; frame <= to; frame += 1) {
    sum += (loudness[frame + QUIET_FRAMES - 1] ?? 0) - (loudness[frame - 1] ?? 0)
    // the one nearest the even cut wins a tie, so silence is cut in its middle rather than its edge
    const nearer = Math.abs(frame - target) < Math.abs(best - target)
    if (sum < bestSum || (sum === bestSum && nearer)) {
      best = frame
      bestSum = sum
    }
  }
  return best + QUIET_FRAMES / 2
}

/**
 * The byte ranges, end exclusive, that cut `totalBytes` of samples into `count` pieces, each cut
 * at the quietest moment near where an even cut would fall.
 */
export function cutRecording(totalBytes: number, loudness: readonly number[], count: number): { start: number; end: number }[] {
  const frames = loudness.length
  const cuts: number[] = []
  for (let piece = 1; piece < count; piece += 1) {
    const low = (cuts.at(-1) ?? 0) + 1
    const even = Math.round((frames * piece) / count)
    cuts.push(quietestNear(loudness, even, low, frames))
  }
  const bytes = [0, ...cuts.map((frame) => frame * FRAME_SAMPLES * 2), totalBytes]
  return bytes.slice(1).map((end, index) => ({ start: bytes[index] ?? 0, end }))
}

// A pause: at least this many frames this far below the speech's loud frames (their 90th
// percentile). Silence between sentences passes; the closure of a stop consonant inside a word,
// shorter and less deep, does not.
const PAUSE_FRAMES = 10
const PAUSE_DEPTH_DB = 40
const LOUD_PERCENTILE = 0.9

const levelOf = (loudness: number) => 10 * Math.log10(loudness / FRAME_SAMPLES + 1)

/** How a short recording is cut at its pauses. */
export interface PauseCutOptions {
  /** The pauses cut are this long or longer, and no longer than `longestPauseSeconds`. */
  shortestPauseSeconds: number
  longestPauseSeconds: number
  /** No piece is shorter, but for those between pauses of at most `shortPieceLongestPauseSeconds`, which may be as short as `shortPieceSeconds`. */
  minPieceSeconds: number
  shortPieceSeconds: number
  shortPieceLongestPauseSeconds: number
}

/** The recording's pauses, speech on both sides of each: their middle frame and their length in frames. */
export function pausesOf(loudness: readonly number[]): { middle: number; frames: number }[] {
  const levels = loudness.map(levelOf)
  const loud = [...levels].sort((a, b) => a - b)[Math.floor(levels.length * LOUD_PERCENTILE)] ?? 0
  const quiet = loud - PAUSE_DEPTH_DB
  const pauses: { middle: number; frames: number }[] = []
  let from = -1
  for (let frame = 0; frame <= levels.length; frame += 1) {
    const isQuiet = frame < levels.length && (levels[frame] ?? 0) < quiet
    if (isQuiet && from < 0) from = frame
    if (isQuiet || from < 0) continue
    // a stretch at the start or the end is no pause between words
    if (frame - from >= PAUSE_FRAMES && from > 0 && frame < levels.length) pauses.push({ middle: Math.floor((from + frame) / 2), frames: frame - from })
    from = -1
  }
  return pauses
}

/**
 * The byte ranges, end exclusive, that cut `totalBytes` of samples at some of its pauses into at
 * most `most` pieces, so that the longest piece is as short as it can be, with as few pieces as
 * that takes, within the bounds of `options`; speech without pauses is not cut at all.
 */
export function cutAtPauses(
  totalBytes: number,
  loudness: readonly number[],
  most: number,
  options: PauseCutOptions = PAUSE_CUTS,
): { start: number; end: number }[] {
  const frameBytes = FRAME_SAMPLES * 2
  const inFrames = (seconds: number) => Math.round(seconds * 100)
  const frames = loudness.length
  const cut = (most > 1 ? pausesOf(loudness) : []).filter(
    (pause) => pause.frames >= inFrames(options.shortestPauseSeconds) && pause.frames <= inFrames(options.longestPauseSeconds),
  )
  const points = [0, ...cut.map((pause) => pause.middle), frames]
  // whether a piece that ends at the point may be short: the recording's ends, and short pauses
  const shortEnd = [true, ...cut.map((pause) => pause.frames <= inFrames(options.shortPieceLongestPauseSeconds)), true]
  const last = points.length - 1
  const at = (point: number) => points[point] ?? 0
  const allowed = (start: number, to: number, length: number) =>
    (start === 0 && to === last) ||
    length >= inFrames(options.minPieceSeconds) ||
    (length >= inFrames(options.shortPieceSeconds) && shortEnd[start] === true && shortEnd[to] === true)
  // shortest[count][point]: the shortest longest piece of `count` pieces from the start to the point
  const shortest = [points.map((_, point) => (point === 0 ? 0 : Infinity))]
  const before: number[][] = [points.map(() => 0)]
  for (let count = 1; count <= most; count += 1) {
    const row = points.map(() => Infinity)
    const from = points.map(() => 0)
    for (let to = 1; to <= last; to += 1) {
      for (let start = 0; start < to; start += 1) {
        const length = at(to) - at(start)
        if (!allowed(start, to, length)) continue
        const longest = Math.max(shortest[count - 1]?.[start] ?? Infinity, length)
        if (longest < (row[to] ?? Infinity)) {
          row[to] = longest
          from[to] = start
        }
      }
    }
    shortest.push(row)
    before.push(from)
  }
  let count = 1
  for (let more = 2; more <= most; more += 1) if ((shortest[more]?.[last] ?? Infinity) < (shortest[count]?.[last] ?? Infinity)) count = more
  const cuts: number[] = []
  for (let point = last; count > 1; count -= 1) {
    point = before[count]?.[point] ?? 0
    cuts.unshift(at(point) * frameBytes)
  }
  const bytes = [0, ...cuts, totalBytes]
  return bytes.slice(1).map((end, index) => ({ start: bytes[index] ?? 0, end }))
}
