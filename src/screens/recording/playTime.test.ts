/*
 * Checks playing times and storage sizes as text in several locales, including unusable durations
 * and very small sizes.
 */
import { describe, expect, it } from 'vitest'
import { playTime, storageSize } from './playTime'

describe('playTime', () => {
  // 3725 s is 1 h, 2 min and 5 s; infinite and NaN durations count as 0.
  it.each([
    [0, 'en-US', '0:00'],
    [3.9, 'en-US', '0:03'],
    [65, 'de-DE', '1:05'],
    [3725, 'en-US', '1:02:05'],
    [Number.POSITIVE_INFINITY, 'en-US', '0:00'],
    [Number.NaN, 'en-US', '0:00'],
    [65, 'ar-EG', '١:٠٥'],
  ])('%s s in %s is %s', (seconds, locale, text) => {
    expect(playTime(seconds, locale)).toBe(text)
  })
})

describe('storageSize', () => {
  // 12 bytes are raised to 100 before dividing by 1000, giving 0.1.
  it.each([
    [65_700, 'de-DE', '65,7\u00a0kB'],
    [2_345_678, 'en-US', '2.3\u00a0MB'],
    // a few bytes still read as some space, nothing as none
    [12, 'en-US', '0.1\u00a0kB'],
    [0, 'en-US', '0\u00a0kB'],
  ])('%s bytes in %s is %s, on one line', (bytes, locale, text) => {
    expect(storageSize(bytes, locale)).toBe(text)
  })
})
