/*
 * Drives the settings screen in a real browser, through the language switch, the speech
 * recognition row, the hidden service URL and the support mail. Each test takes a session from the
 * `appTest` fixture, prepares its context or preferences, and only then opens a path, because the
 * app reads them while it loads. Results are read from the screen, the stored preferences or the
 * console, by polling where the app updates after the action.
 */
import { describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import { OUTPUT_LANGUAGES, OUTPUT_LANGUAGE_LABELS } from '../src/localisation/outputLanguages'
import { chromiumForTests } from './support/chromium'
import { appErrors, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { noteListScreen } from './support/noteListScreen'
import { homeScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

/**
 * Reads the URL anew on each call, so that `expect.poll` can follow a navigation.
 */
const path = (page: { url(): string }) => new URL(page.url()).pathname

describe.skipIf(!inject('hasChromium'))('settings screen', () => {
  const it = appTest(chromiumForTests())

  it('switches every screen to the picked language at once; the output-language labels stay', async ({ openApp }) => {
    const session = await openApp({ locale: 'en-US' })
    const { page } = session
    const home = homeScreen(page)
    // Opens the select, reads its options and leaves with Escape, so the choice stays as it was.
    // It waits until the popover is gone from the document, since an overlay still closing could
    // take the next click.
    const outputLabels = async () => {
      await home.outputLanguageSelect.click()
      const popover = page.locator('ion-popover.select-popover')
      // `allTextContents` does not wait: without this line it could return an empty list from a
      // popover that is still opening.
      await popover.getByRole('radio').first().waitFor()
      const labels = await popover.getByRole('radio').allTextContents()
      await page.keyboard.press('Escape')
      await popover.waitFor({ state: 'detached' })
      return labels.map((label) => label.trim())
    }
    await session.open('/')
    const before = await outputLabels()
    expect(before).toEqual(OUTPUT_LANGUAGES.map((language) => OUTPUT_LANGUAGE_LABELS[language]))

    await home.headerButton(messages.en.settings.title).click()
    const settings = settingsScreen(page)
    await expect.poll(() => path(page)).toBe('/settings')
    await settings.chooseAppLanguage('Deutsch')
    await expect.poll(() => settings.title.textContent()).toBe(messages.de.settings.title)
    // The screen object takes the texts it looks for, so after the switch a second one is built
    // with the German ones.
    expect(await settingsScreen(page, messages.de).contactSupport.isVisible()).toBe(true)
    // Preferences are stored as JSON, so the quotes are part of the value.
    expect(await session.preference('appLanguageCode')).toBe('"de"')

    await settings.backButton.click()
    await expect.poll(() => path(page)).toBe('/home')
    // `home` dates from before the switch but still works, because a locator searches the page
    // again on each use.
    await expect.poll(() => home.description.textContent()).toBe(messages.de.homePage.description)
    const captions = await home.root.locator('.caption').allTextContents()
    expect(captions).toEqual([messages.de.homePage.audioTo, messages.de.homePage.outputLanguage])
    expect(await home.writingTypeSelect.locator('.select-text').textContent()).toBe(messages.de.common.writingType.clear_text)
    // the output language keeps its value and its own name
    expect(await home.outputLanguageSelect.locator('.select-text').textContent()).toBe('English')
    // Same labels in the same order as under English, although the captions around them are now
    // German.
    expect(await outputLabels()).toEqual(before)

    await homeScreen(page).headerButton(messages.de.noteListPage.myNotes).click()
    await expect.poll(() => noteListScreen(page, messages.de).title.textContent()).toBe(messages.de.noteListPage.myNotes)
    expect(await noteListScreen(page, messages.de).chip('all').isVisible()).toBe(true)
  })

  describe('speech recognition row', () => {
    // the browser's own recognition offers the user's preferred languages
    const preferring = (languages: string[] | undefined) => async (session: AppSession) => {
      // The function runs inside the page and sees nothing of this scope, so the list is handed
      // over as an argument.
      await session.context.addInitScript((list: string[] | null) => {
        // `languages` is a read-only getter on the prototype, so a plain assignment would not
        // change it.
        if (list) Object.defineProperty(Navigator.prototype, 'languages', { get: () => list })
        else for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) delete (window as unknown as Record<string, unknown>)[name]
      }, languages ?? null)
    }

    // Returns a function, ready for `expect.poll`, that reads the select's language code and not
    // its caption.
    const shown = (settings: ReturnType<typeof settingsScreen>) => () =>
      settings.recognitionLanguageSelect.evaluate((select) => (select as HTMLIonSelectElement).value)

    it('offers the preferred languages under their own names beside the one in use, keeps a new choice and shows it after a restart', async ({ openApp }) => {
      const session = await openApp({ platform: 'ios' })
      await preferring(['fr-FR', 'de-DE'])(session)
      const settings = settingsScreen(session.page)
      await session.open('/settings')
      await expect.poll(() => settings.root.getByText('Speech recognition', { exact: true }).count()).toBe(1)
      // nothing in English on offer: "en-US" is shown, though the browser does not list it
      expect(await shown(settings)()).toBe('en-US')
      await settings.chooseRecognitionLanguage('Deutsch (Deutschland)')
      await expect.poll(() => session.preference('speechRecognitionLanguage')).toBe('"de-DE"')

      await session.restart()
      // Only the stored choice can give "de-DE" here: the interface is still English, which led to
      // "en-US" before.
      await expect.poll(shown(settings)).toBe('de-DE')
      expect(appErrors(session)).toEqual([])
    })

    it('recognises the device language that fits the interface language until the user chooses', async ({ openApp }) => {
      const session = await openApp({ platform: 'ios', locale: 'de-AT' })
      await preferring(['en-US', 'de-DE', 'de-AT'])(session)
      const settings = settingsScreen(session.page, messages.de)
      await session.open('/settings')
      // "en-US" comes first in the list but does not fit the German interface, and "de-DE" stands
      // before "de-AT" but is not the device's own locale.
      await expect.poll(shown(settings)).toBe('de-AT')
      // The expected name is computed in the page because its wording depends on the browser's own
      // language data.
      const austrian = await session.page.evaluate(() => new Intl.DisplayNames(['de-AT'], { type: 'language' }).of('de-AT'))
      expect(await settings.recognitionLanguageSelect.locator('.select-text').textContent()).toBe(austrian)
      await settings.chooseAppLanguage('Français')
      await expect.poll(() => settings.title.textContent()).toBe(messages.fr.settings.title)
      // nothing in French on offer
      await expect.poll(shown(settings)).toBe('en-US')
      // Nothing is stored, so the language shown was derived both times; a stored one would have
      // outlasted the switch to French.
      expect(await session.preference('speechRecognitionLanguage')).toBeNull()
    })

    it('is left out where the browser recognises no speech', async ({ openApp }) => {
      const session = await openApp({ platform: 'ios' })
      await preferring(undefined)(session)
      const settings = settingsScreen(session.page)
      await session.open('/settings')
      // The console line shows that the app has asked and got its answer. Counting the selects
      // earlier could succeed merely because the row was not drawn yet.
      await expect.poll(() => session.console.some((line) => line.text === 'speech recognition feature is not available on the device')).toBe(true)
      expect(await settings.root.locator('ion-select').count()).toBe(1)
    })

    it('is left out on the recording path, whose transcription names no language', async ({ openApp }) => {
      const session = await openApp({ platform: 'android' })
      // Languages are on offer here, so an empty list cannot be the reason why the row is absent.
      await preferring(['en-US', 'de-DE'])(session)
      const settings = settingsScreen(session.page)
      await session.open('/settings')
      await expect.poll(() => settings.contactSupport.isVisible()).toBe(true)
      // the screen is up and has had its time to ask the recognition service
      await session.page.waitForTimeout(300)
      expect(await settings.root.locator('ion-select').count()).toBe(1)
      expect(await settings.root.getByText('Speech recognition', { exact: true }).count()).toBe(0)
    })
  })

  it('shows the service base URL from the fifth tap on the version line', async ({ app: session }) => {
    const settings = settingsScreen(session.page)
    await session.open('/settings')
    expect(await settings.version.textContent()).toMatch(/^Version: [0-9a-f]{7,}$/)
    // Four taps must show nothing and the next one must show the URL, which pins the limit from
    // both sides.
    for (let tap = 1; tap <= 4; tap++) await settings.version.click()
    expect(await settings.baseUrl.count()).toBe(0)
    await settings.version.click()
    expect(await settings.baseUrl.textContent()).toBe(`API_BASE_URL = ${inject('serviceUrl')}`)
  })

  it.for([
    ['fr', 'Version\u00a0: ', 'Commentaires', 'Le texte ci-dessous sert au débogage\u00a0:'],
    ['ja', 'バージョン：', 'フィードバック', '以下はデバッグ用の情報です：'],
  ] as const)('in %s writes the version line and the support mail\'s subject and heading as the language does', async ([code, versionPrefix, subject, heading], { openApp }) => {
    const session = await openApp({ preferences: { appLanguageCode: JSON.stringify(code) } })
    const settings = settingsScreen(session.page, messages[code])
    await session.open('/settings')
    // also the name a screen reader gives the button
    expect(await settings.version.getAttribute('class')).toContain('version')
    expect(await settings.version.textContent()).toMatch(new RegExp(`^${versionPrefix}[0-9a-f]{7,}$`))
    // The link gets its body some time after the screen is up. The body opens with a line break,
    // encoded as %0D%0A, so this waits for the finished link.
    await expect.poll(() => settings.contactSupport.getAttribute('href')).toContain('body=%0D%0A')
    const query = new URL((await settings.contactSupport.getAttribute('href'))!).search.slice(1)
    // Split by hand, as `URLSearchParams` would also turn "+" into a space and so hide a wrongly
    // encoded one.
    const fields = Object.fromEntries(query.split('&').map((field) => field.split('=').map(decodeURIComponent) as [string, string]))
    expect(fields.subject).toBe(subject)
    // The body starts with a line break, so entry 0 is empty and the heading is entry 1.
    expect(fields.body?.split('\r\n')[1]).toBe(heading)
  })

  it('writes the device and build into the support mail, in UTF-8 Base64, also for a maker outside Latin-1', async ({ openApp }) => {
    // "Pixel 8 Pro" and "Android 14" from this user agent come back in the model and os lines
    // below.
    const session = await openApp({
      contextOptions: {
        userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      },
    })
    // The Cyrillic vendor matters: `btoa` throws on characters beyond Latin-1, so the app has to
    // turn the text into UTF-8 bytes first. The fixed id makes the deviceId line predictable.
    await session.context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'vendor', { get: () => 'Сяоми Inc.' })
      localStorage.setItem('_capuid', '0f8e4c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b')
    })
    const settings = settingsScreen(session.page)
    // Set on the context and not on the page, so that it also answers for the new tab the policy
    // link opens.
    await session.context.route('https://velmora.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Policy</title>' }))
    await session.open('/settings')
    const revision = (await settings.version.textContent())!.replace('Version: ', '')
    await expect.poll(() => settings.contactSupport.getAttribute('href')).toContain('body=%0D%0A')
    const href = (await settings.contactSupport.getAttribute('href'))!
    const [address, query] = href.split('?') as [string, string]
    expect(address).toBe('mailto:support@velmora.app')
    expect(query.startsWith('subject=Feedback&body=')).toBe(true)
    const encoded = query.slice('subject=Feedback&body='.length)
    // nothing outside the unreserved characters is left unencoded
    expect(encoded).toMatch(/^([A-Za-z0-9\-._~]|%[0-9A-F]{2})*$/)

    const body = decodeURIComponent(encoded)
    // An empty `rest` shows that the Base64 text is a single line and that nothing follows it.
    const [empty, heading, base64, ...rest] = body.split('\r\n')
    expect([empty, heading, rest]).toEqual(['', messages.en.common.forDebugPurpose, []])
    // `atob` yields one character per byte; the codes are gathered into bytes and only then
    // decoded as UTF-8, or the Cyrillic letters would come out garbled.
    const debug = new TextDecoder().decode(Uint8Array.from(atob(base64!), (char) => char.charCodeAt(0)))
    expect(debug).toBe(
      [
        'model: Сяоми Inc. Pixel 8 Pro',
        'os: android Android 14',
        'bundle: app.velmora 0.1.0',
        'deviceId: 0f8e4c1a-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
        `gitVersion: ${revision}`,
      ].join('; \n'),
    )

    for (const [label, target] of [
      [messages.en.settings.privacyPolicy, '_blank'],
      [messages.en.settings.termsOfUse, '_blank'],
      [messages.en.settings.contactSupport, '_self'],
    ]) {
      expect(await settings.supportLink(label!).getAttribute('target')).toBe(target)
    }
    // The wait begins before the click, otherwise the new tab could open unnoticed.
    const opened = session.context.waitForEvent('page')
    await settings.supportLink(messages.en.settings.privacyPolicy).click()
    expect((await opened).url()).toBe('https://velmora.app/privacy')
    expect(appErrors(session)).toEqual([])
  })
})
