import { describe, expect, it } from 'vitest'
import { ServiceError } from '../serviceError'
import { createSpeechAdmission, FIRST_SPEECH_SPEED } from './speechAdmission'

function admissionAt(workers: number) {
  const clock = { now: 0 }
  return { admission: createSpeechAdmission(workers, () => clock.now), clock }
}

const refusal = (take: () => unknown): ServiceError | undefined => {
  try {
    take()
    return undefined
  } catch (error) {
    return error as ServiceError
  }
}

describe('speech admission', () => {
  it('takes what the workers can finish by the deadline at the first speed, and refuses the next with 503 and when to ask again', () => {
    // two workers at 3 s of speech a second finish 210 s of speech in 35 s
    const { admission } = admissionAt(2)
    expect(FIRST_SPEECH_SPEED).toBe(3)
    admission.admit([60, 60], 35_000)
    admission.admit([45, 45], 35_000)
    const refused = refusal(() => admission.admit([30, 30], 35_000))
    expect(refused).toMatchObject({ status: 503 })
    // 270 s at 6 s a second is 45 s, 10 s past the deadline
    expect(refused?.headers['Retry-After']).toBe('10')
  })

  it('gives back the speech a recording no longer waits for, piece by piece and in the end whole', () => {
    const { admission } = admissionAt(1)
    const first = admission.admit([60, 45], 40_000)
    expect(refusal(() => admission.admit([30], 40_000))?.status).toBe(503)
    // 60 s in 20 s measures 3, so the speed stays and only 45 s wait; the last release leaves
    // none, and 100 s fit in 33.3 s.
    first.recognised(60, 20_000)
    admission.admit([10], 40_000).release()
    first.release()
    expect(refusal(() => admission.admit([100], 40_000))).toBeUndefined()
  })

  it.each([
    [0, undefined],
    [20_000, 503],
  ])('counts the time already gone since the arrival: %i ms in, a second recording gets %s', (elapsed, status) => {
    const { admission, clock } = admissionAt(1)
    clock.now = elapsed
    admission.admit([30], 35_000)
    // At 20 s in, 15 s are left: 30 s of speech take 10 s, but 50 s would take 16.7 s.
    expect(refusal(() => admission.admit([20], 35_000))?.status).toBe(status)
  })

  it.each<[string, number, number, number, number, number, RegExp]>([
    // eight workers at 3 s a second get through 14 minutes of speech in 35 s
    ['too long even alone', 8, 110, 35_000, 0, 413, /^The recording is too long to be transcribed in time: this service takes about 14 minutes of speech at most$/],
    ['too long for one worker', 1, 110, 35_000, 0, 413, /takes about a minute of speech at most$/],
    ['too long for a short deadline', 1, 40, 10_000, 0, 413, /takes less than a minute of speech at most$/],
    // 20 s of its 35 s went into the upload: 60 s of speech needs 20 s, and 15 s are left
    ['late because of its upload', 1, 60, 35_000, 20_000, 408, /slow connection/],
    ['too long even had it arrived at once', 1, 120, 35_000, 20_000, 413, /takes about a minute of speech at most$/],
  ])('refuses a recording %s, saying why', (_label, workers, pieceSeconds, deadline, uploadMs, status, detail) => {
    const { admission, clock } = admissionAt(workers)
    clock.now = uploadMs
    const refused = refusal(() => admission.admit(Array(workers).fill(pieceSeconds), deadline, 0))
    expect(refused).toMatchObject({ status, detail: expect.stringMatching(detail) })
  })

  it('tells how long the workers need for the speech taken, and no longer once it is recognised', () => {
    const { admission } = admissionAt(2)
    const taken = admission.admit([30, 30], 35_000)
    // 60 s at 3 s a second on each of two workers
    expect(admission.backlogSeconds()).toBe(10)
    taken.recognised(30, 10_000)
    expect(admission.backlogSeconds()).toBe(5)
    taken.release()
    expect(admission.backlogSeconds()).toBe(0)
  })

  it('goes by the speed the workers show: slower pieces make it take less', () => {
    const { admission } = admissionAt(1)
    // Each run closes a quarter of the gap to 1, so 20 runs shrink it from 2 to about 0.006.
    for (let run = 0; run < 20; run += 1) admission.admit([30], Infinity).recognised(30, 30_000)
    expect(admission.speed).toBeCloseTo(1, 1)
    expect(refusal(() => admission.admit([40], 35_000))?.status).toBe(413)
    // short pieces are timed mostly by their start and do not move it
    admission.admit([2], Infinity).recognised(2, 60_000)
    expect(admission.speed).toBeCloseTo(1, 1)
  })
})
