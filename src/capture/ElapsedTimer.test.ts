/*
 * Checks the capture clock on fake time: first the text made from a count of seconds, then the
 * ticking timer through start, pause, resume, stop and the end of its scope. The number of pending
 * timers is checked beside the count, since a leftover interval would not show in the text at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { formatElapsedTime, useElapsedTimer } from './ElapsedTimer'

describe('formatElapsedTime', () => {
  // A full day wraps to zero: 86400 + 3661 leaves 3661 seconds, read as 01:01:01, and 86400 leaves
  // 0, whose "00:" hour part is dropped.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [86399, '23:59:59'],
    [86400, '00:00'],
    [86400 + 3661, '01:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatElapsedTime(seconds)).toBe(text)
  })
})

describe('useElapsedTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('counts once per second, and a second start keeps one tick without resetting', () => {
    const timer = useElapsedTimer()
    timer.startTimer()
    // Ticks fall at 1000 and 2000 ms; the remaining 500 ms are lost at the next start.
    vi.advanceTimersByTime(2500)
    expect(timer.totalSeconds.value).toBe(2)

    timer.startTimer()
    expect(vi.getTimerCount()).toBe(1)
    // the restart begins a full new second: the half second before it is not counted
    vi.advanceTimersByTime(999)
    expect(timer.totalSeconds.value).toBe(2)
    vi.advanceTimersByTime(1)
    expect(timer.totalSeconds.value).toBe(3)
    expect(timer.totalSecondsText.value).toBe('00:03')
  })

  it('pause keeps the count, resume continues from it, stop always returns to 00:00', () => {
    const timer = useElapsedTimer()
    timer.startTimer()
    vi.advanceTimersByTime(61_000)
    timer.pauseTimer()
    vi.advanceTimersByTime(10_000)
    expect(timer.totalSecondsText.value).toBe('01:01')
    expect(vi.getTimerCount()).toBe(0)

    timer.resumeTimer()
    vi.advanceTimersByTime(2000)
    expect(timer.totalSecondsText.value).toBe('01:03')

    timer.stopTimer()
    expect(timer.totalSecondsText.value).toBe('00:00')
    expect(vi.getTimerCount()).toBe(0)
    // Pausing and stopping with no tick running must be harmless.
    timer.pauseTimer()
    timer.stopTimer()
    expect(timer.totalSeconds.value).toBe(0)
  })

  it('stops ticking when the scope that made it ends', () => {
    const scope = effectScope()
    // Created inside a scope, the timer registers its clean-up there, so ending the scope clears
    // the interval without a stopTimer call.
    const timer = scope.run(() => useElapsedTimer())!
    timer.startTimer()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
