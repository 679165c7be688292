import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { messages } from '../src/localisation/locales'
import { newAppSession } from './support/app'
import { launchChromium } from './support/chromium'
import { wrappedText } from './support/layout'
import { homeScreen } from './support/screens'

const WIDTHS = [320, 360, 375, 390]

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
