import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, inject, type ExpectStatic } from 'vitest'
import { LOCALE_CODES, messages, type LocaleCode } from '../src/localisation/locales'
import { installFakeWebSpeech, type FakeSpeechControl } from '../src/platform/testing/fakeWebSpeech'
import type { AppSession } from './support/app'
import { appTest, type OpenApp } from './support/appTest'
import { capturePanel, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { missingPhoneFonts, overflowingOptionLabels, overflowingTexts, wrappedText, type Overflow } from './support/layout'
import { noteListScreen } from './support/noteListScreen'
import { activePage, homeScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

const WIDTHS = [320, 360, 375, 390]
// 360 px is the commonest Android width; 320 px the narrowest phone still in use
const NARROW_WIDTHS = [320, 360]

const missingFonts = missingPhoneFonts()
if (missingFonts.length > 0 && process.env.CI) {
  throw new Error(`Text widths need the phone fonts (${missingFonts.join(', ')}): install fonts-roboto-unhinted and fonts-noto-cjk`)
}

/** What does not fit on the active screen, and in each of its selects with each option chosen. */
async function overflowsWithEveryChoice(page: Page): Promise<Overflow[]> {
  const screen = activePage(page)
  const found = await overflowingTexts(screen)
  for (const select of await screen.locator('ion-select').all()) found.push(...(await overflowingOptionLabels(select)))
  return found
}

const describeOverflow = ({ text, box, needs, has }: Overflow) => `"${text}" in ${box}: needs ${needs.join('×')}, has ${has.join('×')}`

/** The recognition languages the settings screen offers in these tests: one of each interface language, named in its own. */
const RECOGNITION_LANGUAGES = ['en-US', 'es-ES', 'zh-CN', 'zh-TW', 'de-DE', 'fr-FR', 'ru-RU', 'tr-TR', 'it-IT', 'uk-UA', 'ja-JP', 'ko-KR']

/** A promise and the function that settles it, to hold a request back until the test has looked. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

/** "…" when the element's text takes more than one line, else nothing. */
async function wrapsIn(element: Locator, what: string): Promise<string[]> {
  const { text, lineStarts } = await wrappedText(element)
  return lineStarts.length > 0 ? [`${what} "${text.trim()}" takes ${lineStarts.length + 1} lines`] : []
}

/** The phone's own recognition in the browser, hearing what the test says, over the preferred languages given. */
async function onDeviceRecognition(session: AppSession, languages: string[]): Promise<(words: string) => Promise<unknown>> {
  // a transform that keeps function names calls a helper the page does not have
  await session.context.addInitScript(`var __name = (target) => target; (${installFakeWebSpeech.toString()})(window)`)
  await session.context.addInitScript((list: string[]) => Object.defineProperty(Navigator.prototype, 'languages', { get: () => list }), languages)
  return (words) => session.page.evaluate((text) => (window as unknown as { fakeSpeech: FakeSpeechControl }).fakeSpeech.hear(text), words)
}

/** Offsets at which a text may be broken between words, by the language's own word rules. */
function wordBoundaries(text: string, language: string): Set<number> {
  const segments = new Intl.Segmenter(language, { granularity: 'word' }).segment(text)
  return new Set([...segments].map((segment) => segment.index))
}

describe.skipIf(!inject('hasChromium'))('layout', () => {
  const it = appTest(chromiumForTests({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] }))
  beforeAll(async () => {
    // a microphone that plays a tone, allowed without asking
  })

  describe.skipIf(missingFonts.length > 0)('texts that fit their controls', () => {
    it.concurrent.for(LOCALE_CODES)('%s: no text of the home and not-found screens is cut off at 320 and 360 px', async (code, { expect, openApp }) => {
      const found: string[] = []
      for (const width of NARROW_WIDTHS) {
        const session = await openApp({ width, preferences: { appLanguageCode: JSON.stringify(code) } })
        await session.open('/')
        await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages[code].homePage.description)
        found.push(...(await overflowsWithEveryChoice(session.page)).map((each) => `${width} px home: ${describeOverflow(each)}`))
        await session.open('/no/such/page')
        await expect.poll(() => activePage(session.page).textContent()).toContain(messages[code].notFoundPage.title)
        found.push(...(await overflowsWithEveryChoice(session.page)).map((each) => `${width} px not found: ${describeOverflow(each)}`))
        // one width at a time: the next is opened only once this one is closed
        await session.close()
      }
      expect([...new Set(found)]).toEqual([])
    })

    /** The recording path: the card while the service transcribes, and the one when it fails. */
    async function recordingCards(openApp: OpenApp, code: LocaleCode, expect: ExpectStatic): Promise<string[]> {
      const texts = messages[code]
      const session = await openApp({ width: 360, preferences: { appLanguageCode: JSON.stringify(code) }, microphone: true })
      const transcription = gate()
      await session.page.route('**/api/asr/transcription', async (route) => {
        await transcription.opened
        await route.abort()
      })
      await session.open('/')
      const panel = capturePanel(session.page, texts)
      await panel.startButton.click()
      await panel.button(texts.common.done).waitFor()
      await waitLikeAPerson(session.page)
      await panel.button(texts.common.done).click()
      await expect.poll(() => panel.title.textContent()).toBe(texts.capture.title.transcription)
      const found = await wrapsIn(panel.title, 'transcribing card title')
      transcription.open()
      // the service cannot be reached: the recording waits, and the card says how many do
      await expect.poll(() => panel.title.textContent(), { timeout: 10_000 }).toBe(texts.waiting.recordings.one.replace('{count}', '1'))
      return [...found, ...(await wrapsIn(panel.title, 'waiting card title'))]
    }

    /**
     * The on-device path from Done on: the detail screen with its transcript toggle, the card while the
     * service writes and the one when that fails; then the note list's chips and the settings rows.
     */
    async function onDeviceRoad(openApp: OpenApp, code: LocaleCode, expect: ExpectStatic): Promise<string[]> {
      const texts = messages[code]
      const session = await openApp({ width: 360, platform: 'ios', preferences: { appLanguageCode: JSON.stringify(code) } })
      const hear = await onDeviceRecognition(session, RECOGNITION_LANGUAGES)
      const conversion = gate()
      await session.page.route('**/api/velmora/convert', async (route) => {
        await conversion.opened
        await route.abort()
      })
      const found: string[] = []
      const overflows = async (screen: string) => found.push(...(await overflowsWithEveryChoice(session.page)).map((each) => `${screen}: ${describeOverflow(each)}`))
      await session.open('/')
      const home = homeScreen(session.page)
      const clearText = await home.writingTypeSelect.locator('.select-text').textContent()
      const panel = capturePanel(session.page, texts)
      await panel.startButton.click()
      await hear('buy milk and call the dentist')
      await waitLikeAPerson(session.page)
      await panel.button(texts.common.done).click()

      const detail = detailScreen(session.page, texts)
      await detail.spinner.waitFor()
      found.push(...(await wrapsIn(detail.viewTranscript, 'transcript toggle')))
      // the writing type has one name: on the home screen's option, the list's chip and the detail card
      const cardLabel = await detail.labelLine.getByRole('heading').textContent()
      if (cardLabel !== clearText) found.push(`detail card says "${cardLabel}", the option "${clearText}"`)
      await detail.viewTranscript.click()
      found.push(...(await wrapsIn(detail.viewNote, 'note toggle')))
      await detail.viewNote.click()
      await detail.homeButton.click()

      await expect.poll(() => panel.title.textContent()).toBe(texts.homePage.writing)
      found.push(...(await wrapsIn(panel.title, 'writing card title')))
      conversion.open()
      await expect.poll(() => panel.title.textContent(), { timeout: 10_000 }).toBe(texts.waiting.transcripts.one.replace('{count}', '1'))
      found.push(...(await wrapsIn(panel.title, 'waiting card title')))

      await session.open('/note-list')
      const list = noteListScreen(session.page, texts)
      await list.chip('all').waitFor()
      const chipTops = await list.root.locator('.chip').evaluateAll((chips) => chips.map((chip) => Math.round(chip.getBoundingClientRect().top)))
      if (new Set(chipTops).size > 1) found.push(`filter chips take ${new Set(chipTops).size} rows`)
      const chip = await list.chip('clear_text').textContent()
      if (chip?.trim() !== clearText) found.push(`chip says "${chip?.trim()}", the option "${clearText}"`)
      await overflows('note list')

      await session.open('/settings')
      await settingsScreen(session.page, texts).recognitionLanguageSelect.waitFor()
      await overflows('settings')
      return found
    }

    it.concurrent.for(LOCALE_CODES)('%s: at 360 px the capture-card titles and the transcript toggle take one line, the chips one row, and nothing on the list and settings screens is cut off', async (code, { expect, openApp }) => {
      const found = [...(await recordingCards(openApp, code, expect)), ...(await onDeviceRoad(openApp, code, expect))]
      expect(found).toEqual([])
    })

    it.concurrent.for(LOCALE_CODES)('%s: no settings row is cut off at 320 px', async (code, { expect, openApp }) => {
      const session = await openApp({ width: 320, platform: 'ios', preferences: { appLanguageCode: JSON.stringify(code) } })
      await onDeviceRecognition(session, RECOGNITION_LANGUAGES)
      await session.open('/settings')
      await settingsScreen(session.page, messages[code]).recognitionLanguageSelect.waitFor()
      expect((await overflowsWithEveryChoice(session.page)).map(describeOverflow)).toEqual([])
    })

    it('keeps the home and settings screens in place whichever language their texts are in', async ({ openApp }) => {
      const session = await openApp({ width: 360 })
      const tops = (selector: string) =>
        activePage(session.page)
          .locator(selector)
          .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)))
      const layouts: Record<string, unknown> = {}
      await session.open('/')
      for (const code of LOCALE_CODES) {
        await session.page.evaluate((value) => localStorage.setItem('CapacitorStorage.appLanguageCode', value), JSON.stringify(code))
        await session.open('/')
        await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages[code].homePage.description)
        const home = { selects: await tops('ion-select'), ornament: await tops('.ornament') }
        await session.open('/settings')
        await expect.poll(() => activePage(session.page).locator('h1').textContent()).toBe(messages[code].settings.title)
        layouts[code] = { ...home, settingsBoxes: await tops('.box') }
      }
      // Chinese, Japanese and Korean fonts have taller lines: every locale must lay out as English does
      expect(layouts).toEqual(Object.fromEntries(LOCALE_CODES.map((code) => [code, layouts.en])))
    })

    it('sees a label that its select cuts off', async ({ openApp }) => {
      const session = await openApp({ width: 360 })
      await session.open('/')
      const select = homeScreen(session.page).writingTypeSelect
      // the home selects wrap their value; this one is made to keep it on one line, cut off at its end
      await session.page.addStyleTag({ content: 'ion-select::part(text) { white-space: nowrap !important }' })
      await select.locator('ion-select-option').first().evaluate((option) => (option.textContent = 'Converted into a very long label'))
      const found = await overflowsWithEveryChoice(session.page)
      expect(found.map((each) => each.text)).toContain('Converted into a very long label')
    })
  })

  describe('line breaking of the home description', () => {
    it.for([
      // Korean is written with blanks between words, and a word is never broken across lines
      ['ko', (text: string, at: number) => /\s/.test(text.charAt(at - 1))],
      // Japanese has no blanks: a line may end only between phrases
      ['ja', (text: string, at: number) => wordBoundaries(text, 'ja').has(at)],
    ] as const)('%s breaks lines only between words, at every phone width', async ([code, mayBreakAt], { openApp }) => {
      let breaks = 0
      for (const width of WIDTHS) {
        const session = await openApp({ width, preferences: { appLanguageCode: JSON.stringify(code) } })
        await session.open('/')
        const description = homeScreen(session.page).description
        await expect.poll(() => description.textContent()).toBe(messages[code].homePage.description)
        const { text, lineStarts } = await wrappedText(description)
        breaks += lineStarts.length
        const wrong = lineStarts.filter((at) => !mayBreakAt(text, at)).map((at) => `${text.slice(0, at)}|${text.slice(at)}`)
        expect(wrong, `breaks inside a word at ${width} px`).toEqual([])
        await session.close()
      }
      // the narrow screens must wrap the text, or there was nothing to check
      expect(breaks).toBeGreaterThan(0)
    })
  })
})
