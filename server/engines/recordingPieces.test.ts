/*
 * Checks the measuring and cutting functions on synthetic tones, so each expected cut can be
 * worked out by hand. A test builds samples with `recording`, turns them into one loudness value
 * per 10 ms with `loudnessOf`, and passes these to a cutting function together with the byte
 * length. The byte ranges that come back are checked in seconds. Nothing is shared between tests
 * but these pure helpers.
 */
import { describe, expect, it } from 'vitest'
import { BYTES_PER_SECOND, cutAtPauses, cutRecording, FrameLoudness, pieceCount, SAMPLE_RATE } from './recordingPieces'

/**
 * Samples of a tone whose every 10 ms is alike, silent where `silences` ([from, to) in seconds)
 * say so, or only as many decibels quieter as their third member gives.
 */
function recording(seconds: number, silences: ([number, number] | [number, number, number])[] = []): Buffer {
  const samples = Buffer.alloc(Math.round(seconds * SAMPLE_RATE) * 2)
  for (let index = 0; index < samples.length / 2; index += 1) {
    const time = index / SAMPLE_RATE
    // The range is half-open, so a silence from 0.5 s to 1 s covers exactly frames 50 to 99.
    const quieter = silences.find(([from, to]) => time >= from && time < to)
    const gain = quieter ? (quieter[2] === undefined ? 0 : 10 ** (-quieter[2] / 20)) : 1
    // A period of 80 samples fits twice into a 160-sample frame, so a frame's sum does not depend
    // on where it lies. At amplitude 8000 the level is about 75 dB, which puts the pause
    // threshold, 40 dB lower, near 35 dB.
    samples.writeInt16LE(Math.round(gain * 8000 * Math.sin((2 * Math.PI * index) / 80)), index * 2)
  }
  return samples
}

function loudnessOf(samples: Buffer, chunk: number): readonly number[] {
  const loudness = new FrameLoudness()
  for (let start = 0; start < samples.length; start += chunk) loudness.add(samples.subarray(start, start + chunk))
  return loudness.values
}

const seconds = (bytes: number) => bytes / BYTES_PER_SECOND

describe('cutting a recording into pieces', () => {
  it('measures the same loudness whatever the chunks, odd sizes included', () => {
    const samples = recording(2, [[0.5, 1]])
    const whole = loudnessOf(samples, samples.length)
    expect(whole).toHaveLength(200)
    expect(whole[60]).toBe(0)
    expect(whole[10]).toBeGreaterThan(0)
    // Sizes 1 and 3 split samples between chunks, so the byte left over must be carried into the
    // next `add`; 321 is one byte more than a frame. The sums are whole numbers, so exact equality
    // holds.
    for (const chunk of [1, 3, 321, 4095]) expect(loudnessOf(samples, chunk)).toEqual(whole)
  })

  it.each([
    [5, 15, 1],
    [25, 15, 2],
    [60, 15, 6],
    [600, 15, 15],
    [600, 1, 1],
  ])('cuts %i s for %i workers into %i pieces', (length, workers, pieces) => {
    // 25 s holds two whole 10 s pieces; 600 s would hold 60 but is capped by the workers, and 5 s
    // holds none and is raised to one.
    expect(pieceCount(length, workers)).toBe(pieces)
  })

  it('cuts inside the pause nearest each even cut, and the pieces cover the recording', () => {
    // pauses near 19 s and 41 s; the even cuts of three pieces lie at 20 s and 40 s
    const samples = recording(60, [[18.7, 19.3], [30, 30.4], [40.8, 41.4]])
    // The pause at 30 s is out of play, as the search reaches only 3 s either side of 20 s and 40
    // s. Among equally silent stretches the nearest wins, giving cuts at 19.2 s and 40.9 s.
    const pieces = cutRecording(samples.length, loudnessOf(samples, 65536), 3)
    expect(pieces).toHaveLength(3)
    expect(pieces[0]!.start).toBe(0)
    expect(pieces.at(-1)!.end).toBe(samples.length)
    for (let index = 1; index < pieces.length; index += 1) expect(pieces[index]!.start).toBe(pieces[index - 1]!.end)
    const [first, second] = [seconds(pieces[0]!.end), seconds(pieces[1]!.end)]
    expect(first).toBeGreaterThan(18.7)
    expect(first).toBeLessThan(19.3)
    expect(second).toBeGreaterThan(40.8)
    expect(second).toBeLessThan(41.4)
  })

  it('cuts near the even cuts when the recording never pauses', () => {
    const samples = recording(40)
    const pieces = cutRecording(samples.length, loudnessOf(samples, 65536), 4)
    // With all stretches equally loud the one starting at the even cut wins, and its middle lies
    // 0.1 s later: pieces of 10.1, 10, 10 and 9.9 s.
    for (const piece of pieces) expect(Math.abs(seconds(piece.end - piece.start) - 10)).toBeLessThan(0.15)
    expect(pieces.at(-1)!.end).toBe(samples.length)
  })
})

describe('cutting a short recording at its pauses', () => {
  const cutsOf = (samples: Buffer, most: number) => {
    // No options are passed, so the bounds of `PAUSE_CUTS` apply.
    const pieces = cutAtPauses(samples.length, loudnessOf(samples, 4096), most)
    // whatever the cuts, the pieces cover the recording end to end
    expect(pieces[0]!.start).toBe(0)
    expect(pieces.at(-1)!.end).toBe(samples.length)
    for (let index = 1; index < pieces.length; index += 1) expect(pieces[index]!.start).toBe(pieces[index - 1]!.end)
    return pieces.slice(1).map((piece) => seconds(piece.start))
  }

  it('cuts in the middle of pauses, so the longest piece is as short as the pauses allow', () => {
    const samples = recording(9, [[2.8, 3.1], [5.8, 6.1]])
    expect(cutsOf(samples, 3)).toEqual([2.95, 5.95])
    expect(cutsOf(samples, 15)).toEqual([2.95, 5.95])
    // one cut: either pause leaves a longest piece of six seconds
    expect(cutsOf(samples, 2)).toHaveLength(1)
    expect(cutsOf(samples, 1)).toEqual([])
  })

  it.each<[string, ([number, number] | [number, number, number])[]]>([
    ['speech without a pause', []],
    ['a gap as short as the closure of a stop', [[1.9, 1.96]]],
    ['a gap of a tenth of a second or so, as between the words of a phrase', [[1.9, 2.05]]],
    ['a dip only 30 dB deep', [[1.8, 2.2, 30]]],
    ['silence before and after the speech', [[0, 0.8], [3.2, 4]]],
    ['a pause that would leave a piece shorter than half a second', [[0.1, 0.4]]],
    ['a pause of 0.6 s that would leave a piece shorter than two seconds', [[1.2, 1.8]]],
    ['a pause of a second, which one recogniser hears better than two', [[1.5, 2.5]]],
  ])('does not cut %s', (_label, silences) => {
    // Four pieces are allowed, so it is the pause rules and not the cap that prevent a cut. The
    // 0.6 s pause, for example, has its middle at 1.5 s, and being over 0.45 s it needs 2 s on
    // both sides.
    expect(cutsOf(recording(4, silences), 4)).toEqual([])
  })

  it.each<[string, number, [number, number][], number[]]>([
    ['a short pause between pieces of about a second', 3, [[1, 1.3]], [1.15]],
    ['a pause of 0.6 s between pieces of two seconds', 5, [[2.2, 2.8]], [2.5]],
    // the piece after the short pause ends at the long one: it would need two seconds
    ['a short pause, but not the long one after a short piece', 4, [[1, 1.3], [2.2, 2.8]], [1.15]],
  ])('cuts %s', (_label, length, silences, cuts) => {
    expect(cutsOf(recording(length, silences), 4)).toEqual(cuts)
  })

  it('cuts a pause of a second where any pause may be cut', () => {
    const samples = recording(4, [[1.5, 2.5]])
    const anyPause = { shortestPauseSeconds: 0.1, longestPauseSeconds: Infinity, minPieceSeconds: 0.5, shortPieceSeconds: 0, shortPieceLongestPauseSeconds: 0 }
    // The same recording stays whole under the default bounds, whose longest pause is 0.8 s.
    const pieces = cutAtPauses(samples.length, loudnessOf(samples, 4096), 4, anyPause)
    expect(pieces.slice(1).map((piece) => seconds(piece.start))).toEqual([2])
  })

  it('cuts at a pause that is quiet rather than silent', () => {
    // 50 dB down is about 25 dB, under the threshold, while the 30 dB dip above stays at about 45
    // dB.
    expect(cutsOf(recording(4, [[1.8, 2.2, 50]]), 4)).toEqual([2])
  })

  // Cutting at both pauses gives 2.4, 3.6 and 6 s, no better than 6 and 6, and a higher count is
  // taken only when it is strictly better.
  it('takes the fewest cuts that make the longest piece shortest', () => {
    // a cut at 2.4 s would leave the longest piece as long as the 6 s cut alone leaves it
    expect(cutsOf(recording(12, [[2.2, 2.6], [5.8, 6.2]]), 3)).toEqual([6])
  })
})
