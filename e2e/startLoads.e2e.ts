import type { Page } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { START_OVER_MS } from '../src/screens/whenIdle'
import { appTest } from './support/appTest'
import { capturePanel } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { homeScreen } from './support/screens'

// the code of the note screen and of the selects' popover: neither is drawn by the home screen
const LATER = { noteScreen: /\/assets\/DetailPage-[\w-]{8}\.js$/, popover: /\/assets\/selectPopover-[\w-]{8}\.js$/ }

/** When the page first asked for a script matching `file`, in ms since it began; undefined while it has not. */
const requestedAt = (page: Page, file: RegExp) =>
  page.evaluate(
    (source) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => new RegExp(source).test(new URL(entry.name).pathname))
        ?.startTime,
    file.source,
  )

describe.skipIf(!inject('hasChromium'))('what the start loads', () => {
  const it = appTest(chromiumForTests())

  it('leaves the note screen and the popover of the selects until the start is over, then loads both', async ({ app: session }) => {
    await session.open('/')
    await expect.poll(() => homeScreen(session.page).description.count()).toBe(1)
    await expect.poll(() => requestedAt(session.page, LATER.noteScreen), { timeout: 20_000 }).toBeDefined()
    await expect.poll(() => requestedAt(session.page, LATER.popover), { timeout: 20_000 }).toBeDefined()
    expect(await requestedAt(session.page, LATER.noteScreen)).toBeGreaterThanOrEqual(START_OVER_MS)
    expect(await requestedAt(session.page, LATER.popover)).toBeGreaterThanOrEqual(START_OVER_MS)
    expect(session.errors()).toEqual([])
  })

  it('loads the note screen once the capture panel is focused, and a select tapped at once still opens its popover', async ({ app: session }) => {
    await session.open('/')
    const home = homeScreen(session.page)
    const startButton = capturePanel(session.page).startButton
    await startButton.waitFor()
    const focusedAt = await startButton.evaluate((button) => (button.focus(), performance.now()))
    await expect.poll(() => requestedAt(session.page, LATER.noteScreen), { timeout: 10_000 }).toBeDefined()
    // asked for by the focus; or, on a machine so slow that the start was over before it, already then
    expect(await requestedAt(session.page, LATER.noteScreen)).toBeLessThan(Math.max(START_OVER_MS, focusedAt + 1000))

    await home.choose(home.writingTypeSelect, 'Email')
    await expect.poll(() => home.writingTypeSelect.evaluate((select) => (select as HTMLIonSelectElement).value)).toBe('email')
    expect(session.errors()).toEqual([])
  })
})
