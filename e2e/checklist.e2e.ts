/*
 * Checks the detail screen of a note in a real browser: task lines shown as check boxes with
 * editable words, the title field, the Saved and Edited marks, and whether everything fits a
 * narrow phone with doubled text in the supported locales. A test seeds the database, goes through
 * the note list to the detail screen, acts there, and then reads the stored note or opens the app
 * anew, so that what was kept is told apart from what is merely on the screen. The layout tests
 * measure the shown page and gather the heights of the action bar, which are printed once they are
 * done.
 */
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, inject } from 'vitest'
import { LOCALE_CODES, messages, type LocaleCode } from '../src/localisation/locales'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { missingPhoneFonts, overflowingTexts, overlappingTexts, wrappedText } from './support/layout'
import { noteListScreen } from './support/noteListScreen'
import { activePage, arrived } from './support/screens'

/**
 * For polls that follow a page load, which can take longer than the one second `expect.poll` waits
 * by default.
 */
const LOADED = { timeout: 6000 }
/**
 * One plain line and three tasks, the second of them ticked, so that ticking and unticking can
 * both be tried and a line that is no task has to survive.
 */
const SHOPPING = 'Shopping:\n- [ ] Buy milk\n- [x] Pay the electricity bill\n- [ ] Book a table for Saturday'
// an hour ago, as SQLite writes it: an edit made now is then plainly later than the note
const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/** This session on the detail screen of the one note stored, opened from its row in the list. */
async function openOnly(session: AppSession, rowTitle: string, texts = messages.en) {
  await session.open('/note-list')
  const list = noteListScreen(session.page, texts)
  // Exactly one row is expected, so callers seed a single note first. The row's title is given
  // apart, since it is derived from the content or typed by the user.
  await expect.poll(() => list.rows.count(), LOADED).toBe(1)
  await list.row(rowTitle).click()
  await arrived(session.page, 'detail-page')
  return { list, detail: detailScreen(session.page, texts) }
}

const checklist = (page: Page) => activePage(page).locator('.checklist')

describe.skipIf(!inject('hasChromium'))('to-do checklists', () => {
  const it = appTest(chromiumForTests())

  it('ticks and unticks tasks, stored as Markdown task lines at once, and still so after a reload', async ({ app: session }) => {
    await session.seedNotes([storedNote({ writingType: 'todo', gptResultContent: SHOPPING })])
    const { detail } = await openOnly(session, 'Shopping')
    const milk = detail.root.getByRole('checkbox', { name: 'Buy milk', exact: true })
    const bill = detail.root.getByRole('checkbox', { name: 'Pay the electricity bill', exact: true })
    expect([await milk.isChecked(), await bill.isChecked()]).toEqual([false, true])
    // a finger's target, not the drawn box
    const box = (await milk.boundingBox())!
    // The smaller side counts: a box of 60 by 40 gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48)
    // the markup is the stored form only: nothing on the screen shows it
    expect(await detail.root.locator('.card').innerText()).not.toMatch(/\[[ xX]\]/)

    await milk.click()
    await bill.click()
    // Read without polling: the boxes have to show the new state as soon as the clicks are done.
    expect([await milk.isChecked(), await bill.isChecked()]).toEqual([true, false])
    // Index 1, because the plain line "Shopping:" takes the first item of the list.
    const milkWords = checklist(session.page).locator('li').nth(1).locator('textarea')
    expect(await milkWords.evaluate((field) => getComputedStyle(field).textDecorationLine)).toBe('line-through')
    await expect.poll(() => detail.root.getByText('Saved', { exact: true }).isVisible(), { timeout: 1000 }).toBe(true)

    // quit a moment after the last tap: it was written when it was made
    await session.page.waitForTimeout(200)
    const [stored] = await session.storedNotes()
    // The two marks have changed places and the other lines are as seeded, so a tick rewrites its
    // own line and nothing around it.
    expect(stored!.gptResultContent).toBe('Shopping:\n- [x] Buy milk\n- [ ] Pay the electricity bill\n- [ ] Book a table for Saturday')

    // A new start drops what the page held in memory; the ticks seen afterwards can come from
    // storage alone.
    await session.relaunch()
    const again = await openOnly(session, 'Shopping')
    expect(await again.detail.root.getByRole('checkbox', { name: 'Buy milk', exact: true }).isChecked()).toBe(true)
    expect(await again.detail.root.getByRole('checkbox', { name: 'Pay the electricity bill', exact: true }).isChecked()).toBe(false)
    expect(appErrors(session)).toEqual([])
  })

  it('keeps the words of a task editable: typed words, Enter for a new task, Backspace to take an empty one away', async ({ app: session }) => {
    await session.seedNotes([storedNote({ writingType: 'todo', gptResultContent: '- [x] Buy milk\n- [ ] Pay the bill' })])
    const { detail } = await openOnly(session, 'Buy milk')
    const first = detail.root.getByRole('textbox', { name: 'Task 1', exact: true })
    await first.click()
    // A click puts the caret where the pointer lands, in the middle of the field. End moves it
    // behind the last word, so that typing adds and Enter does not split the words.
    await session.page.keyboard.press('End')
    await session.page.keyboard.type(' and eggs')
    // the box is named after the words as they are now
    await detail.root.getByRole('checkbox', { name: 'Buy milk and eggs', exact: true }).waitFor()
    await session.page.keyboard.press('Enter')
    await session.page.keyboard.type('Call Ana')
    await expect.poll(() => detail.root.getByRole('checkbox').count()).toBe(3)
    // "Pay the bill" was the second task and is the third now that "Call Ana" stands before it.
    await detail.root.getByRole('textbox', { name: 'Task 3', exact: true }).click()
    await session.page.keyboard.press('End')
    await session.page.keyboard.press('Enter')
    // The empty task has to exist before Backspace is pressed; otherwise the key would take a
    // letter from "Pay the bill".
    await expect.poll(() => detail.root.getByRole('checkbox').count()).toBe(4)
    await session.page.keyboard.press('Backspace')
    await expect.poll(() => detail.root.getByRole('checkbox').count()).toBe(3)

    await session.page.waitForTimeout(200)
    const [stored] = await session.storedNotes()
    // The new task follows the one where Enter was pressed and is unticked although that one is
    // ticked. The empty task that was made and taken away leaves no line behind.
    expect(stored!.gptResultContent).toBe('- [x] Buy milk and eggs\n- [ ] Call Ana\n- [ ] Pay the bill')
    expect(appErrors(session)).toEqual([])
  })

  it('shows "Saved" within a second of the last keystroke, and the note and the list the same edit time', async ({ app: session }) => {
    // One value for both times: a note whose times are equal counts as never edited, which the
    // check for no "Edited" line relies on. Two calls could fall on either side of a second.
    const made = anHourAgo()
    await session.seedNotes([storedNote({ gptResultContent: 'Water the plants.', createdAtUtc: made, updatedAtUtc: made })])
    const { detail } = await openOnly(session, 'Water the plants.')
    expect(await detail.root.getByText(/^Edited /).count()).toBe(0)
    await detail.typeAtEnd(detail.noteField, ' Then the lawn.')
    await expect.poll(() => detail.root.getByText('Saved', { exact: true }).isVisible(), { timeout: 1000 }).toBe(true)
    const editedLine = detail.root.getByText(/^Edited /)
    await editedLine.waitFor()

    await session.page.waitForTimeout(200)
    await session.relaunch('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(1)
    // The row's date is kept as text and compared with the detail screen later, so the test needs
    // to know neither the format nor the time of the edit.
    const [rowDate] = await list.rowDates()
    await list.row('Water the plants.').click()
    await arrived(session.page, 'detail-page')
    const reopened = detailScreen(session.page)
    // after a reload the stored times tell: made an hour ago, edited now, as the list row says
    expect(await reopened.root.getByText(/^Edited /).textContent()).toBe(`Edited ${rowDate}`)
    // "Saved" answers an edit made in this run of the app, so a note that was merely opened does
    // not show it.
    expect(await reopened.root.getByText('Saved', { exact: true }).count()).toBe(0)
    expect(appErrors(session)).toEqual([])
  })

  it('edits the title in its own field: the heading and the list row follow, and an emptied field gives the derived title back', async ({ app: session }) => {
    await session.seedNotes([storedNote({ writingType: 'todo', gptResultContent: SHOPPING })])
    const { detail } = await openOnly(session, 'Shopping')
    const heading = detail.root.getByRole('heading', { level: 1 })
    const field = detail.root.getByRole('textbox', { name: 'Title', exact: true })
    // Derived from the first line of the content, "Shopping:", without its colon. The field below
    // stays empty and shows this title as its placeholder.
    expect(await heading.textContent()).toBe('Shopping')
    expect(await field.inputValue()).toBe('')
    expect(await field.getAttribute('placeholder')).toBe('Shopping')
    await field.fill('Saturday errands')
    await expect.poll(() => heading.textContent()).toBe('Saturday errands')
    await session.page.waitForTimeout(200)
    // The typed title is stored beside the content, which must not change; that is why the derived
    // title can come back when the field is emptied.
    expect((await session.storedNotes())[0]).toMatchObject({ gptResultTitle: 'Saturday errands', gptResultContent: SHOPPING })

    await session.relaunch('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Saturday errands'])
    await list.row('Saturday errands').click()
    await arrived(session.page, 'detail-page')
    const reopened = detailScreen(session.page)
    await reopened.root.getByRole('textbox', { name: 'Title', exact: true }).fill('')
    await expect.poll(() => reopened.root.getByRole('heading', { level: 1 }).textContent()).toBe('Shopping')
    await session.page.waitForTimeout(200)
    expect((await session.storedNotes())[0]!.gptResultTitle).toBe('')
  })

  // Widths and line breaks depend on the letter shapes, so measuring with substitute fonts would
  // say nothing about the phone.
  describe.skipIf(missingPhoneFonts().length > 0)('at 360 px and 200 % text', () => {
    // The title is expected to be the subject without "Subject: ". It is long on purpose of the
    // test: at this width and text size it has to share little room.
    const EMAIL = 'Subject: Dentist appointment on Thursday afternoon\n\nHello Dr. Weber,\n\nI need to move my appointment.\n\nBest regards,'

    /**
     * What is cut off or drawn over other text on the shown screen. The action bar lies over the note
     * on purpose while the page scrolls under it, except at the end of the page (`scrolled`), where the
     * note's end lies above it.
     */
    async function faults(page: Page, scrolled: 'top' | 'end'): Promise<string[]> {
      const screen = activePage(page)
      // Boxes of at most 1 by 1 px are left out: that is the usual way to hide text from the eye
      // and keep it for screen readers. A box of 1 by 20 is still reported.
      const cut = (await overflowingTexts(screen))
        .filter((each) => !(each.has[0] <= 1 && each.has[1] <= 1))
        .map(({ text, box, needs, has }) => `cut off: "${text}" in ${box}: needs ${needs.join('×')}, has ${has.join('×')}`)
      // At the top the bar is left out of the comparison. At the end nothing is, so a last line of
      // the note that stays under the bar is reported.
      const overlaps = (await overlappingTexts(screen, scrolled === 'top' ? '.actions' : undefined)).map(
        ({ texts, area }) => `overlap: "${texts[0]}" over "${texts[1]}" (${area.join('×')})`,
      )
      // Sentences instead of a count, so that a failed comparison with an empty list prints what
      // is wrong and by how many pixels.
      return [...cut, ...overlaps]
    }

    async function scrollToEnd(page: Page): Promise<void> {
      // Ionic scrolls an element inside `ion-content`, not the window, and hands it out through a
      // promise.
      await activePage(page).locator('ion-content').evaluate(async (content) => {
        const scroller = await (content as HTMLIonContentElement).getScrollElement()
        // More than can be scrolled, which the browser limits to the end: 1500 px of content in a
        // 700 px view stops at 800.
        scroller.scrollTop = scroller.scrollHeight
      })
      await page.waitForTimeout(200)
    }

    // Filled by the tests below and printed after the last of them. It is for reading alone; the
    // limit itself is checked in the test.
    const heights: string[] = []
    afterAll(() => console.log(`action bar heights at 200 % text: ${heights.join(', ')}`))

    it.for(LOCALE_CODES)('in %s the checklist, the title field, the marks and the action bar fit', async (code: LocaleCode, { openApp }) => {
      const texts = messages[code]
      const session = await openApp({
        width: 360,
        preferences: { appLanguageCode: JSON.stringify(code) },
        contextOptions: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 1 },
      })
      const devtools = await session.context.newCDPSession(session.page)
      // Twice Chromium's defaults of 16 and 13 px, hence 200 %. It is sent before the first page
      // is opened, so that the app is laid out with these sizes from the start.
      await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
      await session.seedNotes([
        storedNote({ writingType: 'todo', gptResultContent: SHOPPING }),
        storedNote({ writingType: 'email', gptResultContent: EMAIL }),
      ])
      await session.open('/note-list')
      // The locators look the rows up anew at each use, so this one still serves after the list is
      // opened again in the loop.
      const list = noteListScreen(session.page, texts)
      await expect.poll(() => list.rows.count(), LOADED).toBe(2)
      // The same in every locale, because these titles are derived from the notes and not from the
      // translated texts.
      for (const title of ['Shopping', 'Dentist appointment on Thursday afternoon']) {
        await session.open('/note-list')
        await expect.poll(() => list.rows.count(), LOADED).toBe(2)
        await list.row(title).click()
        await arrived(session.page, 'detail-page')
        const detail = detailScreen(session.page, texts)
        // The title with a space added counts as an edit, which brings up the Saved mark, so the
        // marks are on the screen when the layout is measured.
        await detail.root.getByRole('textbox', { name: texts.notePage.titleField, exact: true }).fill(`${title} `)
        await detail.root.getByText(texts.notePage.saved, { exact: true }).waitFor()
        expect(await faults(session.page, 'top'), title).toEqual([])
        await scrollToEnd(session.page)
        expect(await faults(session.page, 'end'), title).toEqual([])
        // the action labels wrap between words, never inside one ("Lösch|en")
        for (const label of await detail.root.locator('.action-label').all()) {
          const { text, lineStarts } = await wrappedText(label)
          // The positions where a word, space or punctuation mark begins. For "Buy milk" they are
          // 0, 3 and 4, so a line starting at 4 passes, while one starting at 6 is reported as
          // "Buy mi|lk". `Intl.Segmenter` also finds words in languages written without spaces.
          const between = new Set([...new Intl.Segmenter(code, { granularity: 'word' }).segment(text)].map((segment) => segment.index))
          expect(lineStarts.filter((at) => !between.has(at)).map((at) => `${text.slice(0, at)}|${text.slice(at)}`), title).toEqual([])
        }
        // the action bar stays at the foot and leaves most of the screen to the note: a quarter at most (the
        // row of actions took 208 px here when it was part of the card, and the note had what was left)
        const bar = (await detail.root.locator('.actions').boundingBox())!
        expect(bar.height, `${title}: ${await detail.root.locator('.actions').innerText()}`).toBeLessThanOrEqual(800 / 4)
        heights.push(`${code} ${title.split(' ')[0]} ${Math.round(bar.height)}`)
        // The box is measured from the top of the 800 px viewport: a bar 180 px high may start at
        // 620 at the lowest, or its foot would be off the screen.
        expect(bar.y + bar.height, title).toBeLessThanOrEqual(800)
      }
      expect(appErrors(session)).toEqual([])
    })
  })
})
