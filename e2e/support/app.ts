import { inject } from 'vitest'
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }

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
  preference(key: string): Promise<string | null>
  close(): Promise<void>
}

/** A fresh phone-sized browser profile with the given device language (and screen width, in CSS pixels). */
export async function newAppSession(
  browser: Browser,
  {
    locale = 'en-US',
    preferences = {},
    width = PHONE.viewport.width,
  }: { locale?: string; preferences?: Record<string, string>; width?: number } = {},
): Promise<AppSession> {
  const appUrl = inject('appUrl')
  const context = await browser.newContext({ ...PHONE, viewport: { ...PHONE.viewport, width }, locale, baseURL: appUrl })
  if (Object.keys(preferences).length > 0) {
    // Seeds stored values once, as an earlier run of the app would have left them.
    await context.addInitScript((entries: [string, string][]) => {
      if (sessionStorage.getItem('velmora-e2e-seeded')) return
      sessionStorage.setItem('velmora-e2e-seeded', '1')
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }, Object.entries(preferences).map(([key, value]) => [preferenceKey(key), value]))
  }
  const page = await context.newPage()
  const lines: { type: string; text: string }[] = []
  page.on('console', (message: ConsoleMessage) => lines.push({ type: message.type(), text: message.text() }))
  return {
    context,
    page,
    console: lines,
    errors: () => lines.filter((line) => line.type === 'error').map((line) => line.text),
    async open(path = '/') {
      await page.goto(path)
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
    },
    async restart() {
      lines.length = 0
      await page.reload()
      await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
    },
    preference: (key) => page.evaluate((k) => localStorage.getItem(k), preferenceKey(key)),
    close: () => context.close(),
  }
}
