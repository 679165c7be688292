/*
 * Checks the admission arithmetic with no recogniser and no real time: admissionAt hands back an
 * admission with the clock it reads, and a test sets `now` by hand. A refusal is a thrown
 * ServiceError, which refusal catches so that status and headers can be compared. Each test starts
 * its own admission, because waiting speech and measured speed carry over from call to call.
 */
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

  it('answers 413 for a recording whose longest piece could not come back in time even alone', () => {
    const { admission } = admissionAt(8)
    // One 110 s piece takes 36.7 s at speed 3, however many workers there are; 35 × 3 × 8 / 60
    // gives the 14 minutes.
    const refused = refusal(() => admission.admit(Array(8).fill(110), 35_000))
    expect(refused).toMatchObject({ status: 413, detail: expect.stringMatching(/about 14 minutes/) })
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
