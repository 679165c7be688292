/*
 * Checks how stored notes are arranged: pins, date sections, search and type filter on the list
 * screen, and the short list of latest notes on the home screen. Most tests seed notes with chosen
 * times before opening a screen and then compare row texts and headings in the order they are
 * drawn. One note is instead made by speaking, to see the home screen change from its hint to a
 * list. The first look after a load polls with the longer LOADED timeout; later looks on the same
 * running app mostly do without it.
 */
import { describe, expect, inject } from 'vitest'
import { messages, type LocaleCode } from '../src/localisation/locales'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest, type OpenApp } from './support/appTest'
import { capturePanel, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { arrived, homeScreen } from './support/screens'

// the store loads the list two seconds after the first screen that uses it
const LOADED = { timeout: 6000 }

describe.skipIf(!inject('hasChromium'))('the order and sections of the note list', () => {
  const it = appTest(chromiumForTests())

  it('puts a pinned note first under Pinned, keeps it there after a reload, and back in its place once unpinned', async ({ openApp }) => {
    const session = await openApp()
    await session.seedNotes([
      storedNote({ gptResultContent: 'Oldest note', createdAtUtc: '2026-10-01 08:00:00' }),
      storedNote({ gptResultContent: 'Middle note', createdAtUtc: '2026-11-01 08:00:00' }),
      storedNote({ gptResultContent: 'Newest note', createdAtUtc: '2026-12-01 08:00:00' }),
    ])
    // Taken before the app has touched the notes, as the yardstick for the comparison after
    // pinning.
    const before = await session.storedNotes()
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Newest note', 'Middle note', 'Oldest note'])
    expect(await list.sections()).toEqual(['December 2026', 'November 2026', 'October 2026'])

    await list.row('Oldest note').click()
    await arrived(session.page, 'detail-page')
    const detail = detailScreen(session.page)
    await detail.pinButton.click()
    await detail.unpinButton.waitFor()
    await session.page.goBack()
    await arrived(session.page, 'note-list-page')
    // The pin lifts the oldest note over two newer ones, while the other two keep their order.
    // October held no other note, so its heading goes.
    await expect.poll(() => list.rowTexts()).toEqual(['Oldest note', 'Newest note', 'Middle note'])
    expect(await list.sections()).toEqual(['Pinned', 'December 2026', 'November 2026'])

    await session.restart()
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Oldest note', 'Newest note', 'Middle note'])
    expect(await list.sections()).toEqual(['Pinned', 'December 2026', 'November 2026'])
    // Compared with the whole earlier record, with isFavorite alone replaced: any other field that
    // pinning changed, such as a time, would fail here.
    const pinned = (await session.storedNotes()).find((note) => note.gptResultContent === 'Oldest note')
    // the flag earlier releases know, and a pin is no edit: the note keeps its time
    expect(pinned).toEqual({ ...before.find((note) => note.id === pinned?.id), isFavorite: 1 })

    await session.open('/note-list')
    await expect.poll(() => list.rows.count(), LOADED).toBe(3)
    await list.row('Oldest note').click()
    await arrived(session.page, 'detail-page')
    await detail.unpinButton.click()
    await detail.pinButton.waitFor()
    await session.page.goBack()
    await expect.poll(() => list.rowTexts()).toEqual(['Newest note', 'Middle note', 'Oldest note'])
    expect(appErrors(session)).toEqual([])
  })

  // a few minutes past midnight on Saturday 15 March in Los Angeles; in Kiritimati (UTC+14) it is 21:10
  const NOW = new Date('2025-03-15T07:10:00Z')
  // Times are UTC and run from newest to oldest. The first two lie on either side of midnight in
  // Kiritimati: 10:05 is 00:05 on the 15th there, 09:55 is 23:55 on the 14th, while in Los Angeles
  // both fall on the 14th. The note of 9 March is on a Sunday in both zones: inside the current
  // week where weeks start on Sunday, but in the week before where they start on Monday, so there
  // it falls under the month.
  const TIMES = ['2025-03-14 10:05:00', '2025-03-14 09:55:00', '2025-03-11 12:00:00', '2025-03-09 09:00:00', '2025-03-08 09:00:00', '2025-02-27 12:00:00']
  it.for([
    // the week starts on Sunday in the United States
    { zone: 'America/Los_Angeles', locale: 'en-US', code: 'en', sections: ['Yesterday', 'Tuesday', 'Sunday', 'March 2025', 'February 2025'] },
    // past midnight here the first note is today's; the week started on Monday
    { zone: 'Pacific/Kiritimati', locale: 'de-DE', code: 'de', sections: ['Heute', 'Gestern', 'Mittwoch', 'März 2025', 'Februar 2025'] },
  ])('in $zone puts the notes under the days of the user’s own calendar', async ({ zone, locale, code, sections }, { openApp }) => {
    const session = await openApp({ locale, preferences: { appLanguageCode: JSON.stringify(code) }, contextOptions: { timezoneId: zone } })
    // The clock is set before the app opens, so that the headings are worked out from NOW and not
    // from the day of the test run.
    await session.page.clock.install({ time: NOW })
    await session.seedNotes(TIMES.map((time, at) => storedNote({ gptResultContent: `note ${at}`, createdAtUtc: time })))
    await session.open('/note-list')
    const list = noteListScreen(session.page, messages[code as LocaleCode])
    await expect.poll(() => list.rows.count(), LOADED).toBe(TIMES.length)
    expect(await list.sections()).toEqual(sections)
    // each heading is drawn once, above the first note of its section, and the rows stay in time order
    expect(await list.rowTexts()).toEqual(TIMES.map((_, at) => `note ${at}`))
  })

  it('marks the matched words during a search and counts the notes found; the chosen chip is filled and pressed', async ({ openApp }) => {
    const session = await openApp()
    await session.seedNotes([
      ...Array.from({ length: 11 }, (_, at) => storedNote({ gptResultContent: `Buy milk, number ${at}\nthen more Milk`, writingType: at < 2 ? 'todo' : 'clear_text' })),
      storedNote({ gptResultContent: 'Call Anna' }),
    ])
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(12)
    expect(await list.count.textContent()).toBe('')
    expect(await list.marks()).toEqual([])

    await list.search.fill('milk')
    await expect.poll(() => list.count.textContent()).toBe('11 notes')
    expect(await list.count.getAttribute('role')).toBe('status')
    // The expected marks follow the rows present in the page, not the 11 found, so the check also
    // holds if fewer are drawn. Each row adds both spellings: two rows give milk, Milk, milk,
    // Milk.
    const drawn = await list.rows.count()
    expect(await list.marks()).toEqual(Array.from({ length: drawn }, () => ['milk', 'Milk']).flat())

    await list.chip('todo').click()
    await expect.poll(() => list.count.textContent()).toBe('2 notes')
    expect(await list.chip('todo').getAttribute('aria-pressed')).toBe('true')
    expect(await list.chip('todo').locator('.pill svg').count()).toBe(1)
    expect(await list.chip('all').locator('.pill svg').count()).toBe(0)
    // The chosen chip is compared with an unchosen one, so no colour value is tied down here.
    const [filled, plain] = await Promise.all(
      [list.chip('todo'), list.chip('email')].map((chip) => chip.locator('.pill').evaluate((pill) => getComputedStyle(pill).backgroundColor)),
    )
    expect(filled).not.toBe(plain)
  })
})

describe.skipIf(!inject('hasChromium'))('the latest notes on the home screen', () => {
  const it = appTest(chromiumForTests())

  async function homeSession(openApp: OpenApp): Promise<AppSession> {
    const session = await openApp({ platform: 'ios', microphone: true })
    return session
  }

  it('says what the start button does before the first note, then lists a new note at once, which opens it', async ({ openApp }) => {
    const session = await homeSession(openApp)
    const { page } = session
    // Set up before the first screen opens, so that the words heard later come from the test and
    // not from a real recogniser.
    const recogniser = await scriptedRecogniser(page)
    await session.open('/')
    const home = homeScreen(page)
    await expect.poll(() => home.root.locator('.first-note').textContent(), LOADED).toBe(messages.en.recentNotes.firstNote)
    expect(await home.root.locator('.recent').count()).toBe(0)

    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear('buy milk and eggs')
    await waitLikeAPerson(page)
    await panel.button('Done').click()
    const detail = detailScreen(page)
    await arrived(page, 'detail-page')
    // The title may be read only after the spinner has gone; before that the note's text is not
    // final, and the comparison on the home screen would be with the wrong words.
    await detail.spinner.waitFor({ state: 'detached', timeout: 30_000 })
    const title = (await detail.textOf(detail.noteField)).split('\n')[0]!.trim()
    await detail.homeButton.click()
    await arrived(page, 'home-page')

    const recent = home.root.locator('.recent')
    // Polled without the longer LOADED timeout: the app is already running, and the new note
    // should show without a fresh load.
    await expect.poll(() => recent.getByRole('listitem').count()).toBe(1)
    expect(await home.root.locator('.first-note').count()).toBe(0)
    expect(await recent.locator('.text').allTextContents()).toEqual([title])
    expect(await recent.locator('.visually-hidden').allTextContents()).toEqual([expect.any(String)])
    // The button is found by the first ten characters of the title, so "Buy milk and eggs" is
    // looked up as "Buy milk a". Characters with a meaning in patterns are escaped, or a title
    // with a question mark or bracket would match wrongly or not compile.
    await recent.getByRole('button', { name: new RegExp(title.slice(0, 10).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click()
    await arrived(page, 'detail-page')
    expect(await detail.textOf(detail.noteField)).toContain(title)
    expect(appErrors(session)).toEqual([])
  })

  it('lists the three latest of many, whatever the list screen is filtered by, and All notes opens the list', async ({ openApp }) => {
    const session = await openApp()
    // Only the first note is an email, and it is also the oldest, dated 1 December against 2 to 4
    // December for the others. The email filter therefore shows just the one note that the latest
    // three leave out.
    await session.seedNotes(
      ['first', 'second', 'third', 'fourth'].map((name, at) =>
        storedNote({ gptResultContent: `The ${name} note`, writingType: at === 0 ? 'email' : 'todo', createdAtUtc: `2026-12-0${at + 1} 08:00:00` }),
      ),
    )
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(4)
    await list.chip('email').click()
    await expect.poll(() => list.rowTexts()).toEqual(['The first note'])
    // Leaves through the app's own button instead of opening an address, so the chosen filter is
    // not lost to a reload before the home list is checked.
    await list.backButton.click()
    await arrived(session.page, 'home-page')
    const recent = homeScreen(session.page).root.locator('.recent')
    await expect.poll(() => recent.locator('.text').allTextContents(), LOADED).toEqual(['The fourth note', 'The third note', 'The second note'])
    await recent.getByRole('button', { name: messages.en.recentNotes.allNotes }).click()
    await arrived(session.page, 'note-list-page')
  })
})
