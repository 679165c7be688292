import { describe, expect, it } from 'vitest'
import { BYTES_PER_SECOND, cutRecording, FrameLoudness, pieceCount, SAMPLE_RATE } from './recordingPieces'

/** Samples of a tone whose every 10 ms is alike, silent where `silences` ([from, to) in seconds) say so. */
function recording(seconds: number, silences: [number, number][] = []): Buffer {
  const samples = Buffer.alloc(seconds * BYTES_PER_SECOND)
  for (let index = 0; index < seconds * SAMPLE_RATE; index += 1) {
    const time = index / SAMPLE_RATE
    const silent = silences.some(([from, to]) => time >= from && time < to)
    samples.writeInt16LE(silent ? 0 : Math.round(8000 * Math.sin((2 * Math.PI * index) / 80)), index * 2)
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
    for (const chunk of [1, 3, 321, 4095]) expect(loudnessOf(samples, chunk)).toEqual(whole)
  })

  it.each([
    [5, 15, 1],
    [25, 15, 2],
    [60, 15, 6],
    [600, 15, 15],
    [600, 1, 1],
  ])('cuts %i s for %i workers into %i pieces', (length, workers, pieces) => {
    expect(pieceCount(length, workers)).toBe(pieces)
  })

  it('cuts inside the pause nearest each even cut, and the pieces cover the recording', () => {
    // pauses near 19 s and 41 s; the even cuts of three pieces lie at 20 s and 40 s
    const samples = recording(60, [[18.7, 19.3], [30, 30.4], [40.8, 41.4]])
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
    for (const piece of pieces) expect(Math.abs(seconds(piece.end - piece.start) - 10)).toBeLessThan(0.15)
    expect(pieces.at(-1)!.end).toBe(samples.length)
  })
})
