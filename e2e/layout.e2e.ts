import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { LOCALE_CODES, messages } from '../src/localisation/locales'
import { newAppSession } from './support/app'
import { launchChromium } from './support/chromium'
import { missingPhoneFonts, overflowingOptionLabels, overflowingTexts, wrappedText, type Overflow } from './support/layout'
import { activePage, homeScreen } from './support/screens'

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

/** Offsets at which a text may be broken between words, by the language's own word rules. */
function wordBoundaries(text: string, language: string): Set<number> {
  const segments = new Intl.Segmenter(language, { granularity: 'word' }).segment(text)
  return new Set([...segments].map((segment) => segment.index))
}

describe.skipIf(!inject('hasChromium'))('layout', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })

  describe.skipIf(missingFonts.length > 0)('texts that fit their controls', () => {
    it.concurrent.for(LOCALE_CODES)('%s: no text of the home and not-found screens is cut off at 320 and 360 px', async (code, { expect }) => {
      const found: string[] = []
      for (const width of NARROW_WIDTHS) {
        const session = await newAppSession(browser, { width, preferences: { appLanguageCode: JSON.stringify(code) } })
        try {
          await session.open('/')
          await expect.poll(() => homeScreen(session.page).description.textContent()).toBe(messages[code].homePage.description)
          found.push(...(await overflowsWithEveryChoice(session.page)).map((each) => `${width} px home: ${describeOverflow(each)}`))
          await session.open('/no/such/page')
          await expect.poll(() => activePage(session.page).textContent()).toContain(messages[code].notFoundPage.title)
          found.push(...(await overflowsWithEveryChoice(session.page)).map((each) => `${width} px not found: ${describeOverflow(each)}`))
        } finally {
          await session.close()
        }
      }
      expect([...new Set(found)]).toEqual([])
    })

    it('keeps the home and settings screens in place whichever language their texts are in', async () => {
      const session = await newAppSession(browser, { width: 360 })
      const tops = (selector: string) =>
        activePage(session.page)
          .locator(selector)
          .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)))
      const layouts: Record<string, unknown> = {}
      try {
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
      } finally {
        await session.close()
      }
      // Chinese, Japanese and Korean fonts have taller lines: every locale must lay out as English does
      expect(layouts).toEqual(Object.fromEntries(LOCALE_CODES.map((code) => [code, layouts.en])))
    })

    it('sees a label that its select cuts off', async () => {
      const session = await newAppSession(browser, { width: 360 })
      try {
        await session.open('/')
        const select = homeScreen(session.page).writingTypeSelect
        await select.locator('ion-select-option').first().evaluate((option) => (option.textContent = 'Converted into a very long label'))
        const found = await overflowsWithEveryChoice(session.page)
        expect(found.map((each) => each.text)).toContain('Converted into a very long label')
      } finally {
        await session.close()
      }
    })
  })

  describe('line breaking of the home description', () => {
    it.each([
      // Korean is written with blanks between words, and a word is never broken across lines
      ['ko', (text: string, at: number) => /\s/.test(text.charAt(at - 1))],
      // Japanese has no blanks: a line may end only between phrases
      ['ja', (text: string, at: number) => wordBoundaries(text, 'ja').has(at)],
    ] as const)('%s breaks lines only between words, at every phone width', async (code, mayBreakAt) => {
      let breaks = 0
      for (const width of WIDTHS) {
        const session = await newAppSession(browser, { width, preferences: { appLanguageCode: JSON.stringify(code) } })
        try {
          await session.open('/')
          const description = homeScreen(session.page).description
          await expect.poll(() => description.textContent()).toBe(messages[code].homePage.description)
          const { text, lineStarts } = await wrappedText(description)
          breaks += lineStarts.length
          const wrong = lineStarts.filter((at) => !mayBreakAt(text, at)).map((at) => `${text.slice(0, at)}|${text.slice(at)}`)
          expect(wrong, `breaks inside a word at ${width} px`).toEqual([])
        } finally {
          await session.close()
        }
      }
      // the narrow screens must wrap the text, or there was nothing to check
      expect(breaks).toBeGreaterThan(0)
    })
  })
})
