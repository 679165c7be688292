/*
 * Opens a harness page with the app's back button and search field and checks, locale by locale,
 * that both carry the names from the message catalogue. Server and page are started once and
 * shared, so a chosen locale stays until the next case sets its own, and each case leaves the
 * search field empty again.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { LOCALE_CODES, messages, type LocaleCode } from '../src/localisation/locales'
import { startHarnessServer, type HarnessServer } from './storage/harnessServer'
import { chromiumForTests } from './support/chromium'
import { PHONE } from './support/app'

describe.skipIf(!inject('hasChromium'))('shared screen parts', () => {
  let server: HarnessServer
  const browser = chromiumForTests()
  let page: Page

  beforeAll(async () => {
    server = await startHarnessServer('e2e/components/harness.html')
    page = await (await browser().newContext(PHONE)).newPage()
    await page.goto(server.pageUrl)
    // The harness sets this handle as its last step, after mounting, so its presence means the
    // parts can be used.
    await page.waitForFunction(() => window.components !== undefined)
  })
  afterAll(async () => {
    await server?.close()
  })

  const setLocale = (code: LocaleCode) => page.evaluate((locale) => window.components!.setLocale(locale), code)

  it.each(LOCALE_CODES)('in %s the back button and the search field are named from the catalogue', async (code) => {
    await setLocale(code)
    const texts = messages[code]
    // Vue redraws after setLocale has returned, hence a poll rather than a single read.
    await expect.poll(() => page.getByRole('button', { name: texts.a11y.back, exact: true }).count()).toBe(1)
    const field = page.getByRole('searchbox', { name: texts.a11y.searchNotes, exact: true })
    await expect.poll(() => field.count()).toBe(1)
    expect(await field.getAttribute('placeholder')).toBe(texts.common.search)

    await field.fill('milk')
    await expect.poll(() => page.locator('#query').textContent()).toBe('milk')
    const clear = page.getByRole('button', { name: texts.a11y.clearSearch, exact: true })
    await clear.click()
    await expect.poll(() => page.locator('#query').textContent()).toBe('')
    // Ionic's English names must be gone, not only joined by ours
    expect(await page.getByRole('button', { name: /^(back|reset)$/i }).count()).toBe(code === 'en' ? 1 : 0)
  })
})
