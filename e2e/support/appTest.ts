import type { Browser } from 'playwright-core'
import { test } from 'vitest'
import { newAppSession, type AppSession } from './app'

/** What `newAppSession` takes; with `microphone`, the session may use the microphone without asking. */
export type SessionOptions = NonNullable<Parameters<typeof newAppSession>[1]> & { microphone?: boolean }

/** Opens a fresh app session with `options` over the defaults of the test block; it is closed after the test. */
export type OpenApp = (options?: SessionOptions) => Promise<AppSession>

/**
 * The `it` of a block of browser tests on `browser` (see `chromiumForTests`), with two fixtures:
 * `app`, a session with the block's defaults, and `openApp`, which opens one (or several) with options
 * of their own. Every session a test opened is closed after it, also when it fails.
 */
export function appTest(browser: () => Browser, defaults: SessionOptions = {}) {
  return test.extend<{ openApp: OpenApp; app: AppSession }>({
    // eslint-disable-next-line no-empty-pattern -- Vitest reads the fixtures a fixture needs from this pattern
    openApp: async ({}, use) => {
      const opened: AppSession[] = []
      try {
        await use(async (options = {}) => {
          const { microphone = false, ...sessionOptions } = { ...defaults, ...options }
          const session = await newAppSession(browser(), sessionOptions)
          opened.push(session)
          if (microphone) await session.context.grantPermissions(['microphone'])
          return session
        })
      } finally {
        await Promise.all(opened.map((session) => session.close()))
      }
    },
    app: async ({ openApp }, use) => {
      await use(await openApp())
    },
  })
}
