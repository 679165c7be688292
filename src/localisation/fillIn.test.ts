/*
 * Checks number grouping per locale, places left without a value, and the hand-over from lookup to
 * `fillIn`. The active locale is state shared by the whole module, so it goes back to English
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fillIn, textWith } from './fillIn'
import { i18n } from './i18n'

describe('fillIn', () => {
  afterEach(() => {
    i18n.global.locale.value = 'en'
  })

  it.each([
    ['en', 'Notes exported: 1,234'],
    ['de', 'Notes exported: 1.234'],
    ['fr', 'Notes exported: 1\u202f234'],
    ['ja', 'Notes exported: 1,234'],
  ] as const)('writes a count of 1,000 and more with the grouping of %s', (code, expected) => {
    i18n.global.locale.value = code
    expect(fillIn('Notes exported: {count}', { count: 1234 })).toBe(expected)
  })

  it('puts texts in as they are and leaves places it has no value for', () => {
    // The string '1234' gets no separator, since only values of type number reach the formatter.
    expect(fillIn('{search} – {missing} {constructor}', { search: '1234' })).toBe('1234 – {missing} {constructor}')
  })

  it('hands the values to the lookup and fills in what it left, as a build without the message compiler needs', () => {
    const asked: unknown[] = []
    // Returns its places unfilled, so the grouped 1,234 can only come from `fillIn`.
    const lookup = (key: string, values: Record<string, string | number>) => (asked.push([key, values]), 'Found {count} for {search}')
    expect(textWith(lookup, 'noteListStates.noMatch', { search: 'milk', count: 1234 })).toBe('Found 1,234 for milk')
    expect(asked).toEqual([['noteListStates.noMatch', { search: 'milk', count: 1234 }]])
  })
})
