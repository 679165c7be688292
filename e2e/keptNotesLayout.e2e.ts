/*
 * Seeds three notes per locale and text size, then walks a 360 px wide app from home through the
 * note list and one note's detail page to the recently deleted notes, measuring the texts on the
 * way. What does not fit piles up in one array, compared with an empty one at the very end, so a
 * failure names all the cut-off texts of that walk together. The steps build on each other:
 * opening the pinned note leads to its delete button, and deleting it brings up the Undo bar and
 * fills the last screen.
 */
import type { Locator } from 'playwright-core'
import { describe, inject } from 'vitest'
import { LOCALE_CODES, messages, type LocaleCode } from '../src/localisation/locales'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { missingPhoneFonts, overflowingTexts, type Overflow } from './support/layout'
import { noteListScreen } from './support/noteListScreen'
import { recentlyDeletedScreen } from './support/recentlyDeletedScreen'
import { activePage, arrived, homeScreen } from './support/screens'

const missingFonts = missingPhoneFonts()
const LOADED = { timeout: 6000 }
// a note's title shows its beginning on one line, cut off with an ellipsis: the whole text is one tap away
const PREVIEWS = /\.(row-text|row-snippet|text)\b/

/** The browser's default font size: 16 px as shipped, 32 px at 200 % text. */
const SIZES = { 'text 100 %': 16, 'text 200 %': 32 } as const

const describeCut = ({ text, box, needs, has }: Overflow) => `"${text}" in ${box}: needs ${needs.join('×')}, has ${has.join('×')}`

async function cutOff(where: string, root: Locator): Promise<string[]> {
  // Preview boxes may cut their text, and boxes of at most 1 by 1 are skipped as well, the usual
  // size of text kept for screen readers only. Both sides must be that small: a box of 1×20 is
  // still reported.
  return (await overflowingTexts(root))
    .filter((each) => !PREVIEWS.test(each.box) && !(each.has[0] <= 1 && each.has[1] <= 1))
    .map((each) => `${where}: ${describeCut(each)}`)
}

/** The box of `element` lies inside the screen's width. */
async function insideScreen(where: string, element: Locator): Promise<string[]> {
  // A DOMRect keeps its values in getters on the prototype, which a spread would miss, hence
  // toJSON(). The window's width must come after the spread, because it replaces the box's own
  // width.
  const { left, right, width } = await element.evaluate((box) => ({ ...box.getBoundingClientRect().toJSON(), width: innerWidth }))
  return left < 0 || right > width ? [`${where} spans ${Math.round(left)}…${Math.round(right)} of ${width} px`] : []
}

describe.skipIf(!inject('hasChromium') || missingFonts.length > 0)('the latest notes, pins, Undo and Recently deleted at 360 px', () => {
  const it = appTest(chromiumForTests())

  for (const [size, fontSize] of Object.entries(SIZES)) {
    it.concurrent.for(LOCALE_CODES)(`%s at ${size}: nothing of home's latest notes, Pin, the Undo bar, the list's sections and Recently deleted is cut off`, async (code, { expect, openApp }) => {
      const texts = messages[code as LocaleCode]
      const session = await openApp({ width: 360, preferences: { appLanguageCode: JSON.stringify(code) } })
      const devtools = await session.context.newCDPSession(session.page)
      // The fixed size keeps the ratio of 13 to 16: 16 px gives 13, 32 px gives 26. It is sent
      // before the first screen opens, so that every screen is laid out at this size.
      await devtools.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8125) } })
      const found: string[] = []
      const { page } = session
      await session.seedNotes([
        storedNote({ gptResultContent: 'Call the dentist about Friday', writingType: 'todo', createdAtUtc: '2026-11-03 10:00:00' }),
        storedNote({ gptResultContent: 'Dear Ana, the trip moved', writingType: 'email', isFavorite: 1, createdAtUtc: '2026-12-01 10:00:00' }),
        storedNote({ gptResultContent: 'Milk, eggs and bread' }),
      ])
      await session.open('/')
      const home = homeScreen(page)
      await home.root.locator('.recent li').nth(2).waitFor(LOADED)
      found.push(...(await cutOff('home', home.root.locator('.recent'))))

      await session.open('/note-list')
      const list = noteListScreen(page, texts)
      await expect.poll(() => list.rows.count(), LOADED).toBe(3)
      found.push(...(await cutOff('note list', activePage(page))))
      expect(await list.sections()).toEqual([texts.pin.pinned, texts.noteSections.today, expect.any(String)])

      await list.row('Dear Ana').click()
      await arrived(page, 'detail-page')
      const detail = detailScreen(page, texts)
      // This note was seeded with isFavorite 1, so its header offers Unpin; waiting for the button
      // keeps the measurement from running on an unfinished header.
      await detail.unpinButton.waitFor()
      found.push(...(await cutOff('detail header', activePage(page).locator('ion-header'))))
      await detail.deleteButton.click()
      await arrived(page, 'note-list-page')
      await detail.undoButton.waitFor()
      // Two checks, because a text can fit its own box while the whole bar sticks out of the
      // screen.
      found.push(...(await cutOff('undo bar', detail.undoBar)), ...(await insideScreen('the undo bar', detail.undoBar)))

      await list.recentlyDeleted.click()
      await arrived(page, 'recently-deleted-page')
      const deleted = recentlyDeletedScreen(page, texts)
      await deleted.rows.first().waitFor(LOADED)
      found.push(...(await cutOff('recently deleted', activePage(page))))
      expect(found).toEqual([])
    })
  }
})
