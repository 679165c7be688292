/*
 * Checks the wording for captures that wait, from the count to each capture's line to the whole
 * card, against the app's real message catalogue. The lookup used here returns a message as stored
 * and takes no values, so numbers and times in the expected texts are put in by the functions
 * under test. A change to a catalogue text these cases quote therefore breaks them too.
 */
import { describe, expect, it } from 'vitest'
import { messages, type LocaleCode } from '@/localisation/locales'
import { waitingCard, waitingCount, waitingItemText, type WaitingItem } from './waitingCard'

/** The lookup of locale `code`, as the catalogue holds it. */
const lookup = (code: LocaleCode) => (key: string) => key.split('.').reduce<unknown>((table, name) => (table as Record<string, unknown>)[name], messages[code]) as string

const recordings = (count: number): WaitingItem[] => Array.from({ length: count }, () => ({ kind: 'recording', createdAt: '2027-01-04T10:26:00Z', seconds: 42 }))

// Plural forms follow the language, not just one against many: 21 takes the singular in Ukrainian,
// while Russian has different forms for 3 and 5. A mix of kinds is counted under the common word
// "notes".
describe('how many captures wait', () => {
  it.each<[LocaleCode, string, WaitingItem[], string]>([
    ['en', 'one recording', recordings(1), '1 recording waiting'],
    ['en', 'two recordings', recordings(2), '2 recordings waiting'],
    ['en', 'transcripts only', [{ kind: 'transcript', createdAt: '' }, { kind: 'transcript', createdAt: '' }], '2 transcripts waiting'],
    ['en', 'both kinds', [...recordings(1), { kind: 'transcript', createdAt: '' }], '2 notes waiting to be written'],
    ['ru', 'the few form', recordings(3), '3 записи в очереди'],
    ['ru', 'the many form', recordings(5), '5 записей в очереди'],
    ['uk', 'the one form of 21', recordings(21), '21 запис у черзі'],
    ['de', 'grouped digits', recordings(1200), '1.200 Aufnahmen warten'],
  ])('%s: %s', (code, _label, items, text) => {
    const tags: Record<string, string> = { en: 'en-US', ru: 'ru-RU', uk: 'uk-UA', de: 'de-DE' }
    expect(waitingCount(lookup(code), items, tags[code]!)).toBe(text)
  })
})

describe('each capture that waits', () => {
  // in the machine's own time zone, as the card shows them
  const at = (day: number, hour: number, minute: number) => new Date(2027, 0, day, hour, minute).toISOString()
  // A fixed present, 18:00 on 4 January local time, so 10:26 on the 4th is today and the 2nd needs
  // its date.
  const now = Date.parse(at(4, 18, 0))
  it.each<[string, WaitingItem, string]>([
    ['today: its time and length', { kind: 'recording', createdAt: at(4, 10, 26), seconds: 65 }, '10:26 AM · 01:05'],
    ['another day: its date too', { kind: 'recording', createdAt: at(2, 10, 26), seconds: 5 }, 'Jan 2, 2027, 10:26 AM · 00:05'],
    ['no length known: its time alone', { kind: 'transcript', createdAt: at(4, 10, 26) }, '10:26 AM'],
    ['a record that cannot tell its time: its length alone', { kind: 'recording', createdAt: '', seconds: 7 }, '00:07'],
  ])('%s', (_label, item, text) => {
    // Some versions of the locale data put a narrow no-break space before AM or PM; it is made a
    // plain space so that the expected texts hold with either.
    expect(waitingItemText(item, 'en-US', now).replace(/\u202f/g, ' ')).toBe(text)
  })
})

describe('the waiting card', () => {
  const t = lookup('en')
  const card = (count: number, line: Parameters<typeof waitingCard>[1]['line']) =>
    waitingCard(t, { items: recordings(count), line, languageTag: 'en-US', onSendNow: () => undefined, onDiscard: () => undefined })

  it('is no failure: no error line, Send now as the main action beside Discard, and the start button stays', () => {
    const shown = card(1, { kind: 'offline' })
    expect(shown).toMatchObject({ title: '1 recording waiting', keepsCapture: true })
    expect(shown.errorMessage).toBeUndefined()
    expect(shown.buttons.map(({ label, style }) => [label, style])).toEqual([
      ['Discard', 'clear'],
      ['Send now', 'fill'],
    ])
    expect(shown.announcement).toBe('1 recording waiting. Saved. It will be written when you’re online.')
  })

  it('says when the next try is, and why, and lists no more than fits a small screen', () => {
    // Five captures wait, but three are listed and "…" stands for the other two. The hour is left
    // open in the pattern, and the captures are matched by their length alone (42 seconds as
    // 00:42), because the times shown depend on the machine's time zone.
    const shown = card(5, { kind: 'retryAt', atMs: Date.parse('2027-01-04T10:32:00Z'), cause: 'The service is unavailable right now.' })
    const lines = shown.content!.replace(/\u202f/g, ' ').split('\n')
    expect(lines[0]).toMatch(/^The service is unavailable right now\. Saved\. It will be sent again at \d{1,2}:32 [AP]M\.$/)
    expect(lines.slice(1)).toEqual([expect.stringContaining(' · 00:42'), expect.stringContaining(' · 00:42'), expect.stringContaining(' · 00:42'), '…'])
  })
})
