/*
 * Follows the app from the first bytes of the page to a usable home screen: which language it
 * picks, what it stores, what it loads and what is visible on the way. A saved language goes
 * before the device's, and English is the last resort. Tests set the locale and preferences
 * through `openApp` before `open`, and `restart` shows what outlasts a run. The last group holds
 * the app's code back, to see what the page draws by itself.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { LOCALE_LANGUAGE_TAGS } from '../src/localisation/languageTags'
import { messages } from '../src/localisation/locales'
import { chromiumForTests } from './support/chromium'
import { preferenceKey, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { activePage, backButton, homeScreen, notFoundScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

/**
 * The tail of the console error for a language without texts; the language tag goes in front, as
 * in "pt-BR is not available in i18n, ...".
 */
const NOT_AVAILABLE = ' is not available in i18n, valid options: en, es, zh, zh-TW, de, fr, ru, tr, it, uk, ja, ko'

describe.skipIf(!inject('hasChromium'))('start-up', () => {
  const it = appTest(chromiumForTests())

  // Rows are device locale, stored code and `lang` of the page. The last two can differ: zh-HK is
  // stored as "zh-TW" and tagged "zh-Hant-TW", while zh-SG is stored as "zh" and tagged "zh-Hans".
  it.for([
    ['de-AT', 'de', 'de'],
    ['zh-TW', 'zh-TW', 'zh-Hant-TW'],
    ['zh-Hant-TW', 'zh-TW', 'zh-Hant-TW'],
    ['zh-HK', 'zh-TW', 'zh-Hant-TW'],
    ['zh-CN', 'zh', 'zh-Hans'],
    ['zh-SG', 'zh', 'zh-Hans'],
    ['ko-KR', 'ko', 'ko'],
  ] as const)('a first start on a %s device shows and stores %s, in a page of language %s', async ([device, stored, tag], { openApp }) => {
    const session = await openApp({ locale: device })
    await session.open('/')
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages[stored].homePage.description)
    expect(await session.preference('appLanguageCode')).toBe(JSON.stringify(stored))
    expect(await session.page.evaluate(() => document.documentElement.lang)).toBe(tag)
    expect(session.errors()).toEqual([])
  })

  it('falls back to English on an unsupported device language, and stops asking the device', async ({ openApp }) => {
    const session = await openApp({ locale: 'pt-BR' })
    await session.open('/')
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.en.homePage.description)
    // The comparison with a list of one also shows that the language is reported once and not
    // repeatedly.
    expect(session.errors().filter((line) => line.includes('is not available in i18n'))).toEqual([`pt-BR${NOT_AVAILABLE}`])
    await expect.poll(() => session.preference('appLanguageCode')).toBe('"en"')

    await session.restart()
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.en.homePage.description)
    // The stored "en" now answers, so the device's pt-BR is not tried again and nothing is
    // reported.
    expect(session.errors()).toEqual([])
  })

  it('prefers the saved language over the device language', async ({ openApp }) => {
    const session = await openApp({ locale: 'de-DE', preferences: { appLanguageCode: '"fr"' } })
    await session.open('/')
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.fr.homePage.description)
    expect(await session.preference('appLanguageCode')).toBe('"fr"')
  })

  // All five are valid JSON, so parsing them succeeds and only a check of the type can turn them
  // down. The device's de-AT then decides, and "de" replaces the stored value.
  it.for(['5', 'null', '{"a":1}', '["fr"]', 'true'])(
    'treats a stored language %s that is not a text as a first start',
    async (stored, { openApp }) => {
      const session = await openApp({ locale: 'de-AT', preferences: { appLanguageCode: stored } })
      await session.open('/')
      await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.de.homePage.description)
      await expect.poll(() => session.preference('appLanguageCode')).toBe('"de"')
    },
  )

  it('still starts when reading one saved choice fails', async ({ openApp }) => {
    const session = await openApp({ locale: 'fr-FR', preferences: { writingLanguage: '"German"' } })
    // Makes `getItem` throw for this one key and passes other names on to the built-in method with
    // the right `this`. The key comes in as an argument because the script runs in the page.
    await session.context.addInitScript((key: string) => {
      const read = Storage.prototype.getItem
      Storage.prototype.getItem = function (name: string) {
        if (name === key) throw new Error('storage unreadable')
        return read.call(this, name)
      }
    }, preferenceKey('appLanguageCode'))
    await session.open('/')
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.fr.homePage.description)
    expect(session.errors().some((line) => line.includes('storage unreadable'))).toBe(true)
    // A French interface would bring French as the default, so "German" shows that the other saved
    // choice was still read.
    expect(await homeScreen(session.page).outputLanguageSelect.evaluate((el) => (el as HTMLIonSelectElement).value)).toBe('German')
  })

  it('shows the home screen first, already in the final language', async ({ openApp }) => {
    const session = await openApp({ locale: 'de-DE' })
    // Records what #app holds each time its content changes, from the very first render on.
    await session.context.addInitScript(() => {
      // The same array is kept on `window`, where the test picks it up after the start.
      const seen: string[] = ((window as unknown as { appTexts: string[] }).appTexts = [])
      // Watches the whole document, because `#app` does not exist yet when an init script runs.
      new MutationObserver(() => {
        const text = document.getElementById('app')?.textContent?.trim()
        // Records a text only when it differs from the last one, so A, A, B is kept as A, B.
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await session.open('/')
    expect(new URL(session.page.url()).pathname).toBe('/home')
    await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages.de.homePage.description)
    const texts = await session.page.evaluate(() => (window as unknown as { appTexts: string[] }).appTexts)
    // With an empty list the loop below would check nothing and still succeed.
    expect(texts.length).toBeGreaterThan(0)
    for (const text of texts) {
      expect(text).not.toContain(messages.en.homePage.description)
      expect(text).not.toContain(messages.en.notFoundPage.title)
    }
    expect(texts.some((text) => text.includes(messages.de.homePage.description))).toBe(true)
  })

  it('fetches the table of texts of the start language alone, asked for by the page beside the app, and another on a switch', async ({ openApp }) => {
    const session = await openApp({ locale: 'de-DE', preferences: { appLanguageCode: '"fr"' } })
    const tables: string[] = []
    // Group 1 is the language code, followed by eight characters of hash. "zh" standing before
    // "zh-TW" does no harm: in "zh-TW-abcdefgh.js" the eight characters after "zh-" are not
    // followed by ".js", so the match goes on to "zh-TW".
    const TABLE = /\/assets\/(en|es|zh|zh-TW|de|fr|ru|tr|it|uk|ja|ko)-[\w-]{8}\.js$/
    // Attached before `open`, or the request for the first table would go unseen.
    session.page.on('request', (request) => {
      const code = TABLE.exec(new URL(request.url()).pathname)?.[1]
      if (code) tables.push(code)
    })
    await session.open('/')
    const home = homeScreen(session.page)
    await expect.poll(() => home.description.textContent()).toBe(messages.fr.homePage.description)
    // The device is German, yet its table is not fetched, since the saved French settles the
    // language first.
    expect(tables).toEqual(['fr'])
    // asked for by index.html itself, ahead of the preloads the app's code adds for its lazy parts
    const preloads = await session.page.locator('head link[rel="modulepreload"]').evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname))
    expect(preloads.filter((file) => TABLE.test(file))).toEqual([expect.stringMatching(/^\/assets\/fr-/)])
    // `findIndex` gives -1 when nothing matches. The line above rules that out for the table, and
    // for the capture panel -1 would fail the comparison, so neither can slip through.
    expect(preloads.findIndex((file) => TABLE.test(file))).toBeLessThan(preloads.findIndex((file) => file.includes('/CapturePanel-')))

    await home.headerButton(messages.fr.settings.title).click()
    const settings = settingsScreen(session.page)
    await settings.chooseAppLanguage('日本語')
    await expect.poll(() => settings.title.textContent()).toBe(messages.ja.settings.title)
    await expect.poll(() => session.preference('appLanguageCode')).toBe('"ja"')
    // The whole list is compared, so a table fetched twice would fail as well.
    expect(tables).toEqual(['fr', 'ja'])
    expect(session.errors()).toEqual([])
  })

  it('starts with clear text in the interface language, and keeps the choices across restarts', async ({ openApp }) => {
    const session = await openApp({ locale: 'de-AT' })
    await session.open('/')
    const home = homeScreen(session.page)
    const value = (select: typeof home.writingTypeSelect) => select.evaluate((el) => (el as HTMLIonSelectElement).value)
    // Nothing is saved yet: the output language follows the interface, here de-AT to "German".
    await expect.poll(() => value(home.outputLanguageSelect)).toBe('German')
    expect(await value(home.writingTypeSelect)).toBe('clear_text')

    await home.choose(home.writingTypeSelect, messages.de.common.writingType.email)
    await home.choose(home.outputLanguageSelect, 'Français')
    // Waits until the last choice is stored; a restart straight after the click could come before
    // the write.
    await expect.poll(() => session.preference('writingLanguage')).toBe('"French"')

    await session.restart()
    await expect.poll(() => value(home.outputLanguageSelect)).toBe('French')
    expect(await value(home.writingTypeSelect)).toBe('email')
    expect(await session.preference('writingType')).toBe('"email"')
  })

  it('reaches the settings and note list screens from home, and their back buttons lead home', async ({ openApp }) => {
    const session = await openApp({ locale: 'en-US' })
    const path = () => new URL(session.page.url()).pathname
    await session.open('/')
    const home = homeScreen(session.page)
    for (const [label, target, title] of [
      ['Settings', '/settings', 'Settings'],
      ['My notes', '/note-list', 'My notes'],
    ] as const) {
      await home.headerButton(label).click()
      await expect.poll(path).toBe(target)
      // the page left stays shown until the transition ends, which a loaded machine may take over a second for
      const shown = activePage(session.page)
      // While two pages are shown the callback gives false, which fails the check and makes the
      // poll try again. Reading the header at that moment would throw, because the locator would
      // match two elements.
      await expect.poll(async () => (await shown.count()) === 1 && (await shown.locator('ion-header').textContent()), { timeout: 10_000 }).toContain(title)
      await backButton(session.page).click()
      await expect.poll(path).toBe('/home')
      // The path changes before the screen does, and the next round clicks in the home header, so
      // this waits for the title too.
      await expect.poll(() => home.title.isVisible()).toBe(true)
    }
  })

  it.for(['de', 'ja'] as const)('names the back buttons of the settings, note list and not-found screens in %s', async (code, { openApp }) => {
    const session = await openApp({ preferences: { appLanguageCode: JSON.stringify(code) } })
    const name = messages[code].a11y.back
    for (const path of ['/settings', '/note-list', '/no/such/page']) {
      await session.open(path)
      const header = activePage(session.page).locator('ion-header')
      // Accepts either role, so the check does not depend on whether a screen makes its back
      // control a button or a link.
      const back = header.getByRole('button', { name, exact: true }).or(header.getByRole('link', { name, exact: true }))
      await expect.poll(() => back.count(), { message: path }).toBe(1)
      // No button may still carry an English name; the path is passed as the message, to tell
      // which screen failed.
      expect(await header.getByRole('button', { name: /back/i }).count(), path).toBe(0)
    }
  })

  it('shows the not-found screen for an unknown path, whose button leads home', async ({ openApp }) => {
    const session = await openApp({ locale: 'en-US' })
    await session.open('/no/such/page')
    const notFound = notFoundScreen(session.page)
    await expect.poll(() => notFound.title.textContent()).toBe('Not found')
    await notFound.returnHome.click()
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
    await expect.poll(() => homeScreen(session.page).title.isVisible()).toBe(true)
    expect(session.errors()).toEqual([])
  })

  describe('before the app has loaded', () => {
    /** Opens `path` with the app's code held back until the returned function is called. */
    async function openHeldBack(session: AppSession, path: string): Promise<() => void> {
      // A promise runs its executor at once, so `release` is set before it is returned; the `!`
      // tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      // Set before `goto`, since a route does not catch requests already made. Each matching
      // request waits on the same promise, so one call of `release` lets them all go on.
      await session.page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Returns as soon as the response arrives. The load event waits for the app's script, which
      // is held here, so waiting for it would never end.
      await session.page.goto(path, { waitUntil: 'commit' })
      return release
    }
    // Position and size as JSON text, so that two boxes can be compared as plain strings.
    const box = (locator: Locator) => locator.evaluate((element) => JSON.stringify(element.getBoundingClientRect()))

    // Rows are browser locale, saved preferences, expected language, path and colour scheme. The
    // last two rows both end in English by different ways: 5 is no text, so the device is asked,
    // and pt-BR has no table. "constructor" is a text, so fr-FR is not asked; it is also a
    // property that plain objects inherit, so a bare lookup in a table would find something.
    it.for([
      ['de-AT', {}, 'de', '/', 'dark'],
      ['en-US', { appLanguageCode: '"ja"' }, 'ja', '/home', 'light'],
      ['zh-HK', {}, 'zh-TW', '/', 'light'],
      ['zh-Hant-TW', {}, 'zh-TW', '/home', 'dark'],
      ['zh-CN', {}, 'zh', '/', 'light'],
      ['pt-BR', { appLanguageCode: '5' }, 'en', '/home/', 'dark'],
      ['fr-FR', { appLanguageCode: '"constructor"' }, 'en', '/', 'light'],
    ] as const)(
      'on a %s browser with saved %j shows the %s title and description at %s in %s, where the home screen then puts its own',
      async ([locale, preferences, expected, path, colorScheme], { openApp }) => {
        const session = await openApp({ locale, preferences, contextOptions: { colorScheme } })
        const release = await openHeldBack(session, path)
        const early = session.page.locator('#first-paint')
        await expect.poll(() => early.locator('.home-description').textContent()).toBe(messages[expected].homePage.description)
        expect(await early.locator('.home-title').textContent()).toBe(messages[expected].homePage.title)
        // The early copy is hidden from screen readers, which would otherwise meet the title twice
        // while both are in the document.
        expect(await early.getAttribute('aria-hidden')).toBe('true')
        expect(await session.page.evaluate(() => document.documentElement.lang)).toBe(LOCALE_LANGUAGE_TAGS[expected])
        const background = () => session.page.evaluate(() => getComputedStyle(document.body).backgroundColor)
        // Measured before the release, because the early elements are removed once the app has
        // drawn.
        const earlyBoxes = [await box(early.locator('.home-title')), await box(early.locator('.home-description'))]
        const earlyBackground = await background()

        release()
        const home = homeScreen(session.page)
        await expect.poll(() => home.description.textContent()).toBe(messages[expected].homePage.description)
        // Equal boxes mean that title and description do not move when the app takes over; a
        // difference in layout between the two would show as a jump.
        expect([await box(home.title), await box(home.description)]).toEqual(earlyBoxes)
        expect(await background()).toBe(earlyBackground)
        // drawn over, then gone
        await expect.poll(() => early.count()).toBe(0)
      },
    )

    it('leaves other screens blank until the app shows them', async ({ openApp }) => {
      const session = await openApp({ locale: 'de-DE' })
      const release = await openHeldBack(session, '/note-list')
      // parsed, and so past the inline script; the app's own code has not run
      await session.page.waitForFunction(() => document.readyState !== 'loading')
      // Home texts must not flash up on the way to another screen, so the inline script draws
      // nothing for this path.
      expect(await session.page.locator('#first-paint').count()).toBe(0)
      expect(await session.page.locator('#app').textContent()).toBe('')
      release()
      // Once released, the list appears, so the blank page before it came from the held code and
      // not from a failed start.
      await expect.poll(() => session.page.locator('ion-router-outlet > .note-list-page').count()).toBe(1)
    })
  })
})
