import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dateLocale, listDate, madeAt, parseUtcTime } from './noteDates'

// far west of UTC, where the stored UTC date is a day ahead of the local one in the evening
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('parseUtcTime', () => {
  it.each([
    ['2025-03-15 06:30:00', '2025-03-15T06:30:00.000Z'],
    ['2025-03-15T06:30:00.123Z', '2025-03-15T06:30:00.123Z'],
    ['2025-03-15T06:30:00.1234567Z', '2025-03-15T06:30:00.123Z'],
    ['2025-03-15 06:30', '2025-03-15T06:30:00.000Z'],
    ['2025-03-15', '2025-03-15T00:00:00.000Z'],
  ])('reads %j as UTC', (text, iso) => {
    expect(parseUtcTime(text)?.toISOString()).toBe(iso)
  })

  it.each(['', 'yesterday', '2025-02-30 10:00:00', '2025-13-01', '15.03.2025', '2025-03-15 06:30:00+02:00'])(
    'knows no moment for %j',
    (text) => {
      expect(parseUtcTime(text)).toBeUndefined()
    },
  )
})

describe('the dates a note shows', () => {
  it('gives a note made at 23:30 in Los Angeles the local day, not the UTC one', () => {
    // 2025-03-15 06:30 UTC is 23:30 on the 14th in Los Angeles (PDT)
    expect(madeAt('2025-03-15 06:30:00', 'en-US')).toBe('Mar 14, 2025, 11:30 PM')
    expect(madeAt('2025-03-15 06:30:00', 'de')).toBe('14.03.2025, 23:30')
    expect(listDate('2025-03-15 06:30:00', 'en-US', new Date('2025-03-20T12:00:00Z'))).toBe('Mar 14, 2025')
  })

  it('shows the time of day for a note of today, in the local day', () => {
    const now = new Date('2025-03-15T07:10:00Z') // 00:10 on the 15th in Los Angeles
    expect(listDate('2025-03-15 07:05:00', 'en-US', now)).toBe('12:05 AM')
    expect(listDate('2025-03-15 07:05:00', 'ru', now)).toBe('00:05')
    // earlier the same UTC day, but the evening before in Los Angeles
    expect(listDate('2025-03-15 06:30:00', 'en-US', now)).toBe('Mar 14, 2025')
  })

  it('shows nothing for a time it cannot read', () => {
    expect(madeAt('', 'en')).toBe('')
    expect(listDate('not a time', 'en')).toBe('')
  })
})

describe('dateLocale', () => {
  it.each([
    ['en', ['en-GB', 'de-DE'], 'en-GB'],
    ['en', ['de-DE'], 'en'],
    ['de', ['fr-FR', 'de-AT'], 'de-AT'],
    ['zh-TW', ['zh-TW'], 'zh-Hant-TW'],
    ['zh', ['zh-Hant-HK'], 'zh-Hans'],
    ['fr', ['not a tag!', 'fr-CA'], 'fr-CA'],
  ])('writes dates of %s on a device preferring %j as %s', (code, languages, tag) => {
    expect(dateLocale(code, languages)).toBe(tag)
  })
})
