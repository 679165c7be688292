// Where a long recording is cut so its pieces can be recognised side by side: near even cuts,
// each at the quietest moment around it, so a cut seldom falls inside a word.

/** The recogniser's input: 16 kHz mono signed 16-bit little-endian samples. */
export const SAMPLE_RATE = 16_000
export const BYTES_PER_SECOND = SAMPLE_RATE * 2
const FRAME_SAMPLES = SAMPLE_RATE / 100
/** A piece shorter than this costs more to start a recogniser for than it saves. */
export const MIN_PIECE_SECONDS = 10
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
