import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { appErrors, newAppSession, storedNote, type AppSession } from './support/app'
import { noteListScreen } from './support/noteListScreen'
import { detailScreen } from './support/detailScreen'

const sorted = (texts: string[]) => [...texts].sort()
// the list shows the UTC date of the last change; a seeded note changed just now
const todayUtc = () => new Date().toISOString().slice(0, 10).replaceAll('-', '.')
// the store loads the list two seconds after the first screen that uses it
const LOADED = { timeout: 6000 }

describe.skipIf(!inject('hasChromium'))('note list screen', () => {
  let browser: Browser
  let session: AppSession
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })

  async function openList(notes: Parameters<AppSession['seedNotes']>[0]) {
    session = await newAppSession(browser)
    await session.seedNotes(notes)
    await session.open('/note-list')
    return noteListScreen(session.page)
  }

  it('narrows the list as the user types, filters it by the chips, and shows each note with its date', async () => {
    const list = await openList([
      storedNote({ gptResultContent: 'Call the dentist about Friday', writingType: 'todo' }),
      storedNote({ gptResultContent: 'Dear Ana, the dentist moved to Monday', writingType: 'email' }),
      storedNote({ gptResultContent: 'Milk, eggs and bread', writingType: 'clear_text' }),
      storedNote({ gptResultContent: '', writingType: 'clear_text' }),
    ])
    try {
      await expect.poll(() => list.rows.count(), LOADED).toBe(4)
      expect(await list.rowDates()).toEqual(Array(4).fill(todayUtc()))
      expect(sorted(await list.rowTexts())).toEqual(['', 'Call the dentist about Friday', 'Dear Ana, the dentist moved to Monday', 'Milk, eggs and bread'])

      await list.search.pressSequentially('dent', { delay: 40 })
      await expect.poll(async () => sorted(await list.rowTexts())).toEqual(['Call the dentist about Friday', 'Dear Ana, the dentist moved to Monday'])
      await list.search.pressSequentially(' fri', { delay: 40 })
      await expect.poll(() => list.rowTexts()).toEqual(['Call the dentist about Friday'])

      await list.clearSearch.click()
      await expect.poll(() => list.rows.count()).toBe(4)
      expect(await list.chip('all').getAttribute('aria-pressed')).toBe('true')

      await list.chip('email').click()
      await expect.poll(() => list.rowTexts()).toEqual(['Dear Ana, the dentist moved to Monday'])
      expect(await list.chip('email').getAttribute('aria-pressed')).toBe('true')
      expect(await list.chip('all').getAttribute('aria-pressed')).toBe('false')

      // search and filter narrow together; none left shows the refresh button alone
      await list.search.pressSequentially('milk', { delay: 40 })
      await expect.poll(() => list.rows.count()).toBe(0)
      await expect.poll(() => list.refresh.isVisible()).toBe(true)
      expect((await list.root.locator('ion-content').innerText()).trim()).toBe('')

      await list.chip('all').click()
      await expect.poll(() => list.rowTexts()).toEqual(['Milk, eggs and bread'])
      expect(appErrors(session)).toEqual([])
    } finally {
      await session.close()
    }
  })

  it('keeps its search and filter when the user comes back from a note', async () => {
    const list = await openList([
      storedNote({ gptResultContent: 'Plan the trip to Lisbon', writingType: 'todo' }),
      storedNote({ gptResultContent: 'Lisbon hotel booking', writingType: 'email' }),
    ])
    try {
      await expect.poll(() => list.rows.count(), LOADED).toBe(2)
      await list.search.pressSequentially('lisbon', { delay: 40 })
      await list.chip('todo').click()
      await expect.poll(() => list.rowTexts()).toEqual(['Plan the trip to Lisbon'])

      await list.row('Plan the trip to Lisbon').click()
      const detail = detailScreen(session.page)
      await expect.poll(() => detail.noteField.textContent()).toBe('Plan the trip to Lisbon')
      await detail.noteListButton.click()
      await expect.poll(() => new URL(session.page.url()).pathname).toBe('/note-list')
      await expect.poll(() => list.search.inputValue()).toBe('lisbon')
      expect(await list.chip('todo').getAttribute('aria-pressed')).toBe('true')
      await expect.poll(() => list.rowTexts()).toEqual(['Plan the trip to Lisbon'])
    } finally {
      await session.close()
    }
  })

  it('fetches the notes when the refresh button of the still empty list is tapped', async () => {
    const list = await openList([storedNote({ gptResultContent: 'Water the plants' })])
    try {
      // well before the store's own first load, two seconds after the screen was shown
      await expect
        .poll(
          async () => {
            if (await list.refresh.isVisible()) await list.refresh.click()
            return list.rowTexts()
          },
          { timeout: 1700 },
        )
        .toEqual(['Water the plants'])
      await list.backButton.click()
      await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
    } finally {
      await session.close()
    }
  })
})
