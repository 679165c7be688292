/*
 * Plays a spoken sentence into a browser as its microphone and checks what the user sees while a
 * recording is transcribed and turned into a note, or when one of those steps is refused, cut,
 * stopped or deleted. One browser, started before the tests from flags that carry the microphone,
 * serves the tests through `appTest`; the refused microphone needs a browser of its own. A test
 * first bends a request with a route or a relay, then records, then reads the capture panel, the
 * detail screen or the database. The bending has to be in place before the request leaves, and is
 * lifted before Try again where the retry should succeed.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { newAppSession, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, cutConversion, keptFiles, recordAnnouncements, recordThenDone, waitLikeAPerson } from './support/capture'
import { launchChromium, spokenMicrophone } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { startSlowRelay } from './support/slowRelay'

/**
 * No expectation compares a note with these words, just lengths and counts, so a word the
 * transcriber mishears does not matter here.
 */
const SENTENCE = 'buy milk and eggs tomorrow then call the dentist and book a table for friday evening'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/** How many notes the app's database holds, those in Recently deleted with them: every note that was stored. */
const storedNotes = async (session: AppSession) => {
  // Deleted notes count as well, so that a 0 after a deletion means the note never reached the
  // database. With `listed` alone, a note that was stored and then thrown away would look the same
  // as one never stored.
  const { listed, deleted } = await session.storedIds()
  return listed.length + deleted.length
}

// Decided while the tests are collected: without Chromium neither the hooks nor the tests below
// run.
describe.skipIf(!inject('hasChromium'))('long work and failures the user understands', () => {
  let workDir: string
  let browser: Browser
  let microphone: string[]
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-waits-e2e-'))
    // The microphone comes back as launch flags, so it has to exist before the browser starts. The
    // flags are kept because the first test launches a second browser with nearly the same ones.
    microphone = await spokenMicrophone(workDir, SENTENCE)
    browser = await launchChromium({ args: microphone })
  })
  afterAll(async () => {
    // This hook runs even if `beforeAll` failed halfway, when `browser` or `workDir` may still be
    // undefined. The browser goes first, so that it no longer uses anything in the directory when
    // that is removed.
    await browser?.close()
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })

  // A function, not the browser itself: this line runs during collection, before `beforeAll` has
  // assigned `browser`, so the plain variable would hand over undefined.
  const it = appTest(() => browser, { microphone: true })

  it('a refused microphone shows no running counter but how to turn it on; once allowed, the next tap records', async () => {
    // without the flag that answers the permission prompt, the headless browser refuses the microphone
    const refusing = await launchChromium({ args: microphone.filter((flag) => flag !== '--use-fake-ui-for-media-stream') })
    // The `finally` closes this browser when an expectation fails too; the shared `afterAll` knows
    // nothing of it.
    try {
      const app = await newAppSession(refusing)
      const { page } = app
      await app.open('/')
      const panel = capturePanel(page)
      await panel.startButton.click()
      await expect.poll(() => panel.title.textContent()).toBe('Microphone is off')
      expect(await panel.error.textContent()).toBe('Allow the microphone for this site in your browser’s site settings, then tap the microphone again.')
      // Long enough for a counter started by the tap to have reached 00:01. The pattern below
      // matches any two digits, colon, two digits, so a counter standing at 00:00 fails as well.
      await page.waitForTimeout(1500)
      expect(await panel.card.textContent()).not.toMatch(/\d\d:\d\d/)
      expect(await panel.button('Done').count()).toBe(0)

      // Granted on the running page without a reload, so the second tap has to ask for the
      // microphone again and not remember the first refusal.
      await app.context.grantPermissions(['microphone'])
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      // The title holds this value for about a second while the counter runs. The poll looks far
      // more often than that, so it does not step over it.
      await expect.poll(() => panel.title.textContent(), { timeout: 3000 }).toBe('00:01')
      await app.close()
    } finally {
      await refusing.close()
    }
  })

  it.runIf(canTranscribe)('a transcription that never answers shows its time and Cancel; Cancel keeps the recording, Try again makes the note once', async ({ app }) => {
    const { page } = app
    // A handler that neither continues, fulfils nor aborts leaves the request pending, which is
    // how the service never answers.
    await page.route('**/api/asr/transcription', () => {})
    await app.open('/')
    const panel = capturePanel(page)
    await recordThenDone(page)
    await expect.poll(() => panel.title.textContent()).toBe('Transcription')
    await expect.poll(() => panel.content.textContent(), { timeout: 3000 }).toBe('00:02')
    expect(await panel.button('Cancel').count()).toBe(1)
    await expect.poll(() => panel.content.textContent(), { timeout: 12_000 }).toContain('Still working')

    await panel.button('Cancel').click()
    await expect.poll(() => panel.title.textContent()).toBe('Stopped')
    expect(await panel.error.textContent()).toBe('Your recording is saved.')
    // Lifted before Try again, or the second request would hang like the first.
    await page.unroute('**/api/asr/transcription')
    await waitLikeAPerson(page)
    await panel.button('Try again').click()
    await expect.poll(() => storedNotes(app), { timeout: 30_000 }).toBe(1)
    // The poll above ends at the first 1, so a second note from the same recording could still
    // follow. The pause gives it time to appear before the count is read again.
    await page.waitForTimeout(500)
    expect(await storedNotes(app)).toBe(1)
  })

  it.runIf(canTranscribe)('while a slow stream writes, the spinner is drawn and turns; Stop keeps the text so far, Try again finishes it and "Note ready" is said', async ({ app, onTestFinished }) => {
    // 3 bytes every 120 ms is about 25 bytes a second, so an answer of 500 bytes takes some 20
    // seconds. That leaves time to look at the spinner and press Stop in the middle of the text.
    const relay = await startSlowRelay(inject('serviceUrl'), { sliceBytes: 3, gapMs: 120 })
    onTestFinished(() => relay.close())
    const { page } = app
    // The request is redirected below the page, which still believes it asked its own address, so
    // the app needs no setting for the relay.
    await page.route('**/api/velmora/convert', (route) => route.continue({ url: `${relay.url}/api/velmora/convert` }))
    await app.open('/')
    await recordThenDone(page)
    const detail = detailScreen(page)
    await detail.spinner.waitFor({ timeout: 30_000 })
    const box = (await detail.spinner.boundingBox())!
    expect(box.width).toBeGreaterThanOrEqual(14)
    expect(box.height).toBeGreaterThanOrEqual(14)
    // During a CSS animation the computed transform is the matrix of that moment. Two readings 150
    // ms apart are equal if the spinner is drawn but stands still.
    const turn = () => detail.spinner.evaluate((spinner) => getComputedStyle(spinner).transform)
    const first = await turn()
    await page.waitForTimeout(150)
    expect(await turn()).not.toBe(first)
    expect(await detail.labelLine.textContent()).toContain('Writing')

    // Stop has to come after some text has arrived; otherwise there would be nothing whose keeping
    // could be checked.
    await expect.poll(async () => (await detail.textOf(detail.noteField)).length, { timeout: 15_000 }).toBeGreaterThan(4)
    await detail.labelLine.getByRole('button', { name: 'Stop', exact: true }).click()
    await expect.poll(() => detail.labelLine.textContent()).toContain('Stopped')
    const partial = await detail.textOf(detail.noteField)
    expect(partial.length).toBeGreaterThan(4)
    expect(await detail.labelLine.getByRole('status').textContent()).toContain('Writing stopped')
    // Five gaps of 120 ms: if the stream were still being read, about 15 more bytes would have
    // arrived and the text would differ from `partial`.
    await page.waitForTimeout(600)
    expect(await detail.textOf(detail.noteField)).toBe(partial)
    // The stopped text stands on the screen but is not yet a stored note; the retry below brings
    // the count from 0 to 1.
    expect(await storedNotes(app)).toBe(0)

    await detail.labelLine.getByRole('button', { name: 'Try again', exact: true }).click()
    await expect.poll(() => storedNotes(app), { timeout: 60_000 }).toBe(1)
    await expect.poll(() => detail.labelLine.getByRole('status').textContent()).toContain('Note ready')
    expect((await detail.textOf(detail.noteField)).length).toBeGreaterThan(partial.length)
  })

  it.runIf(canTranscribe)('the writing state stays with its note: a stored note opened meanwhile shows no Stop or failure, and deleting the note being written stops it with no card left', async ({ app, onTestFinished }) => {
    const relay = await startSlowRelay(inject('serviceUrl'), { sliceBytes: 3, gapMs: 120 })
    onTestFinished(() => relay.close())
    const { page } = app
    await app.seedNotes([storedNote({ gptResultContent: 'An older note about the garden.' })])
    await page.route('**/api/velmora/convert', (route) => route.continue({ url: `${relay.url}/api/velmora/convert` }))
    await app.open('/')
    // Taken as the baseline before any recording, so that the last check counts what the
    // recordings add.
    const seeded = await storedNotes(app)
    const detail = detailScreen(page)
    const panel = capturePanel(page)
    // the user throws the note away while it streams
    await recordThenDone(page)
    await detail.spinner.waitFor({ timeout: 30_000 })
    await detail.deleteButton.click()
    await panel.startButton.waitFor()
    // Time for some 16 more slices of the stream, so that writing which outlived the deletion
    // could still bring up a card.
    await page.waitForTimeout(2000)
    expect(await panel.card.count()).toBe(0)

    // a stored note opened while the next one is written shows nothing of that writing
    await recordThenDone(page)
    await detail.spinner.waitFor({ timeout: 30_000 })
    await detail.noteListButton.click()
    await noteListScreen(page).row('An older note about the garden.').click()
    await expect.poll(() => detail.textOf(detail.noteField)).toBe('An older note about the garden.')
    await page.waitForTimeout(300)
    expect(await detail.spinner.count()).toBe(0)
    expect(await detail.labelLine.getByRole('button', { name: 'Stop', exact: true }).count()).toBe(0)
    // Two recordings were made but one note is added: with a baseline of 1 the count must be 2. A
    // 3 would mean that the note deleted while it streamed was stored after all, since deleted
    // notes count too.
    await expect.poll(() => storedNotes(app), { timeout: 60_000 }).toBe(seeded + 1)
    await page.waitForTimeout(500)
    expect(await storedNotes(app)).toBe(seeded + 1)
  })

  it.runIf(canTranscribe)('a failed conversion is not shown on a stored note opened from the list', async ({ app }) => {
    const { page } = app
    await app.seedNotes([storedNote({ gptResultContent: 'An older note about the garden.' })])
    await cutConversion(page)
    await app.open('/')
    await recordThenDone(page)
    const detail = detailScreen(page)
    // The failure has to be on the screen before leaving it; otherwise its absence on the older
    // note would prove nothing.
    await expect.poll(() => detail.labelLine.textContent(), { timeout: 30_000 }).toContain('Couldn’t write the note')

    await detail.noteListButton.click()
    await noteListScreen(page).row('An older note about the garden.').click()
    await expect.poll(() => detail.textOf(detail.noteField)).toBe('An older note about the garden.')
    expect(await detail.labelLine.textContent()).not.toContain('Couldn’t write the note')
    expect(await detail.labelLine.getByRole('button', { name: 'Try again', exact: true }).count()).toBe(0)
  })

  it.runIf(canTranscribe)('a conversion that fails offers Try again on the detail screen, and it makes the note', async ({ app }) => {
    const { page } = app
    const restoreConversion = await cutConversion(page)
    await app.open('/')
    await recordThenDone(page)
    const detail = detailScreen(page)
    await expect.poll(() => detail.labelLine.textContent(), { timeout: 30_000 }).toContain('Couldn’t write the note')
    // `cutConversion` hands back the function that undoes it. It is awaited before the tap, so
    // that the retry does not meet the same cut.
    await restoreConversion()
    await detail.labelLine.getByRole('button', { name: 'Try again', exact: true }).click()
    await expect.poll(() => storedNotes(app), { timeout: 30_000 }).toBe(1)
  })

  it.runIf(canTranscribe)('deleting a note whose conversion failed leaves no failure card behind, and nothing is offered again', async ({ app }) => {
    const { page } = app
    await cutConversion(page)
    await app.open('/')
    await recordThenDone(page)
    const detail = detailScreen(page)
    await expect.poll(() => detail.labelLine.textContent(), { timeout: 30_000 }).toContain('Couldn’t write the note')
    await detail.deleteButton.click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home')
    const panel = capturePanel(page)
    await panel.startButton.waitFor()
    // the user threw the note away: nothing failed that a card should tell of
    await page.waitForTimeout(1000)
    expect(await panel.card.count()).toBe(0)
    // Polled, since the files may go a moment after the screen changes. The list has to be empty
    // before the restart, which then shows that nothing from the deleted note comes back.
    await expect.poll(() => keptFiles(page)).toEqual([])
    await app.restart()
    await panel.startButton.waitFor()
    await page.waitForTimeout(1500)
    expect(await panel.card.count()).toBe(0)
    expect(await storedNotes(app)).toBe(0)
  })

  // what passes by itself waits in words, with Send now; only a refusal is a failure the user acts on
  it.for<[string, (page: Page, app: AppSession) => Promise<unknown>, RegExp]>([
    ['no connection', (_page, app) => app.context.setOffline(true), /^Saved\. It will be written when you’re online\.$/],
    [
      'a service that is down',
      (page) => page.route('**/api/asr/transcription', (route) => route.abort('connectionrefused')),
      /^The service is unavailable right now\. Saved\. It will be sent again at \d{1,2}:\d\d\s?[AP]M\.$/,
    ],
  ])('a transcription that fails for %s says that the recording waits, and when it goes', async ([, breakIt, line], { app }) => {
    // `it.for` passes a row as one array and the fixtures after it. The first element is skipped
    // here because it just fills the %s in the title.
    const { page } = app
    const announcements = await recordAnnouncements(page)
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await panel.button('Done').waitFor()
    await page.waitForTimeout(1500)
    // Broken once the recording runs, so that loading the app and starting the microphone are
    // untouched and the sending alone meets the trouble.
    await breakIt(page, app)
    await panel.button('Done').click()
    await expect.poll(() => panel.title.textContent(), { timeout: 15_000 }).toBe('1 recording waiting')
    // The card's text has two lines: why the recording waits, then the recording itself, such as
    // "3:07 PM · 00:02". The `\s?` in the patterns also accepts the narrow no-break space that
    // some ICU versions put before AM and PM.
    const [said, item] = (await panel.content.textContent())!.split('\n')
    expect(said).toMatch(line)
    expect(item).toMatch(/^\d{1,2}:\d\d\s?[AP]M · 00:0\d$/)
    expect(await panel.error.count()).toBe(0)
    expect(await panel.card.getByRole('button').allTextContents()).toEqual(['Discard', 'Send now'])
    // Built from the sentence just read off the card, so that the time spoken and the time shown
    // cannot differ.
    expect((await announcements()).at(-1)).toBe(`1 recording waiting. ${said}`)
  })

  // Here the request does reach the service and gets an answer. In the rows above no answer comes,
  // and that difference decides between Try again and a recording that waits.
  it.for<[string, (page: Page, app: AppSession) => Promise<unknown>, string]>([
    [
      'a request the service refuses',
      // a changed body no longer matches its signature
      (page) =>
        page.route('**/api/asr/transcription', (route) =>
          route.continue({ postData: JSON.stringify({ ...(route.request().postDataJSON() as object), userId: 'someone else' }) }),
        ),
      'The service refused the request. Your recording is saved.',
    ],
  ])('a transcription that fails for %s says so in one line', async ([, breakIt, line], { app }) => {
    const { page } = app
    const announcements = await recordAnnouncements(page)
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await panel.button('Done').waitFor()
    await page.waitForTimeout(1500)
    await breakIt(page, app)
    await panel.button('Done').click()
    await expect.poll(() => panel.error.textContent(), { timeout: 15_000 }).toBe(line)
    expect(await panel.title.textContent()).toBe('Couldn’t transcribe')
    // The whole list in its order: a missing, additional or swapped button fails.
    expect(await panel.card.getByRole('button').allTextContents()).toEqual(['Discard', 'Try again'])
    expect((await announcements()).at(-1)).toBe(`Couldn’t transcribe. ${line}`)
  })
})
