/*
 * Enlarges text to twice its size, by the browser's font setting or by page zoom, and looks on the
 * drawn screens for text that is cut off, overlaps, breaks inside a word or fails to grow, and for
 * buttons that cannot be tapped. The helpers return readable lines instead of asserting; a test
 * gathers them and compares once at its end, so one fault does not hide the next. A screen must
 * have arrived before it is measured, since the helpers see what is shown at that moment. The last
 * test spoils the page on purpose to prove that the detectors notice.
 */
import type { Page } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { storedNote, type AppSession } from './support/app'
import { appTest, type OpenApp } from './support/appTest'
import { capturePanel } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { missingPhoneFonts, overflowingTexts, overlappingTexts, wrappedText, type Overflow, type Overlap } from './support/layout'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { activePage, arrived, homeScreen } from './support/screens'

/**
 * Looked up once, when the tests are collected. One missing font skips the whole group, as another
 * font's widths would move the line breaks and make the results mean nothing.
 */
const missingFonts = missingPhoneFonts()
const SETTLED = { timeout: 10_000 }

/** The two ways a reader makes text twice as big: the text size alone, or the whole page (360 px wide at 200 %). */
const ENLARGEMENTS = {
  'text 200 %': { width: 360, height: 800, scale: 2, fontSize: 32 },
  'zoom 200 %': { width: 180, height: 400, scale: 4, fontSize: 16 },
} as const
type Enlargement = keyof typeof ENLARGEMENTS

// a note's list row shows the beginning of its text on one line, cut off with an ellipsis: the whole
// text is one tap away. Nothing else may be cut off.
const PREVIEWS = /\.row-(text|snippet)\b/

/**
 * The paragraphs are numbered so that a test can tell by 'Paragraph 8' that the note has been
 * drawn to its end.
 */
const LONG_NOTE = Array.from({ length: 8 }, (_, at) => `Paragraph ${at + 1}: call the dentist about Tuesday, then buy milk and bread.`).join('\n\n')

async function enlargedSession(openApp: OpenApp, enlargement: Enlargement): Promise<AppSession> {
  // Both enlargements come to 720 × 1600 device pixels: 360 × 2 and 180 × 4 across. Zoom is
  // imitated by halving the viewport and doubling the scale, text size by keeping the viewport and
  // raising the font size.
  const { width, height, scale, fontSize } = ENLARGEMENTS[enlargement]
  const session = await openApp({ width, contextOptions: { viewport: { width, height }, deviceScaleFactor: scale }, microphone: true })
  // the browser's own text-size setting: the default font size every rem is reckoned from
  const devtools = await session.context.newCDPSession(session.page)
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8125) } })
  return session
}

const describeCut = ({ text, box, needs, has }: Overflow) => `"${text}" in ${box}: needs ${needs.join('×')}, has ${has.join('×')}`
const describeOverlap = ({ texts, area }: Overlap) => `"${texts[0]}" over "${texts[1]}" (${area.join('×')})`

/** What is cut off or drawn over other text on the shown screen; the capture panel and the note's action bar lie over the page on purpose. */
async function faults(page: Page): Promise<string[]> {
  const screen = activePage(page)
  const cut = (await overflowingTexts(screen))
    // a one-pixel box holds a text for screen readers only
    .filter((each) => !PREVIEWS.test(each.box) && !(each.has[0] <= 1 && each.has[1] <= 1))
    .map((each) => `cut off: ${describeCut(each)}`)
  // Overlaps with the two floating parts are left out here; whether the capture panel really gets
  // in the way is for untappable and hiddenUnderPanel to tell.
  const overlaps = (await overlappingTexts(screen, '.capture-panel, .detail-page .actions')).map((each) => `overlap: ${describeOverlap(each)}`)
  return [...cut, ...overlaps]
}


/** Scrolls the shown screen's content to its end, as far as a finger can. */
async function scrollToEnd(page: Page): Promise<void> {
  await activePage(page).locator('ion-content').evaluate(async (content) => {
    // ion-content scrolls an inner element, not itself, and getting hold of it is asynchronous.
    // The browser limits scrollTop to the largest possible value, so the full height is a sure way
    // to the end.
    const scroller = await (content as HTMLIonContentElement).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
  await page.waitForTimeout(200)
}

/** Controls of the capture panel whose centre is covered by something else: they cannot be tapped. */
function untappable(page: Page): Promise<string[]> {
  return capturePanel(page).card.page().evaluate(() => {
    const panel = document.querySelector('.home-page:not(.ion-page-hidden) .capture-panel')
    // With no panel on the page the result is empty too, so callers wait for the panel's button or
    // status first.
    return [...(panel?.querySelectorAll('button') ?? [])].flatMap((button) => {
      const box = button.getBoundingClientRect()
      // the closed permission dialog keeps its buttons, undrawn
      if (box.width === 0 || box.height === 0) return []
      // elementFromPoint gives the topmost element at the button's centre, or null outside the
      // viewport; another element and null are both reported. A hit on an icon or label within the
      // button counts as the button, through closest.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? ''
      return hit?.closest('button') === button ? [] : [`${name} (${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.left)},${Math.round(box.top)}) lies under ${hit?.tagName.toLowerCase()}.${hit?.className}`]
    })
  })
}

/** How far the page's last piece lies below the top of the capture panel's card or button, after scrolling to the end. */
async function hiddenUnderPanel(page: Page, lastPiece: string): Promise<number> {
  await scrollToEnd(page)
  return page.evaluate((selector) => {
    const home = document.querySelector('.home-page:not(.ion-page-hidden)')
    const last = home?.querySelector(selector)?.getBoundingClientRect()
    // The higher of the card and the start button sets the limit, since either may be there. With
    // the limit at 600, a piece ending at 610 gives 10 and one ending at 590 gives 0.
    const panelTop = Math.min(...[...(home?.querySelectorAll('.capture-panel .info-card, .capture-panel .start-button') ?? [])].map((element) => element.getBoundingClientRect().top))
    // A selector that matches nothing gives Infinity, which the callers' check for more than 0
    // turns into a fault instead of a silent pass.
    return last ? Math.max(0, Math.round(last.bottom - panelTop)) : Infinity
  }, lastPiece)
}

describe.skipIf(!inject('hasChromium') || missingFonts.length > 0)('text twice as big', () => {
  const it = appTest(chromiumForTests({ spoken: 'buy milk and eggs' }))

  // The cases may run at the same time, so each opens its own session, and expect comes from the
  // test's context, by which Vitest knows which test an assertion belongs to.
  it.concurrent.for(Object.keys(ENLARGEMENTS) as Enlargement[])(
    'at %s nothing is cut off or overlaid on home, recording, detail, list and settings, and the card can be tapped',
    async (enlargement, { expect, openApp }) => {
      const session = await enlargedSession(openApp, enlargement)
      const { page } = session
      await session.seedNotes([
        storedNote({ gptResultContent: LONG_NOTE }),
        storedNote({ gptResultContent: 'Hello Anna,\n\nthe meeting moves to Friday.', writingType: 'email' }),
      ])
      // Maps a screen or state to its faults. They are not asserted as they are found, so a fault
      // on home still leaves settings to be measured.
      const found: Record<string, string[]> = {}
      const panel = capturePanel(page)

      await session.open('/home')
      await panel.startButton.waitFor()
      found.home = await faults(page)
      found['home, controls'] = await untappable(page)
      // the page scrolls out from under the panel: its selects come free of the start button
      found['home, under the panel'] = (await hiddenUnderPanel(page, '.choices')) > 0 ? ['the selects stay under the start button'] : []

      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording')
      found.recording = await faults(page)
      found['recording, controls'] = await untappable(page)
      found['recording, under the panel'] = (await hiddenUnderPanel(page, '.choices')) > 0 ? ['the selects stay under the card'] : []
      await panel.discardCapture()

      await session.open('/note-list')
      await arrived(page, 'note-list-page')
      const list = noteListScreen(page)
      await expect.poll(() => list.rows.count(), SETTLED).toBe(2)
      found.list = await faults(page)

      await list.row('Paragraph 1').click()
      await arrived(page, 'detail-page')
      await expect.poll(() => activePage(page).getByRole('textbox').first().textContent(), SETTLED).toContain('Paragraph 8')
      found.detail = await faults(page)
      await scrollToEnd(page)
      found['detail, scrolled'] = await faults(page)
      // the bar that offers Undo fits the screen and keeps its words whole, as does Recently deleted
      const detail = detailScreen(page)
      await detail.deleteButton.click()
      await arrived(page, 'note-list-page')
      await detail.undoButton.waitFor()
      found['undo bar'] = [
        ...(await overflowingTexts(detail.undoBar)).map((each) => `cut off: ${describeCut(each)}`),
        ...(await detail.undoBar.evaluate((box) => {
          const { left, right } = box.getBoundingClientRect()
          return left < 0 || right > innerWidth ? [`the bar spans ${Math.round(left)}…${Math.round(right)} of ${innerWidth} px`] : []
        })),
      ]
      await list.recentlyDeleted.click()
      await arrived(page, 'recently-deleted-page')
      await activePage(page).getByRole('listitem').first().waitFor()
      found['recently deleted'] = await faults(page)

      await session.open('/settings')
      await arrived(page, 'settings-page')
      found.settings = await faults(page)
      await scrollToEnd(page)
      found['settings, scrolled'] = await faults(page)

      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])))
    },
  )

  it('every text of home, recording, list, detail and settings grows with the browser\'s text size', async ({ openApp }) => {
    const session = await openApp({ width: 360, microphone: true })
    const devtools = await session.context.newCDPSession(session.page)
    const textSize = (standard: number) => devtools.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round(standard * 0.8125) } })
    /** The font size of each text the shown screen draws, by its text. */
    const sizes = () =>
      activePage(session.page).evaluate((root) => {
        const found: Record<string, number> = {}
        // Text is found by its nodes and the size read from the parent element. Elements without
        // client rects, such as those under display: none, are passed over. The text is the key,
        // so one shown twice keeps the size of its last place.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim()
          const owner = node.parentElement
          if (text && owner && owner.getClientRects().length > 0) found[text] = parseFloat(getComputedStyle(owner).fontSize)
        }
        return found
      })
    const { page } = session
    await session.seedNotes([storedNote({ gptResultContent: 'Call the dentist\nabout Tuesday' })])
    const panel = capturePanel(page)
    // The order is part of the test: recording needs the start button of home, and detail opens a
    // row of the list before it. The comma expressions run their steps from left to right, and
    // void drops the result.
    const screens: [string, () => Promise<void>][] = [
      ['home', async () => void (await session.open('/home'), await panel.startButton.waitFor())],
      ['recording', async () => void (await panel.startButton.click(), await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording'))],
      ['list', async () => void (await session.open('/note-list'), await arrived(page, 'note-list-page'), await noteListScreen(page).rows.first().waitFor())],
      ['detail', async () => void (await noteListScreen(page).row('Call the dentist').click(), await arrived(page, 'detail-page'))],
      ['settings', async () => void (await session.open('/settings'), await arrived(page, 'settings-page'))],
    ]
    const small: string[] = []
    for (const [screen, open] of screens) {
      // Sets the size back, since the round before left it at 32. The screen is opened at 16 and
      // enlarged while open, so the change has to take effect without a reload.
      await textSize(16)
      await open()
      const before = await sizes()
      const headings = new Set(await activePage(page).locator('h1').allTextContents())
      await textSize(32)
      await page.waitForTimeout(100)
      const after = await sizes()
      for (const [text, size] of Object.entries(before)) {
        // a screen's title, often one long word, grows as far as the screen's width lets it stay whole
        const least = headings.has(text) ? 1.15 : 1.95
        // Texts that are no longer there, such as a counter that has moved on, cannot be compared
        // and are skipped. A 16 px text must reach 31.2 px, a 20 px heading 23 px.
        if (after[text] !== undefined && after[text] < size * least) small.push(`${screen}: "${text}" ${size} px at 16 px, ${after[text]} px at 32 px`)
      }
      expect(Object.keys(before).length, screen).toBeGreaterThan(2)
    }
    expect(small).toEqual([])
  })

  it.concurrent.for((['de', 'uk'] as const).flatMap((code) => (Object.keys(ENLARGEMENTS) as Enlargement[]).map((enlargement) => [code, enlargement] as const)))(
    'in %s at %s every screen\'s title breaks only between words',
    async ([code, enlargement], { expect, openApp }) => {
      const session = await enlargedSession(openApp, enlargement)
      // The init script runs before the app's own scripts at each load, so the language is set
      // from the start. The value is stored as JSON, so de is kept with its quotation marks.
      await session.context.addInitScript((value) => localStorage.setItem('CapacitorStorage.appLanguageCode', value), JSON.stringify(code))
      const broken: string[] = []
      for (const [path, screenClass] of [['/home', 'home-page'], ['/note-list', 'note-list-page'], ['/settings', 'settings-page'], ['/detail', 'detail-page'], ['/no/such/page', 'not-found-page']]) {
        await session.open(path!)
        await arrived(session.page, screenClass!)
        const { text, lineStarts } = await wrappedText(activePage(session.page).locator('h1'))
        // Segments include the spaces: in 'Neue Notiz' they start at 0, 4 and 5. A line may thus
        // begin at 5, while one beginning at 7 is reported as 'Neue No|tiz'.
        const between = new Set([...new Intl.Segmenter(code, { granularity: 'word' }).segment(text)].map((segment) => segment.index))
        broken.push(...lineStarts.filter((at) => !between.has(at)).map((at) => `${path}: ${text.slice(0, at)}|${text.slice(at)}`))
      }
      expect(broken).toEqual([])
    },
  )

  it.concurrent.for(Object.keys(ENLARGEMENTS) as Enlargement[])(
    'at %s the recording counter stays on one line, and each select opens its options whole on the screen',
    async (enlargement, { expect, openApp }) => {
      const session = await enlargedSession(openApp, enlargement)
      const { page } = session
      await session.open('/home')
      const home = homeScreen(page)
      const panel = capturePanel(page)
      await panel.startButton.waitFor()
      const found: string[] = []
      for (const select of [home.writingTypeSelect, home.outputLanguageSelect]) {
        await select.click()
        const popover = page.locator('ion-popover.select-popover')
        await popover.getByRole('radio').first().waitFor()
        await page.waitForTimeout(500)
        found.push(...(await overflowingTexts(popover)).map((each) => `cut off: ${describeCut(each)}`))
        for (const option of await popover.getByRole('radio').all()) {
          const { text, lineStarts } = await wrappedText(option)
          const between = new Set([...new Intl.Segmenter('en', { granularity: 'word' }).segment(text)].map((segment) => segment.index))
          found.push(...lineStarts.filter((at) => !between.has(at)).map((at) => `option broken: ${text.slice(0, at)}|${text.slice(at)}`))
          const box = (await option.boundingBox())!
          // Half a pixel is allowed on the right for fractional layout: in a window 180 wide, an
          // edge at 180.5 passes and one at 181 does not.
          if (box.x < 0 || box.x + box.width > ENLARGEMENTS[enlargement].width + 0.5) found.push(`option off the screen: ${text} at ${Math.round(box.x)}…${Math.round(box.x + box.width)}`)
        }
        await page.keyboard.press('Escape')
        // The next select opens a popover of the same class, so the old one must be out of the
        // document or the locator could match it.
        await popover.waitFor({ state: 'detached' })
      }
      await panel.startButton.click()
      await expect.poll(() => panel.title.textContent(), SETTLED).toBe('00:01')
      const counter = await wrappedText(panel.title)
      // lineStarts leaves out the first line, so any entry means a break. For 00:01 broken at 3
      // the report reads '00:|…'.
      if (counter.lineStarts.length > 0) found.push(`counter broken: ${counter.lineStarts.map((at, index) => counter.text.slice(index === 0 ? 0 : counter.lineStarts[index - 1], at)).join('|')}|…`)
      expect(found).toEqual([])
    },
  )

  it('at text 200 % the close button, there since the card came, answers a tap the moment the card reads Recording', async ({ openApp }) => {
    const session = await enlargedSession(openApp, 'text 200 %')
    const { page } = session
    await session.open('/home')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent(), { timeout: 10_000, interval: 20 }).toBe('Recording')
    await panel.closeButton.click()
    const discard = page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Discard', exact: true })
    // Either outcome shows that the tap was taken: the question whether to discard, or the start
    // button back again. first avoids Playwright's strictness error should both be on the page.
    await discard.or(panel.startButton).first().waitFor({ timeout: 3000 })
  })

  it('sees text drawn over other text, and a card button under something else', async ({ openApp }) => {
    const session = await enlargedSession(openApp, 'text 200 %')
    const { page } = session
    await session.open('/home')
    const panel = capturePanel(page)
    await panel.startButton.waitFor()
    // The negative margin pulls the description over the text before it, a fault planted for
    // overlappingTexts to find. arrayContaining accepts the pair in either order.
    await page.addStyleTag({ content: '.home-page .description { margin-top: -2em }' })
    expect((await overlappingTexts(activePage(page), '.capture-panel')).map((each) => each.texts)).toContainEqual(
      expect.arrayContaining([expect.stringContaining('easiest way')]),
    )
    // The header now fills the window above the start button, so the point at the button's centre
    // belongs to something else and the button is reported.
    await page.addStyleTag({ content: '.home-page ion-header { position: fixed; inset: 0 }' })
    expect(await untappable(page)).toEqual([expect.stringContaining('Start recording')])
  })
})
