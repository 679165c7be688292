/*
 * Drives the app in Chromium through writing a stored note again in another type or language, and
 * checks the versions this leaves on screen and in storage. The tests share one pattern: seed a
 * note, open it from the list, choose type and language in the dialog, then poll until the new
 * text or the version count appears. Around that they cover a restart, keyboard use, a writing
 * stopped or failed, export into a second profile, and a browser killed midway. Seeding comes
 * before the list is opened, and any route for the conversion request is set before the writing
 * starts.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import type { Note } from '../src/notes/types'
import { startReplyServer, type ReplyServer } from '../src/service/testing/replyServer'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { killBrowser, launchKillable, type KillableBrowser } from './support/killableChromium'
import { noteListScreen } from './support/noteListScreen'
import { settingsScreen } from './support/settingsScreen'

/**
 * For what the app reads from its own storage.
 */
const LOADED = { timeout: 10_000 }
/**
 * Longer than `LOADED`, since these waits include a conversion by the service.
 */
const WRITTEN = { timeout: 20_000 }
const texts = messages.en.versions
/**
 * Matches the conversion request on any origin. `unroute` takes the same pattern to lift the route
 * again.
 */
const CONVERT = '**/api/velmora/convert'

/**
 * The result differs from the transcript in its capitals and full stop, so a check for "Buy milk
 * and call Ann." cannot be met by the transcript. Each call builds a new note.
 */
const plainNote = () =>
  storedNote({ gptResultContent: 'Buy milk and call Ann.', transcriptAfterEdit: 'buy milk and call ann', originalTranscript: 'buy milk and call ann' })

/** Write again, Versions and their dialogs on the detail screen, found by role and name. */
function versionsOf(page: Page) {
  // Matches a dialog only while it is open. Playwright looks locators up at each use, so the
  // object returned here stays usable after the page navigates or the dialog is reopened.
  const dialog = page.locator('dialog[open]')
  return {
    writeAgain: page.getByRole('button', { name: texts.writeAgain, exact: true }),
    /** The Versions button: "Versions (n)". */
    versionsButton: page.getByRole('button', { name: /^Versions \(\d+\)$/ }),
    dialog,
    /** The entry of the version named by its type and language, to choose it. */
    entry: (name: RegExp) => dialog.getByRole('button', { name }),
    chosen: dialog.locator('[aria-current="true"]'),
    writeNow: page.getByRole('button', { name: texts.writeNow, exact: true }),
    stop: page.getByRole('button', { name: messages.en.capture.action.stop, exact: true }),
    tryAgain: page.getByRole('button', { name: messages.en.capture.action.tryAgain, exact: true }),
    /** Chooses type and language in the Write again dialog and taps Write. */
    async write(type: string, language: string) {
      // Returns once Write is tapped, without waiting for any text; callers poll for the outcome.
      // Options are chosen by visible label, so a language goes by its own name, such as
      // "Deutsch".
      await page.getByRole('button', { name: texts.writeAgain, exact: true }).click()
      await dialog.getByLabel(texts.writingType).selectOption({ label: type })
      await dialog.getByLabel(texts.outputLanguage).selectOption({ label: language })
      // Playwright matches names by substring unless `exact` is set; the search is also kept to
      // the dialog, apart from the button that opened it.
      await dialog.getByRole('button', { name: texts.write, exact: true }).click()
    },
  }
}

/** Opens the note list of `session` and the note whose row begins with `text`. */
async function openNote(page: Page, text: string) {
  const list = noteListScreen(page)
  // The rows appear some time after the page opens, so this waits for the first before tapping
  // one.
  await expect.poll(() => list.rows.count(), LOADED).toBeGreaterThan(0)
  await list.row(text).click()
  return detailScreen(page)
}

describe.skipIf(!inject('hasChromium'))('versions of a note', () => {
  const it = appTest(chromiumForTests())

  it('writes a clear-text note again as an e-mail and as a to-do in other languages, switches between them, and keeps the choice over a restart', async ({ app: session }) => {
    const note = plainNote()
    await session.seedNotes([note])
    await session.open('/note-list')
    const detail = await openNote(session.page, 'Buy milk')
    const versions = versionsOf(session.page)
    // a note with one version has no Versions button
    await versions.writeAgain.waitFor()
    // `count()` does not wait, so zero means something only because the Write again button was
    // awaited first.
    expect(await versions.versionsButton.count()).toBe(0)

    await versions.write('Email', 'Deutsch')
    // the reference formatter greets in the output language
    await expect.poll(() => detail.textOf(detail.noteFieldOf('email')), WRITTEN).toMatch(/^Hallo,/)
    // The greeting already matches when only the start of the e-mail has arrived; the ready status
    // is awaited before the next writing begins.
    await expect.poll(() => detail.labelLine.getByRole('status').textContent(), WRITTEN).toContain(messages.en.capture.noteReady)
    await versions.write('To-do', 'Français')
    // The original and the two written here make three.
    await expect.poll(() => versions.versionsButton.textContent(), WRITTEN).toBe('Versions (3)')
    expect(await detail.typeMark.textContent()).toContain('To-do')

    await versions.versionsButton.click()
    expect(await versions.dialog.getByRole('listitem').count()).toBe(3)
    expect(await versions.chosen.textContent()).toMatch(/^To-do · Français/)
    // newest first, each with its type, language and time
    expect(await versions.dialog.locator('.version-name').allTextContents()).toEqual(['To-do · Français', 'Email · Deutsch', 'Clear text'])
    await versions.entry(/^Email · Deutsch/).click()
    // The locator asks for `dialog[open]`, so a dialog that merely loses that attribute already
    // counts as detached; the fallback also accepts one that is hidden.
    await versions.dialog.waitFor({ state: 'detached' }).catch(() => versions.dialog.waitFor({ state: 'hidden' }))
    await expect.poll(() => detail.textOf(detail.noteFieldOf('email'))).toMatch(/^Hallo,/)

    await session.restart()
    await session.open('/note-list')
    // Locators belong to the page they were made from, so they are built again from `session.page`
    // after the restart.
    const again = await openNote(session.page, 'Buy milk')
    await expect.poll(() => again.textOf(again.noteFieldOf('email')), LOADED).toMatch(/^Hallo,/)
    await versionsOf(session.page).versionsButton.click()
    // The e-mail is chosen although the to-do is newer: the choice itself was kept, not just the
    // latest version.
    expect(await versionsOf(session.page).chosen.textContent()).toMatch(/^Email · Deutsch/)
    expect(appErrors(session)).toEqual([])

    // what an earlier release reads: the note_v3 row alone holds the chosen version
    const [row] = await session.storedNotes()
    // The id is still that of the seeded note, so writing again and switching changed the row in
    // place. Fields not listed here are not compared.
    expect(row).toMatchObject({ id: note.id, writingType: 'email', gptResultContent: expect.stringMatching(/^Hallo,/), gptResultTitle: '' })
  })

  it('is walked by keyboard: the dialog takes the focus, Escape gives it back, and Write leaves it on the heading', async ({ app: session }) => {
    await session.seedNotes([plainNote()])
    await session.open('/note-list')
    const detail = await openNote(session.page, 'Buy milk')
    const versions = versionsOf(session.page)
    // What a screen reader would roughly call the focused element: its `aria-label`, or else its
    // trimmed text.
    const focused = () => session.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim())
    await versions.writeAgain.focus()
    await session.page.keyboard.press('Enter')
    await versions.dialog.waitFor()
    // the first field has the focus; the choice starts at the note's type
    expect(await versions.dialog.getByLabel(texts.writingType).evaluate((select) => select === document.activeElement)).toBe(true)
    expect(await versions.dialog.getByLabel(texts.writingType).inputValue()).toBe('clear_text')
    await session.page.keyboard.press('Escape')
    await versions.dialog.waitFor({ state: 'hidden' })
    // The next key press depends on this: Enter opens the dialog again only because the focus is
    // back on the button.
    expect(await focused()).toBe(texts.writeAgain)

    await session.page.keyboard.press('Enter')
    // Moves the focused type select on from `clear_text`, so that a different type is asked for.
    await session.page.keyboard.press('ArrowDown')
    // Write is the third tab stop after the type select; a control added between them changes this
    // count.
    for (const _ of [1, 2, 3]) await session.page.keyboard.press('Tab')
    expect(await focused()).toBe(texts.write)
    await session.page.keyboard.press('Enter')
    expect(await detail.heading.evaluate((heading) => heading === document.activeElement)).toBe(true)
    await expect.poll(() => versions.versionsButton.textContent(), WRITTEN).toBe('Versions (2)')
  })

  describe('a second version that does not come through', () => {
    // a stand-in service that sends the first words of a version, then fails or holds the rest back
    let standIn: ReplyServer
    let ending: 'hold' | 'fail' = 'hold'
    beforeAll(async () => {
      standIn = await startReplyServer((request, response) => {
        const cors = { 'Access-Control-Allow-Origin': String(request.headers.origin ?? '*'), 'Access-Control-Allow-Headers': 'content-type', 'Access-Control-Allow-Methods': 'POST' }
        // The preflight succeeds whatever `ending` says, so that a failure falls on the conversion
        // itself.
        if (request.method === 'OPTIONS') return void response.writeHead(204, cors).end()
        if (ending === 'fail') return void response.writeHead(503, { ...cors, 'Content-Type': 'application/json' }).end('{"detail":"busy"}')
        response.writeHead(200, { ...cors, 'Content-Type': 'text/plain; charset=utf-8' })
        // There is no `end()` after this: the reply stays open, and the page holds a partial text
        // until the writing is stopped.
        response.write('Half a new version')
      })
    })
    afterAll(async () => {
      // `standIn` is still undefined if starting it failed, hence the `?.`.
      await standIn?.close()
    })

    async function openWithStandIn(session: AppSession, note: Note) {
      await session.seedNotes([note])
      // Redirects only the conversion request, and is in place before the note can be opened. It
      // holds across later navigations of this page until `unroute`.
      await session.page.route(CONVERT, (route) => route.continue({ url: `${standIn.url}/api/velmora/convert` }))
      await session.open('/note-list')
      return openNote(session.page, 'Buy milk')
    }

    // Runs once per ending, with the ending in the title. `it.for` passes the fixtures as a second
    // argument, which is how `app` gets here.
    it.for(['Stop', 'a failure'])('keeps the first text after %s', async (how, { app: session }) => {
      ending = how === 'Stop' ? 'hold' : 'fail'
      const note = plainNote()
      const detail = await openWithStandIn(session, note)
      const versions = versionsOf(session.page)
      await versions.write('Email', 'English')
      if (how === 'Stop') {
        // Stop is tapped only after the partial text is on screen, so the test covers a version
        // already begun. With a failure no text arrives, so there is nothing to wait for.
        await expect.poll(() => detail.textOf(detail.noteFieldOf('email')), WRITTEN).toBe('Half a new version')
        await versions.stop.click()
      }
      await versions.tryAgain.waitFor(WRITTEN)
      await expect.poll(() => detail.textOf(detail.noteFieldOf('clear_text'))).toBe('Buy milk and call Ann.')
      expect(await versions.versionsButton.count()).toBe(0)
      // The stored row is checked as well as the screen: the partial e-mail must not have replaced
      // the text or the type.
      expect((await session.storedNotes())[0]).toMatchObject({ gptResultContent: 'Buy milk and call Ann.', writingType: 'clear_text' })

      // Try again once the service answers writes the version asked for
      await session.open('/note-list')
      const back = await openNote(session.page, 'Buy milk')
      // From here conversions go to the address the app itself uses, which lets the retry below
      // succeed.
      await session.page.unroute(CONVERT)
      if (how === 'Stop') {
        // a stopped writing is given up: nothing is offered again
        expect(await versions.writeNow.count()).toBe(0)
        return
      }
      // No type or language is given again: the e-mail expected below shows that the app kept what
      // was asked for.
      await versions.writeNow.click()
      await expect.poll(() => versions.versionsButton.textContent(), WRITTEN).toBe('Versions (2)')
      expect(await back.textOf(back.noteFieldOf('email'))).toMatch(/^Hi|^Hello|^Dear/)
    })
  })

  it('carries every version of a note in an export into a fresh profile, and the same file twice changes nothing', async ({ openApp }) => {
    const here = await openApp()
    // A second app with storage of its own; the import below counts the note as added, not
    // updated.
    const there = await openApp()
    const folder = await mkdtemp(join(tmpdir(), 'velmora-versions-'))
    try {
      await here.seedNotes([plainNote()])
      await here.open('/note-list')
      const detail = await openNote(here.page, 'Buy milk')
      await versionsOf(here.page).write('Email', 'Deutsch')
      await expect.poll(() => detail.textOf(detail.noteFieldOf('email')), WRITTEN).toMatch(/^Hallo,/)

      await here.open('/settings')
      const settings = settingsScreen(here.page)
      expect(await here.page.locator('#notes-export-hint').textContent()).toBe(texts.exportHint)
      // The wait is set up before the tap, as a download that starts at once would otherwise be
      // missed. The file chooser below is handled the same way.
      const downloading = here.page.waitForEvent('download')
      await settings.exportNotes.click()
      const path = join(folder, 'export.json')
      // `saveAs` waits for the download to finish, so the file is complete when the import reads
      // it.
      await (await downloading).saveAs(path)

      await there.open('/settings')
      // The same file is imported twice. The two expected messages differ, so the second round
      // cannot pass on the status left by the first.
      for (const expected of ['Notes added: 1. Notes updated: 0.', messages.en.notesTransfer.nothingNew]) {
        const choosing = there.page.waitForEvent('filechooser')
        await settingsScreen(there.page).importNotes.click()
        await (await choosing).setFiles(path)
        await expect.poll(() => settingsScreen(there.page).transferStatus.textContent(), LOADED).toBe(expected)
      }
      await there.open('/note-list')
      const imported = await openNote(there.page, 'Buy milk')
      await expect.poll(() => imported.textOf(imported.noteFieldOf('email')), LOADED).toMatch(/^Hallo,/)
      const versions = versionsOf(there.page)
      await expect.poll(() => versions.versionsButton.textContent(), LOADED).toBe('Versions (2)')
      await versions.versionsButton.click()
      expect(await versions.dialog.locator('.version-name').allTextContents()).toEqual(['Email · Deutsch', 'Clear text'])
      // Not only the versions travel in the file but also which of them is chosen.
      expect(await versions.chosen.textContent()).toMatch(/^Email · Deutsch/)
      expect(appErrors(there)).toEqual([])
    } finally {
      // In `finally`, so the exported file is removed even when a check above fails.
      await rm(folder, { recursive: true, force: true })
    }
  })

  describe('a browser killed while a note is written again', () => {
    let workDir: string
    // The browser started last, kept so that `afterAll` can end one that a failed test left
    // running.
    let running: KillableBrowser | undefined
    beforeAll(async () => {
      workDir = await mkdtemp(join(tmpdir(), 'velmora-versions-kill-'))
    })
    afterAll(async () => {
      // Ended before the folder is removed, because its profile lies inside `workDir`.
      if (running) await killBrowser(running)
      await rm(workDir, { recursive: true, force: true })
    })

    // Starting twice with the same `profile` is what carries storage over the kill. The language
    // is fixed because the checks look for English texts.
    async function start(profile: string): Promise<KillableBrowser> {
      running = await launchKillable(profile, ['--lang=en-US'])
      await running.page.setViewportSize({ width: 390, height: 844 })
      return running
    }

    it('offers the writing on the note after the restart, and writes it', async () => {
      const profile = await mkdtemp(join(workDir, 'profile-'))
      const first = await start(profile)
      // The seeding page comes from the app's own origin, since browser storage is separate for
      // each origin.
      await first.page.goto(`${inject('appUrl')}/e2e/support/seed.html`)
      // The function exists only once the page's script has run, which can be after `goto`
      // returns.
      await first.page.waitForFunction(() => window.seedNotes !== undefined)
      await first.page.evaluate((rows) => window.seedNotes!(rows), [plainNote()])
      // the service never answers: the writing is under way at the kill
      await first.page.route(CONVERT, () => {})
      await first.page.goto(`${inject('appUrl')}/note-list`)
      await openNote(first.page, 'Buy milk')
      await versionsOf(first.page).write('To-do', 'Deutsch')
      // The Stop button shows that the writing has begun; killing earlier could leave nothing to
      // offer again.
      await versionsOf(first.page).stop.waitFor(WRITTEN)
      await first.page.waitForTimeout(500)
      await killBrowser(first)

      // the home screen says so, and opens the note
      const next = await start(profile)
      // The route that held the conversion back went with the killed browser, so this one gets
      // real answers.
      await next.page.goto(inject('appUrl'))
      const notice = next.page.getByRole('region', { name: texts.unfinishedHeading })
      await notice.waitFor(LOADED)
      expect(await notice.textContent()).toContain('Writing a note again as To-do · Deutsch did not finish.')
      await notice.getByRole('button', { name: texts.openNote, exact: true }).click()
      const detail = detailScreen(next.page)
      const versions = versionsOf(next.page)
      await versions.writeNow.waitFor(LOADED)
      expect(await detail.root.getByText(/did not finish/).textContent()).toContain('To-do · Deutsch')
      expect(await detail.textOf(detail.noteFieldOf('clear_text'))).toBe('Buy milk and call Ann.')
      // The test names neither type nor language here; both come from what the app stored before
      // the kill.
      await versions.writeNow.click()
      await expect.poll(() => versions.versionsButton.textContent(), WRITTEN).toBe('Versions (2)')
      // Once the version is written, the offer must be gone, or it could be written a second time.
      expect(await versions.writeNow.count()).toBe(0)
      await killBrowser(next)
    })
  })
})
