/*
 * Checks the waits told to refused callers with fixed numbers and a hand-moved clock, from the
 * header's rounding to the upload and place estimates behind it.
 */
import { describe, expect, it } from 'vitest'
import { ServiceError } from '../serviceError'
import { createPlaces } from './places'
import { byteBudget, retryAfter } from './requestBody'

describe('when a refused caller is told to come back', () => {
  it.each([
    [0, '1'],
    [0.2, '1'],
    [2.1, '3'],
    [45, '45'],
    [600, '60'],
    [Infinity, '60'],
  ])('a wait of %s s is said as Retry-After %s', (seconds, header) => {
    expect(retryAfter(seconds)).toEqual({ 'Retry-After': header })
  })

  it('a full upload budget names the upload still arriving that will be in first', () => {
    const budget = byteBudget(100, (seconds) => new ServiceError(503, 'full', retryAfter(seconds)))
    expect(budget.take(100)).toBe(true)
    expect(budget.take(1)).toBe(false)
    // held by a body already in, which is let go at once
    expect(budget.refusal().headers).toEqual({ 'Retry-After': '1' })
    budget.arriving.add(() => 7.2)
    budget.arriving.add(() => 3.4)
    // The smaller of the two waits counts, so 3.4 is rounded up to 4.
    expect(budget.refusal().headers).toEqual({ 'Retry-After': '4' })
  })

  it('a full set of places goes by how long work has lately taken, less what the oldest has already had', () => {
    const clock = { now: 0 }
    const places = createPlaces(2, () => clock.now)
    const first = places.take()!
    clock.now = 4000
    first()
    expect(places.secondsUntilFree()).toBe(0)
    const second = places.take()!
    places.take()
    expect(places.take()).toBeUndefined()
    clock.now = 5000
    // The first work took 4000 ms and the oldest still running began at 4000, so at 5000 there are
    // 4000 - 1000 = 3000 ms left.
    expect(places.secondsUntilFree()).toBe(3)
    second()
    // Giving a place back twice must not free the other holder's.
    second()
    expect(places.taken).toBe(1)
  })
})
