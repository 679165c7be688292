/*
 * Follows dictated words from the tap on Done to the stored note when the speech engine is late,
 * fails, or is cut off with the browser. A scripted recogniser stands in for the engine and a
 * listener gathers the transcripts sent for conversion; both are set up before the app's page is
 * opened. The first group launches and kills whole browsers on one profile, so it uses Vitest's
 * plain test function. The second runs on the app fixture and delays the conversion or breaks
 * recognition instead.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { messages } from '../src/localisation/locales'
import { appTest } from './support/appTest'
import { capturePanel, conversionTranscripts, keptFiles, recordAnnouncements, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { storedIds, watchAppDatabase } from './support/database'
import { detailScreen } from './support/detailScreen'
import { killBrowser, launchKillable, type KillableBrowser } from './support/killableChromium'
import { noteListScreen } from './support/noteListScreen'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(!inject('hasChromium'))('on-device dictation from Done to its note', () => {
  describe('in a browser killed right after Done', () => {
    let workDir: string
    // Holds the browser started last, so that the clean-up can end it when a test stops halfway.
    let running: KillableBrowser | undefined
    beforeAll(async () => {
      workDir = await mkdtemp(join(tmpdir(), 'velmora-done-kill-e2e-'))
    })
    afterAll(async () => {
      // The browser has to be gone before its profile is deleted, as a live process could still be
      // writing there. workDir is unset if the directory could not be made.
      if (running) await killBrowser(running)
      if (workDir) await rm(workDir, { recursive: true, force: true })
    })

    /** The iOS build in a browser on `profile`, with the scripted recogniser: the same profile is the same phone after a restart. */
    async function startApp(profile: string) {
      const browser = await launchKillable(profile, ['--lang=en-US', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'])
      running = browser
      // The hooks go in before goto, so that they are there from the app's first request and first
      // use of the database.
      await watchAppDatabase(browser.page)
      const recogniser = await scriptedRecogniser(browser.page)
      const converted = conversionTranscripts(browser.page)
      await browser.page.setViewportSize({ width: 390, height: 844 })
      await browser.page.goto(inject('iosAppUrl'))
      // the app is up once its database is set up
      await storedIds(browser.page)
      return { ...browser, recogniser, converted }
    }

    it('sends the words heard by Done by itself after the restart, while the final result was still to come, as one note', async () => {
      const profile = await mkdtemp(join(workDir, 'profile-'))
      const first = await startApp(profile)
      const panel = capturePanel(first.page)
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await first.recogniser.hear('call mum about the party')
      await expect.poll(() => panel.content.textContent()).toBe('call mum about the party')
      // the engine's final result would come well after the kill
      await first.recogniser.hearOnStop('call mum about the party on Sunday', 1500)
      await waitLikeAPerson(first.page)
      await panel.button('Done').click()
      // Thirty milliseconds after Done, the result due at 1500 ms is still far off, so the browser
      // dies with just the words heard so far.
      await sleep(30)
      await killBrowser(first)

      const next = await startApp(profile)
      await expect.poll(async () => (await storedIds(next.page)).listed, { timeout: 30_000 }).toHaveLength(1)
      // Without 'on Sunday': the text sent is what had been heard at Done. A single entry shows
      // that it was sent once after the restart, and the empty folder below that nothing is left
      // to send again.
      expect(next.converted).toEqual(['call mum about the party'])
      await expect.poll(() => keptFiles(next.page)).toEqual([])
      await killBrowser(next)
    })
  })

  describe('in one browser', () => {
    // Hides the imported function of the same name within this group: these tests get openApp from
    // the fixture.
    const it = appTest(chromiumForTests())

    it('a final result later than Done waits for goes into the transcript of the note being written, and the user is told', async ({ openApp }) => {
      const session = await openApp({ platform: 'ios' })
      const { page } = session
      const recogniser = await scriptedRecogniser(page)
      const converted = conversionTranscripts(page)
      // the conversion is still under way when the last words come
      await page.route('**/api/velmora/convert', async (route) => {
        // The request is held for 4 s, while the last words come 2.5 s after recognition is
        // stopped, so they arrive before the conversion can go on.
        await sleep(4000)
        await route.continue()
      })
      await session.open('/')
      const panel = capturePanel(page)
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await recogniser.hear('meet Anna for dinner')
      await recogniser.hearOnStop('meet Anna for dinner at six', 2500)
      await waitLikeAPerson(page)
      await panel.button('Done').click()
      await page.getByText(messages.en.lastWords.inTranscript, { exact: true }).waitFor({ timeout: 10_000 })
      await expect.poll(async () => (await session.storedIds()).listed, { timeout: 15_000 }).toHaveLength(1)
      // The conversion got the words without 'at six'; the fuller text is looked for in the stored
      // transcript after the relaunch.
      expect(converted).toEqual(['meet Anna for dinner'])

      // the note as stored, after a restart
      await session.relaunch('/note-list')
      const list = noteListScreen(session.page)
      await expect.poll(() => list.rows.count(), { timeout: 15_000 }).toBe(1)
      await list.rows.first().getByRole('button').click()
      const detail = detailScreen(session.page)
      await detail.viewTranscript.click()
      await expect.poll(() => detail.textOf(detail.transcriptField)).toBe('meet Anna for dinner at six')
    })

    it('recognition that stops on a network error after words were heard says why, keeps the words, and Done makes the note of them', async ({ openApp }) => {
      const session = await openApp({ platform: 'ios' })
      const { page } = session
      const recogniser = await scriptedRecogniser(page)
      const announcements = await recordAnnouncements(page)
      const converted = conversionTranscripts(page)
      await session.open('/')
      const panel = capturePanel(page)
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await recogniser.hear('call the bank')
      await expect.poll(() => panel.content.textContent()).toBe('call the bank')
      await recogniser.fail('network')

      const line = 'Speech recognition needs an internet connection.'
      await expect.poll(() => panel.error.textContent()).toBe(line)
      // The message must also be the last thing announced to screen readers, not merely drawn.
      expect((await announcements()).at(-1)).toBe(line)
      expect(await panel.content.textContent()).toBe('call the bank')
      // With recognition over there is nothing to pause, but the words stay and Done must still
      // work on them.
      expect(await panel.button('Pause').count()).toBe(0)

      await waitLikeAPerson(page)
      await panel.button('Done').click()
      await expect.poll(async () => (await session.storedIds()).listed, { timeout: 15_000 }).toHaveLength(1)
      expect(converted).toEqual(['call the bank'])
    })
  })
})
