/*
 * Follows deleted notes through the app: off the list at once, back with Undo, waiting in Recently
 * deleted, then restored, removed by hand or purged by age. The first suite drives sessions from
 * `appTest`; the second runs its own browser on a profile directory, so that it can kill the
 * process and start again on the same data. Both compare the stored notes with a snapshot taken
 * after seeding, which shows that a restored note comes back unchanged and not merely visible.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Note } from '../src/notes/types'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { killBrowser, launchKillable, type KillableBrowser } from './support/killableChromium'
import { noteListScreen } from './support/noteListScreen'
import { recentlyDeletedScreen } from './support/recentlyDeletedScreen'
import { capturePanel } from './support/capture'
import { arrived, homeScreen } from './support/screens'

// the store loads the list two seconds after the first screen that uses it
const LOADED = { timeout: 6000 }
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000

const path = (page: Page) => new URL(page.url()).pathname
/**
 * Sorts a copy, because `sort` works in place. Ordering by content makes two snapshots comparable
 * whatever order the database returns them in.
 */
const byContent = (notes: Note[]) => [...notes].sort((a, b) => a.gptResultContent.localeCompare(b.gptResultContent))

/** The notes the app's database holds, read through the seed page on the same origin, after the app let go of it. */
async function storedOn(page: Page, appUrl: string): Promise<Note[]> {
  // This leaves the page on the seed page, so a caller that wants the app again must navigate back
  // to it.
  await page.goto(new URL('/e2e/support/seed.html', appUrl).href)
  // The function appears once the seed page's script has run; calling it earlier would fail on
  // undefined.
  await page.waitForFunction(() => window.storedNotes !== undefined)
  return page.evaluate(() => window.storedNotes!())
}

/**
 * The two notes are built to sort differently on the two screens. The favourite was changed
 * earlier (4 November against 2 December), so it leads the note list as pinned but comes second
 * among the latest notes on home. Its second line shows that rows are found by the first line
 * alone.
 */
const NOTES = [
  storedNote({ gptResultContent: 'Keep this one', createdAtUtc: '2026-12-01 08:00:00', updatedAtUtc: '2026-12-02 09:00:00' }),
  storedNote({ gptResultContent: 'Throw this away\nand its second line', writingType: 'todo', isFavorite: 1, createdAtUtc: '2026-11-03 10:00:00', updatedAtUtc: '2026-11-04 11:30:00' }),
]

describe.skipIf(!inject('hasChromium'))('delete, Undo and Recently deleted', () => {
  // Shadows the imported `it` within this suite to supply the `app` session. The suite on killed
  // browsers keeps the plain one, as it launches its own browser.
  const it = appTest(chromiumForTests())

  // Expects exactly `NOTES` to be seeded, since it waits for that number of rows before it clicks.
  async function openNote(session: AppSession, title: string) {
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(NOTES.length)
    await list.row(title).click()
    await arrived(session.page, 'detail-page')
    return { list, detail: detailScreen(session.page) }
  }

  it('deletes at once, brings the note back exactly with Undo, and deletes it again into Recently deleted', async ({ app: session }) => {
    await session.seedNotes(NOTES)
    // Taken from the database rather than from `NOTES`, so later comparisons are with what was
    // really stored.
    const before = byContent(await session.storedNotes())
    const { list, detail } = await openNote(session, 'Throw this away')
    await detail.deleteButton.click()
    await expect.poll(() => path(session.page)).toBe('/note-list')
    await expect.poll(() => list.rowTexts()).toEqual(['Keep this one'])
    await expect.poll(() => detail.undoBar.getAttribute('role')).toBe('status')
    await expect.poll(() => detail.undoBar.textContent()).toContain('Note deleted')

    await detail.undoButton.click()
    await expect.poll(() => list.rows.count()).toBe(2)
    await expect.poll(() => detail.undoBar.textContent()).toContain('Note restored')
    // pinned, it leads the list again
    expect(await list.rowTexts()).toEqual(['Throw this away', 'Keep this one'])

    // again, and this time the offer runs out: the note waits in Recently deleted
    await list.row('Throw this away').click()
    await arrived(session.page, 'detail-page')
    await detail.deleteButton.click()
    await expect.poll(() => list.rowTexts()).toEqual(['Keep this one'])
    // Waits for the offer to lapse by itself; the longer timeout leaves room for the time the bar
    // stays up.
    await expect.poll(() => detail.undoButton.count(), { timeout: 12_000 }).toBe(0)
    await list.recentlyDeleted.click()
    const deleted = recentlyDeletedScreen(session.page)
    await expect.poll(() => deleted.rowTexts(), LOADED).toEqual(['Throw this away'])

    await deleted.restore('Throw this away').click()
    await expect.poll(() => deleted.rows.count()).toBe(0)
    await expect.poll(() => deleted.state.textContent()).toBe('No recently deleted notes')
    expect(appErrors(session)).toEqual([])
    // the same identifier, texts and times as before it was deleted twice
    expect(byContent(await session.storedNotes())).toEqual(before)
  })

  it('on home, where a note opened from the latest notes goes back to, shows the Undo bar above the start button', async ({ app: session }) => {
    await session.seedNotes(NOTES)
    await session.open('/')
    const home = homeScreen(session.page)
    const recent = home.root.locator('.recent')
    await recent.getByRole('button', { name: /Keep this one/ }).click(LOADED)
    await arrived(session.page, 'detail-page')
    const detail = detailScreen(session.page)
    await detail.deleteButton.click()
    await arrived(session.page, 'home-page')
    await detail.undoButton.waitFor()
    await expect.poll(() => recent.locator('.text').allTextContents()).toEqual(['Throw this away'])
    const start = capturePanel(session.page).startButton
    await expect
      .poll(async () => {
        // Measures both boxes in the same attempt and repeats until the bar's lower edge is at or
        // above the button's top. A bar at y 600 with height 50 ends at 650 and passes for a
        // button at 660, but not at 640.
        const [bar, button] = await Promise.all([detail.undoBar.boundingBox(), start.boundingBox()])
        return bar!.y + bar!.height <= button!.y
      })
      .toBe(true)
    await detail.undoButton.click()
    // back at its place among the latest, by the time it was last changed
    await expect.poll(() => recent.locator('.text').allTextContents()).toEqual(['Keep this one', 'Throw this away'])
  })

  it('deletes for good with Delete now, leaves deleted notes out of search and filters, and purges them after 30 days', async ({ app: session }) => {
    await session.seedNotes([...NOTES, storedNote({ gptResultContent: 'Throw this too', writingType: 'todo' })])
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(3)
    for (const title of ['Throw this away', 'Throw this too']) {
      await list.row(title).click()
      await arrived(session.page, 'detail-page')
      await detailScreen(session.page).deleteButton.click()
      await arrived(session.page, 'note-list-page')
    }
    await list.search.fill('throw')
    await expect.poll(() => list.emptyState.textContent()).toBe('No notes match “throw”')
    // The search is cleared before the chip is chosen, so that the empty list comes from the type
    // filter alone.
    await list.clearSearch.click()
    await list.chip('todo').click()
    await expect.poll(() => list.emptyState.textContent()).toBe('No notes of this type')
    await list.chip('all').click()

    await list.recentlyDeleted.click()
    const deleted = recentlyDeletedScreen(session.page)
    // The note deleted last stands first.
    await expect.poll(() => deleted.rowTexts(), LOADED).toEqual(['Throw this too', 'Throw this away'])
    await deleted.deleteNow('Throw this too').click()
    await expect.poll(() => deleted.rowTexts()).toEqual(['Throw this away'])

    // 29 days on the note is still there; 31 days on, the start lets go of it
    await session.page.close()
    // The order matters: the pages share one context and so one database, and once the later start
    // has purged the note, the earlier date would have nothing to show.
    for (const [days, left] of [
      [29, ['Throw this away']],
      [31, []],
    ] as const) {
      const later = await session.context.newPage()
      // Fixes what `Date` reports but leaves timers running, so the delayed load of the list still
      // happens. It is set before the navigation so that the app starts on the later date.
      await later.clock.setFixedTime(new Date(Date.now() + days * DAY_MS))
      await later.goto('/recently-deleted')
      const screen = recentlyDeletedScreen(later)
      // An empty list during loading would satisfy the 31-day case too early, so the rows are read
      // after the loading text has gone.
      await expect.poll(() => screen.state.textContent(), LOADED).not.toBe('Loading…')
      expect(await screen.rowTexts()).toEqual(left)
      await later.close()
    }
    // Reading the database shows that both the purge and Delete now removed the records
    // themselves, not just their rows on screen.
    await session.relaunch('/home')
    expect((await session.storedNotes()).map((note) => note.gptResultContent)).toEqual(['Keep this one'])
  })
})

describe.skipIf(!inject('hasChromium'))('a deletion survives a killed browser', () => {
  let workDir: string
  let running: KillableBrowser | undefined
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-deletion-e2e-'))
  })
  afterAll(async () => {
    // The browser goes first, because it may still be using its profile inside the directory
    // removed next. The checks cover a setup or launch that failed.
    if (running) await killBrowser(running)
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })

  it('killed while Undo is offered, the note is found in Recently deleted after the restart, and restored whole', async () => {
    const appUrl = inject('appUrl')
    // Both launches use this directory; it is what carries the database over the kill.
    const profile = await mkdtemp(join(workDir, 'profile-'))
    running = await launchKillable(profile, ['--lang=en-US'])
    let { page } = running
    await page.goto(new URL('/e2e/support/seed.html', appUrl).href)
    await page.waitForFunction(() => window.seedNotes !== undefined)
    await page.evaluate((rows) => window.seedNotes!(rows), NOTES)
    const before = byContent(await storedOn(page, appUrl))

    await page.goto(new URL('/note-list', appUrl).href)
    const list = noteListScreen(page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(2)
    await list.row('Throw this away').click()
    await arrived(page, 'detail-page')
    const detail = detailScreen(page)
    await detail.deleteButton.click()
    // The kill must come after the deletion has shown on screen but while Undo is still offered,
    // so the test waits for the button and goes no further.
    await detail.undoButton.waitFor()
    await killBrowser(running)

    // Reassigned so that `afterAll` ends the second browser if a later step fails. The old page
    // and its screen objects belong to the dead process, hence the new ones below.
    running = await launchKillable(profile, ['--lang=en-US'])
    page = running.page
    await page.goto(new URL('/note-list', appUrl).href)
    const next = noteListScreen(page)
    await expect.poll(() => next.rowTexts(), LOADED).toEqual(['Keep this one'])
    await next.recentlyDeleted.click()
    const deleted = recentlyDeletedScreen(page)
    await expect.poll(() => deleted.rowTexts(), LOADED).toEqual(['Throw this away'])
    await deleted.restore('Throw this away').click()
    await expect.poll(() => deleted.rows.count()).toBe(0)
    // Compares whole records, so a restore that changed a time or left a trace of the deletion in
    // a field would fail here.
    expect(byContent(await storedOn(page, appUrl))).toEqual(before)
  })
})
