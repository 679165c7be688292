/*
 * Checks how a note list is divided under date and pinned headings, how a count is worded, and how
 * search matches are marked in a text. The date cases share one fixed moment early on a Wednesday,
 * passed in as the current time, so their labels don't depend on the day the tests run. The
 * catalogue words are passed in too, while weekday and month names come from Intl.
 */
import { describe, expect, it } from 'vitest'
import { note } from '@/testing/note'
import { countText, dateSection, sectionNotes } from './noteSections'
import { markMatches } from './searchMarks'

const WORDS = { today: 'Today', yesterday: 'Yesterday', pinned: 'Pinned' }
const FORMS = { one: '{count} note', few: '{count} notes', many: '{count} notes', other: '{count} notes' }

// sections are days of the user's zone: this file reads the times in UTC, wherever it runs
process.env.TZ = 'UTC'
// Wednesday 2027-01-06, 00:30
const NOW = new Date('2027-01-06T00:30:00Z')

describe('dateSection', () => {
  // Today is weekday 3. With a Sunday start the week is 3 days old, so Sunday the 3rd, 3 days ago,
  // still gets its weekday name; with a Monday start it is 2 days old, and the same note falls to
  // the month. Calendar days decide, not hours: 23:59:59 is only half an hour back yet reads as
  // yesterday, and 05:00, still ahead, as today.
  it.each([
    ['2027-01-06 00:00:00', 'en', 'Today'],
    ['2027-01-06 05:00:00', 'en', 'Today'],
    ['2027-01-05 23:59:59', 'en', 'Yesterday'],
    ['2027-01-04 10:00:00', 'en', 'Monday'],
    // in the United States the week starts on Sunday, in Germany and Russia on Monday
    ['2027-01-03 10:00:00', 'en-US', 'Sunday'],
    ['2027-01-03 10:00:00', 'de', 'Januar 2027'],
    ['2027-01-04 10:00:00', 'fr', 'Lundi'],
    ['2027-01-04 10:00:00', 'ru', 'Понедельник'],
    ['2026-12-31 10:00:00', 'en', 'December 2026'],
    ['2026-12-31 10:00:00', 'ru', 'Декабрь 2026 г.'],
    ['2026-12-31 10:00:00', 'ja', '2026年12月'],
  ])('puts %s in %s under "%s"', (time, locale, label) => {
    expect(dateSection(time, locale, WORDS, NOW)?.label).toBe(label)
  })

  it('has no section for an unreadable time', () => {
    expect(dateSection('last spring', 'en', WORDS, NOW)).toBeUndefined()
  })
})

describe('sectionNotes', () => {
  it('leads with the pinned notes under Pinned, then one heading where each date section starts', () => {
    const [a, b, c, d, e] = [
      note({ updatedAtUtc: '2027-01-06 00:10:00' }),
      note({ updatedAtUtc: '2027-01-05 20:00:00', isFavorite: 1 }),
      note({ updatedAtUtc: '2027-01-05 19:00:00' }),
      note({ updatedAtUtc: 'unreadable' }),
      note({ updatedAtUtc: '2026-11-02 10:00:00', isFavorite: 1 }),
    ] as const
    const { notes, headings } = sectionNotes([a, b, c, d, e], 'en', WORDS, NOW)
    // The two pinned notes come first and keep their given order, so the first dated note lands at
    // index 2.
    expect(notes.map((each) => each.id)).toEqual([b.id, e.id, a.id, c.id, d.id])
    // Heading indices count from the start of the joined list: 2 pinned + 0 gives Today, 2 + 1
    // gives Yesterday. The unreadable note at index 4 adds no heading and stays under Yesterday.
    expect([...headings].map(([at, section]) => [at, section.label])).toEqual([
      [0, 'Pinned'],
      [2, 'Today'],
      [3, 'Yesterday'],
    ])
  })

  it('has no Pinned heading without pinned notes', () => {
    const { headings } = sectionNotes([note({ updatedAtUtc: '2027-01-06 00:10:00' })], 'en', WORDS, NOW)
    expect([...headings.values()].map((section) => section.label)).toEqual(['Today'])
  })
})

describe('countText', () => {
  // Russian picks the form by the last digits: 21 takes one, 22 and 1234 take few, 11 takes many.
  it.each([
    [1, 'en', FORMS, '1 note'],
    [11, 'en', FORMS, '11 notes'],
    [1234, 'en', FORMS, '1,234 notes'],
    [1234, 'de', { ...FORMS, other: '{count} Notizen' }, '1.234 Notizen'],
    [21, 'ru', { one: '{count} заметка', few: '{count} заметки', many: '{count} заметок', other: '' }, '21 заметка'],
    [22, 'ru', { one: '{count} заметка', few: '{count} заметки', many: '{count} заметок', other: '' }, '22 заметки'],
    [1234, 'ru', { one: '', few: '{count} заметки', many: '{count} заметок', other: '' }, '1\u00a0234 заметки'],
    [11, 'ru', { one: '', few: '', many: '{count} заметок', other: '' }, '11 заметок'],
  ])('writes %d in %s', (count, locale, forms, text) => {
    expect(countText(count, locale, forms)).toBe(text)
  })
})

describe('markMatches', () => {
  // Puts brackets around the marked pieces and joins them all, so a lost or doubled piece shows up
  // as changed text.
  const marked = (text: string, keywords: string[]) =>
    markMatches(text, keywords)
      .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
      .join('')

  // The run for % is as short as possible but starts at the first possible letter, hence the match
  // from the a in "call". A keyword of nothing but % is dropped before the pattern is built.
  it.each([
    ['Buy milk and more milk', ['milk'], 'Buy [milk] and more [milk]'],
    ['Buy MILK', ['milk'], 'Buy [MILK]'],
    ['Buy milk, bread', ['bread', 'milk'], 'Buy [milk], [bread]'],
    ['milkshake', ['milk', 'milkshake'], '[milkshake]'],
    // the search's wildcards find what LIKE finds
    ['call Anna at 5', ['a%5'], 'c[all Anna at 5]'],
    ['cat cut', ['c_t'], '[cat] [cut]'],
    ['a (b) c', ['(b)'], 'a [(b)] c'],
    ['nothing here', ['%'], 'nothing here'],
    ['nothing here', [], 'nothing here'],
  ])('marks in "%s" what %j finds', (text, keywords, expected) => {
    expect(marked(text, keywords)).toBe(expected)
  })
})
