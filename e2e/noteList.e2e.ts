/*
 * Drives the note list screen in Chromium: narrowing by search and type chips, the return from a
 * note, the first load, the text and local dates of the rows, and the empty states. A test gets
 * its app from the `openApp` fixture, seeds the notes it needs, opens `/note-list` and reads the
 * screen through `noteListScreen`. The tests share one `session` variable, which each sets,
 * directly or through a helper, before it is read. Expectations are polled while the screen may
 * still be changing; plain ones follow once a poll has seen the new state.
 */
import { describe, expect, inject } from 'vitest'
import { chromiumForTests } from './support/chromium'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest, type OpenApp } from './support/appTest'
import { noteListScreen } from './support/noteListScreen'
import { detailScreen } from './support/detailScreen'
import { missingPhoneFonts, overflowingTexts } from './support/layout'
import { messages, type LocaleCode } from '../src/localisation/locales'

/**
 * Worked out while the module loads, because `skipIf` needs its answer when the tests are
 * collected, before any hook runs.
 */
const missingFonts = missingPhoneFonts()

/**
 * Copies first, as `sort` changes its array in place. Expected texts must be written in code unit
 * order too, so "Call" stands before "Clear".
 */
const sorted = (texts: string[]) => [...texts].sort()
// a note changed today shows its time of day, as the locale writes it (en-US here)
const TIME_OF_DAY = /^\d{1,2}:\d{2}\s(AM|PM)$/
// the store loads the list two seconds after the first screen that uses it
const LOADED = { timeout: 6000 }

describe.skipIf(!inject('hasChromium'))('note list screen', () => {
  const it = appTest(chromiumForTests())
  // Reassigned by every test, which holds only while the tests of this file run one after another.
  let session: AppSession

  // Seeds before it opens the list, so that the first load already finds the notes.
  async function openList(openApp: OpenApp, notes: Parameters<AppSession['seedNotes']>[0]) {
    session = await openApp()
    await session.seedNotes(notes)
    await session.open('/note-list')
    return noteListScreen(session.page)
  }

  it('narrows the list as the user types, filters it by the chips, and shows each note with its date', async ({ openApp }) => {
    const list = await openList(openApp, [
      storedNote({ gptResultContent: 'Call the dentist about Friday', writingType: 'todo' }),
      storedNote({ gptResultContent: 'Dear Ana, the dentist moved to Monday', writingType: 'email' }),
      storedNote({ gptResultContent: 'Milk, eggs and bread', writingType: 'clear_text' }),
      storedNote({ gptResultContent: '', writingType: 'clear_text' }),
    ])
    await expect.poll(() => list.rows.count(), LOADED).toBe(4)
    expect(await list.rowDates()).toEqual(Array(4).fill(expect.stringMatching(TIME_OF_DAY)))
    // a note without words is titled by its type
    expect(sorted(await list.rowTexts())).toEqual(['Call the dentist about Friday', 'Clear text', 'Dear Ana, the dentist moved to Monday', 'Milk, eggs and bread'])

    // Typed letter by letter, so the screen filters on each input event as it would for a person;
    // "dent" is found inside "dentist" in two notes.
    await list.search.pressSequentially('dent', { delay: 40 })
    await expect.poll(async () => sorted(await list.rowTexts())).toEqual(['Call the dentist about Friday', 'Dear Ana, the dentist moved to Monday'])
    // The search is now "dent fri". No note holds that run of letters, so the words must be
    // matched one by one and without regard to case: "dentist" and "Friday" keep the first note,
    // while the e-mail has no "fri".
    await list.search.pressSequentially(' fri', { delay: 40 })
    await expect.poll(() => list.rowTexts()).toEqual(['Call the dentist about Friday'])

    await list.clearSearch.click()
    await expect.poll(() => list.rows.count()).toBe(4)
    expect(await list.chip('all').getAttribute('aria-pressed')).toBe('true')

    await list.chip('email').click()
    await expect.poll(() => list.rowTexts()).toEqual(['Dear Ana, the dentist moved to Monday'])
    expect(await list.chip('email').getAttribute('aria-pressed')).toBe('true')
    expect(await list.chip('all').getAttribute('aria-pressed')).toBe('false')

    // search and filter narrow together; none left says so, with the search text
    await list.search.pressSequentially('milk', { delay: 40 })
    // The e-mail chip is still on and "milk" stands only in a clear text note, so the two
    // conditions together leave nothing.
    await expect.poll(() => list.rows.count()).toBe(0)
    await expect.poll(() => list.emptyState.textContent()).toBe('No notes match “milk”')

    // Changing the chip must leave the search alone: "milk" still holds the list to one of its
    // four notes.
    await list.chip('all').click()
    await expect.poll(() => list.rowTexts()).toEqual(['Milk, eggs and bread'])
    expect(appErrors(session)).toEqual([])
  })

  it('keeps its search and filter when the user comes back from a note', async ({ openApp }) => {
    const list = await openList(openApp, [
      storedNote({ gptResultContent: 'Plan the trip to Lisbon', writingType: 'todo' }),
      storedNote({ gptResultContent: 'Lisbon hotel booking', writingType: 'email' }),
    ])
    await expect.poll(() => list.rows.count(), LOADED).toBe(2)
    await list.search.pressSequentially('lisbon', { delay: 40 })
    // Both notes contain "Lisbon", so only the chip tells them apart. After the return, the single
    // row shows that the filter still works, and the field and the chip show that the controls
    // still say so.
    await list.chip('todo').click()
    await expect.poll(() => list.rowTexts()).toEqual(['Plan the trip to Lisbon'])

    await list.row('Plan the trip to Lisbon').click()
    const detail = detailScreen(session.page)
    await expect.poll(() => detail.heading.textContent()).toBe('Plan the trip to Lisbon')
    await detail.noteListButton.click()
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/note-list')
    await expect.poll(() => list.search.inputValue()).toBe('lisbon')
    expect(await list.chip('todo').getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => list.rowTexts()).toEqual(['Plan the trip to Lisbon'])
  })

  it('reads the notes as soon as it is opened, without waiting for the store\'s own first load, and says so meanwhile', async ({ openApp }) => {
    // Does not use `openList`, since the timer script and the delayed route have to be in place
    // before the list is opened.
    session = await openApp()
    await session.seedNotes([storedNote({ gptResultContent: 'Water the plants' })])
    // the store's own first load, two seconds after the first view, is put off: what loads the list here
    // is the screen's own request
    await session.context.addInitScript(() => {
      // The real timer is kept before it is replaced. Only a delay of exactly 2000 ms is
      // stretched, to ten minutes, far past the six seconds of `LOADED`; if the store's delay
      // changes, this number must change with it.
      const setTimer = window.setTimeout
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) =>
        setTimer(handler, delay === 2000 ? 600_000 : delay, ...rest)) as typeof window.setTimeout
    })
    // the database engine arrives late, as on a slow phone
    await session.context.route('**/*.wasm', async (route) => {
      // Holds the loading state long enough for the poll below to see its text.
      await new Promise((resolve) => setTimeout(resolve, 300))
      await route.continue()
    })
    const list = noteListScreen(session.page)
    await session.open('/note-list')
    await expect.poll(() => list.emptyState.textContent()).toBe('Loading your notes…')
    expect(await list.tryAgain.count()).toBe(0)
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Water the plants'])
    await list.backButton.click()
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
  })

  // a few minutes past midnight on 15 March in Los Angeles; in Kiritimati (UTC+14) the evening of the 15th
  const NOW = new Date('2025-03-15T07:10:00Z')
  // Date formatting may put a narrow no-break space before AM or PM, which `\s` matches; turned
  // into a plain space, it compares equal to '12:05 AM'.
  const spaced = (texts: string[]) => texts.map((text) => text.replace(/\s/g, ' '))

  // `it.for` hands over the case first and the test context second, which is how `openApp` is
  // reached. At `NOW` it is 00:10 in Los Angeles (UTC-7) and 21:10 in Kiritimati, both on the
  // 15th. So 06:30 UTC is 23:30 on the 14th in the first zone and shows a date, while 10:30 UTC on
  // the 14th is 00:30 on the 15th in the second and shows a time.
  it.for([
    {
      zone: 'America/Los_Angeles',
      locale: 'en-US',
      code: 'en',
      // updated at, shown as
      rows: [
        ['2025-03-15 07:05:00', '12:05 AM'],
        // the same UTC day as now, yet the evening before in Los Angeles
        ['2025-03-15 06:30:00', 'Mar 14, 2025'],
        ['2024-11-02 18:00:00', 'Nov 2, 2024'],
      ],
    },
    {
      zone: 'Pacific/Kiritimati',
      locale: 'de-DE',
      code: 'de',
      rows: [
        // the day before in UTC, yet today in Kiritimati
        ['2025-03-14 10:30:00', '00:30'],
        ['2025-03-14 09:59:00', '14.03.2025'],
        ['2024-11-02 18:00:00', '03.11.2024'],
      ],
    },
  ])('in $zone shows each row with its title, the words after it, its type and its local date', async ({ zone, locale, code, rows }, { openApp }) => {
    const texts = messages[code as LocaleCode]
    session = await openApp({ locale, preferences: { appLanguageCode: JSON.stringify(code) }, contextOptions: { timezoneId: zone } })
    // Set before the list is opened, so that "today" is the day of `NOW` when the rows are
    // written.
    await session.page.clock.install({ time: NOW })
    const contents = [
      ['email', 'Subject: Friday lunch\n\nHello Ana,\nsee you at noon.'],
      ['todo', '- milk\n- eggs\n- bread'],
      ['clear_text', 'One line only'],
    ] as const
    // Rows and contents are paired by index. The times fall from row to row, so a list with the
    // latest note first keeps the order of both tables.
    await session.seedNotes(
      rows.map(([time], at) => storedNote({ writingType: contents[at]![0], gptResultContent: contents[at]![1], updatedAtUtc: time, createdAtUtc: time })),
    )
    const list = noteListScreen(session.page, texts)
    await session.open('/note-list')
    await expect.poll(() => list.rows.count(), LOADED).toBe(3)
    // the titles and the words under them, without a subject label or list markup
    expect(await list.rowTexts()).toEqual(['Friday lunch', 'milk', 'One line only'])
    // The line break in the mail becomes a space, the to-do items after the title get a box and
    // two spaces between them, and a note of one line has nothing left to show.
    expect(await list.rowSnippets()).toEqual(['Hello Ana, see you at noon.', '☐ eggs  ☐ bread', ''])
    expect(await list.rowTypes()).toEqual(['email', 'todo', 'clear_text'].map((type) => texts.common.writingType[type as 'email']))
    expect(spaced(await list.rowDates())).toEqual(rows.map(([, shown]) => shown))
    // The stored time is UTC without a zone mark: '2025-03-15 07:05:00' must give
    // '2025-03-15T07:05:00.000Z' in either zone, whatever date the row shows.
    expect(await list.rowMoments()).toEqual(rows.map(([time]) => `${time!.replace(' ', 'T')}.000Z`))
    expect(appErrors(session)).toEqual([])
  })

  // Whether a text fits depends on the width of its letters, so the measurement is skipped where
  // the phone's fonts are missing.
  describe.skipIf(missingFonts.length > 0)('says why it is empty, in words, at 360 px in German', () => {
    const texts = messages.de
    const germanList = async (openApp: OpenApp) => {
      session = await openApp({ width: 360, locale: 'de-DE', preferences: { appLanguageCode: JSON.stringify('de') } })
      return noteListScreen(session.page, texts)
    }
    // Gives each overflowing text with its box, so a failed comparison with the empty list names
    // the culprit.
    const fits = async (list: ReturnType<typeof noteListScreen>) =>
      (await overflowingTexts(list.root.locator('ion-content'))).map((each) => `"${each.text}" in ${each.box}`)

    it('no notes yet, with the hint to tap the microphone', async ({ openApp }) => {
      const list = await germanList(openApp)
      await session.open('/note-list')
      await expect.poll(() => list.emptyState.textContent(), LOADED).toBe(texts.noteListStates.empty)
      expect(await list.emptyHint.textContent()).toBe(texts.noteListStates.emptyHint)
      expect(await fits(list)).toEqual([])
    })

    it('no match for the search, with the search text and a way to clear it; no match for the type, with a way to show all', async ({ openApp }) => {
      const list = await germanList(openApp)
      await session.seedNotes([storedNote({ gptResultContent: 'Zahnarzttermin verschieben', writingType: 'todo' })])
      await session.open('/note-list')
      await expect.poll(() => list.rows.count(), LOADED).toBe(1)
      await list.search.fill('Donaudampfschifffahrtsgesellschaftskapitänsmütze')
      await expect.poll(() => list.emptyState.textContent()).toBe('Keine Notizen zu „Donaudampfschifffahrtsgesellschaftskapitänsmütze“')
      // The microphone hint belongs to a list without notes; here there is one, only not a match.
      expect(await list.emptyHint.count()).toBe(0)
      expect(await fits(list)).toEqual([])
      await list.clearSearchInList.click()
      await expect.poll(() => list.rowTexts()).toEqual(['Zahnarzttermin verschieben'])
      expect(await list.search.inputValue()).toBe('')

      // The search is empty again and the only note is a to-do, so this time the type alone
      // empties the list and the message must say that.
      await list.chip('email').click()
      await expect.poll(() => list.emptyState.textContent()).toBe(texts.noteListStates.noMatchType)
      expect(await fits(list)).toEqual([])
      await list.showAll.click()
      await expect.poll(() => list.rowTexts()).toEqual(['Zahnarzttermin verschieben'])
      expect(await list.chip('all').getAttribute('aria-pressed')).toBe('true')
    })

    it('notes that cannot be opened, where another tab holds them', async ({ openApp }) => {
      const list = await germanList(openApp)
      await session.open('/note-list')
      // The empty text also shows that the first tab has finished loading and holds the notes; the
      // second tab must not start before that.
      await expect.poll(() => list.emptyState.textContent(), LOADED).toBe(texts.noteListStates.empty)
      // A page of the same context shares its storage with the first, which is what makes the two
      // compete.
      const second = await session.context.newPage()
      await second.goto('/note-list')
      const other = noteListScreen(second, texts)
      await expect.poll(() => other.emptyState.textContent(), LOADED).toBe(texts.noteListStates.failed)
      expect(await other.tryAgain.isVisible()).toBe(true)
      expect(await fits(other)).toEqual([])
    })
  })
})
