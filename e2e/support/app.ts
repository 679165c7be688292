import { inject } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, ConsoleMessage, Page } from 'playwright-core'
import type { Note } from '../../src/notes/types'
import { storedIds, watchAppDatabase, type StoredIds } from './database'
import { PHONE } from './fixtures'

export { PHONE, storedNote } from './fixtures'

/** Errors the app logged. */
export const appErrors = (session: AppSession) => session.errors()

/** Key under which the browser implementation of the preferences store keeps a value. */
export const preferenceKey = (key: string) => `CapacitorStorage.${key}`

export interface AppSession {
  context: BrowserContext
  page: Page
  /** Every console line the page wrote, in order, with its channel. */
  console: { type: string; text: string }[]
  errors: () => string[]
  open(path?: string): Promise<void>
  /** Reloads the page: a restart of the app with its stored data kept. */
  restart(): Promise<void>
  /**
   * Closes the app's page and opens `path` in a new one on the same profile: the app quit and started
   * again. Page models made before hold the closed page.
   */
  relaunch(path?: string): Promise<void>
  preference(key: string): Promise<string | null>
  /** Writes notes into the app's database, as an earlier run would have left them; call before `open`. */
  seedNotes(notes: Note[]): Promise<void>
  /** Runs SQL statements on the app's database before it is set up, as an earlier release left it; call before `open`. */
  seedStatements(statements: string[]): Promise<void>
  /** Leaves the app and reads the notes its database holds, newest first. Page models made before hold the left page. */
  storedNotes(): Promise<Note[]>
  /**
   * The ids of the notes the app's database holds now, read while the app runs (see `storedIds`): how a
   * test learns that a note was stored.
   */
  storedIds(): Promise<StoredIds>
  close(): Promise<void>
}

/**
 * A fresh phone-sized browser profile with the given device language (and screen width, in CSS pixels),
 * on the Android build unless `platform` names the iOS one.
 */
export async function newAppSession(
  browser: Browser,
  {
    locale = 'en-US',
    preferences = {},
    width = PHONE.viewport.width,
    platform = 'android',
    contextOptions = {},
  }: {
    locale?: string
    preferences?: Record<string, string>
    width?: number
    platform?: 'android' | 'ios'
    contextOptions?: BrowserContextOptions
  } = {},
): Promise<AppSession> {
  const appUrl = inject(platform === 'ios' ? 'iosAppUrl' : 'appUrl')
  const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport, width }, locale, baseURL: appUrl, ...contextOptions })
  await watchAppDatabase(context)
  if (Object.keys(preferences).length > 0) {
    // Seeds stored values once, as an earlier run of the app would have left them.
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('velmora-e2e-seeded')) return
      sessionStorage.setItem('velmora-e2e-seeded', '1')
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, Object.entries(preferences).map(([key, value]) => [preferenceKey(key), value]))
  }
  const lines: { type: string; text: string }[] = []
  const newPage = async () => {
    const opened = await context.newPage()
    opened.on('console', (message: ConsoleMessage) => lines.push({ type: message.type(), text: message.text() }))
    return opened
  }
  let page = await newPage()
  const open = async (path = '/') => {
    await page.goto(path)
    await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
  }
  return {
    context,
    get page() {
      return page
    },
    console: lines,
    errors: () => lines.filter((line) => line.type === 'error').map((line) => line.text),
    open,
    async restart() {
      lines.length = 0
      await page.reload()
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
    },
    async relaunch(path = '/') {
      // the closed page's database worker goes with it, so the new page can take the storage
      await page.close()
      lines.length = 0
      page = await newPage()
      await open(path)
    },
    preference: (key) => page.evaluate((k) => localStorage.getItem(k), preferenceKey(key)),
    async seedNotes(notes) {
      await page.goto('/e2e/support/seed.html')
      await page.waitForFunction(() => window.seedNotes !== undefined)
      await page.evaluate((rows) => window.seedNotes!(rows), notes)
    },
    async seedStatements(statements) {
      await page.goto('/e2e/support/seed.html')
      await page.waitForFunction(() => window.seedStatements !== undefined)
      await page.evaluate((sql) => window.seedStatements!(sql), statements)
    },
    async storedNotes() {
      await page.goto('/e2e/support/seed.html')
      await page.waitForFunction(() => window.storedNotes !== undefined)
      return page.evaluate(() => window.storedNotes!())
    },
    storedIds: () => storedIds(page),
    close: () => context.close(),
  }
}
