/*
 * Drives voice capture in a real browser whose microphone hears a spoken file: recording, pausing,
 * transcribing, converting and storing the note. The first tests use the shared app; the nested
 * group builds an Android and an iOS variant against a service it can stop and start again. On the
 * Android build the service transcribes the audio, while the iOS build is given a scripted
 * recogniser, so the tests decide which words come and when. Listeners and routes are set up
 * before the steps they observe, since they catch nothing that came earlier.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Dialog, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { startService, type RunningService } from '../server/app'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { buildApp } from '../scripts/buildApp.mjs'
import { DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from '../scripts/devEnv.mjs'
import { previewApp } from '../scripts/previewApp.mjs'
import { messages } from '../src/localisation/locales'
import type { AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, conversionTranscripts, pageErrors, recordAnnouncements, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
/**
 * The words looked for in a transcript, in place of the whole sentence, as a speech model may
 * mishear some of it.
 */
const KEY_WORDS = ['buy', 'milk', 'eggs', 'tomorrow', 'call', 'dentist']
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/**
 * Compares whole words in lower case: "Buy milk, and eggs" splits into buy, milk, and, eggs and
 * yields three key words, while "eggshell" would not count as "eggs".
 */
const heardKeyWords = (transcript: string) =>
  KEY_WORDS.filter((word) => transcript.toLowerCase().split(/\W+/).includes(word))

/** The recording each transcription request carried, whether or not it reached the service. */
function transcriptionAudio(page: Page): string[] {
  // Returned while still empty and filled by the listener as requests go out, so a test reads it
  // after the steps it cares about.
  const audio: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/asr/transcription')) audio.push((request.postDataJSON() as { audioBase64: string }).audioBase64)
  })
  return audio
}

/** The notes the app's database lists now. */
const storedNoteIds = async (session: AppSession) => (await session.storedIds()).listed

describe.skipIf(!inject('hasChromium'))('voice capture in the browser', () => {
  let workDir: string
  const it = appTest(chromiumForTests({ spoken: SENTENCE }), { microphone: true })
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-capture-e2e-'))
  })
  afterAll(async () => {
    // The directory's name is unset if creating it failed, and then there is nothing to remove.
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })

  it.runIf(canTranscribe)('records with pauses, has the service transcribe, and stores the converted note', async ({ app }) => {
    const { page } = app
    const announcements = await recordAnnouncements(page)
    const transcripts = conversionTranscripts(page)
    // the conversion is held back a little, so its card can be seen
    await page.route('**/api/velmora/convert', async (route) => {
      // Without the 800 ms the Writing title could come and go between two looks, and the wait for
      // it below would miss it.
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await app.open('/')
    const panel = capturePanel(page)

    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await expect.poll(() => panel.title.textContent()).toBe('00:01')
    await panel.button('Pause').click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording paused')
    const pausedAt = await panel.title.textContent()
    await page.waitForTimeout(1200)
    // The wait is longer than one step of the clock, so a clock still running while paused would
    // show another second by now.
    expect(await panel.title.textContent()).toBe(pausedAt)
    await waitLikeAPerson(page)
    // Resumes by the microphone on the paused card; the return of the Pause button shows that
    // recording has started again.
    await panel.microphone.click()
    await expect.poll(() => panel.button('Pause').count()).toBe(1)
    // Gives the speech file time to be heard after the resume, so that the transcript has enough
    // words for the count below.
    await page.waitForTimeout(3500)
    await panel.button('Done').click()

    await expect.poll(() => panel.title.textContent()).toBe('Transcription')
    await panel.title.filter({ hasText: 'Writing' }).waitFor({ timeout: 30_000 })
    await expect.poll(() => new URL(page.url()).pathname).toBe('/detail')
    await expect.poll(() => storedNoteIds(app), { timeout: 15_000 }).toHaveLength(1)
    const stored = await storedNoteIds(app)

    expect(transcripts).toHaveLength(1)
    // Half of the six key words are enough, which leaves room for what the model mishears; the
    // message prints the transcript when there are fewer.
    expect(heardKeyWords(transcripts[0]!).length, `heard "${transcripts[0]}"`).toBeGreaterThanOrEqual(3)
    // the writing is told by the note screen, in front by then
    expect(await announcements()).toEqual(['', 'Recording', 'Recording paused', 'Recording', 'Transcription', ''])
    expect(app.errors()).toEqual([])

    // the note outlives a restart: the database the app opens again holds it
    await app.open('/')
    expect(await storedNoteIds(app)).toEqual(stored)
  })

  it.for([
    ['ru-RU', 'ru'],
    ['uk-UA', 'uk'],
    ['de-DE', 'de'],
    ['fr-FR', 'fr'],
  ] as const)(
    'at 360 px in %s the card fits, its labels wrap inside, and every control is at least 44 px square',
    async ([locale, code], { openApp }) => {
      const app = await openApp({ locale })
      const { page } = app
      await page.setViewportSize({ width: 360, height: 740 })
      // Refuses the transcription at once, so the card reaches its waiting state without a speech
      // model and the test can run where none is installed.
      await page.route('**/api/asr/transcription', (route) => route.abort('connectionrefused'))
      await app.open('/')
      const card = page.locator('.info-card')
      const fits = async () => {
        const sizes = await card.locator('button').evaluateAll((buttons) =>
          buttons.map((button) => [button.getBoundingClientRect().width, button.getBoundingClientRect().height]),
        )
        const overflow = await card.evaluate((element) => {
          const box = element.getBoundingClientRect()
          const inner = [...element.querySelectorAll('button, .title, .content, .error')].map((child) => child.getBoundingClientRect())
          // Half a pixel is allowed for fractional layout. The scroll width catches content wider
          // than the card that the comparison of the listed children does not cover.
          return inner.some((child) => child.left < box.left - 0.5 || child.right > box.right + 0.5) || element.scrollWidth > element.clientWidth
        })
        // Returns the sizes that are too small and not a mere yes or no, so a failure shows them.
        // The count guards against passing on a card with no buttons in it, and it tells the
        // states apart: three while recording, four when paused, two when waiting.
        return { small: sizes.filter(([width, height]) => width! < 44 || height! < 44), overflow, count: sizes.length }
      }
      const start = page.locator('button.start-button')
      const box = (await start.boundingBox())!
      expect(box.width >= 44 && box.height >= 44).toBe(true)

      await start.click()
      await card.locator('.action').first().waitFor()
      expect(await fits()).toEqual({ small: [], overflow: false, count: 3 })
      // long enough for the browser to read the recording back at Done
      await page.waitForTimeout(1500)
      await card.locator('.action').first().click()
      await card.locator('.microphone').waitFor()
      expect(await fits()).toEqual({ small: [], overflow: false, count: 4 })

      await waitLikeAPerson(page)
      await card.locator('.action.fill').click()
      // the service cannot be reached: the recording waits, with when it goes again
      await card.getByRole('button', { name: messages[code].waiting.sendNow, exact: true }).waitFor()
      expect(await card.locator('.action').allTextContents()).toEqual([messages[code].capture.action.discard, messages[code].waiting.sendNow])
      expect(await fits()).toEqual({ small: [], overflow: false, count: 2 })
    },
  )

  it('its bars follow what the microphone hears, stand still under reduced motion, and pause with the recording', async ({ app }) => {
    const { page } = app
    // Set before the page opens, so the app meets the reduced motion preference from its first
    // paint.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    const bars = page.locator('.info-card .bar')
    const levels = () => bars.evaluateAll((each) => each.map((bar) => Number(getComputedStyle(bar).getPropertyValue('--level') || 0)))
    // the spoken file is heard: the bars rise above their floor
    await expect.poll(async () => Math.max(...(await levels())), { timeout: 5000 }).toBeGreaterThan(0.3)
    // Reduced motion takes away the animation and the transition, not the levels, which have just
    // been seen to rise. The comparison with four pairs also fixes the number of bars.
    expect(await bars.evaluateAll((each) => each.map((bar) => [getComputedStyle(bar).animationName, getComputedStyle(bar).transitionDuration]))).toEqual(
      Array(4).fill(['none', '0s']),
    )
    await waitLikeAPerson(page)
    await panel.button('Pause').click()
    await expect.poll(() => bars.count()).toBe(0)
    expect(await panel.card.locator('.status').textContent()).toBe('Paused')
    expect(await panel.title.evaluate((title) => getComputedStyle(title).opacity)).toBe('0.6')
    await waitLikeAPerson(page)
    await panel.discardCapture()
  })

  it('asks before a recording is thrown away: its close button, and leaving the page before Done', async ({ app }) => {
    const { page } = app
    const asked: string[] = []
    // Notes the kind of dialog, then dismisses it; for a `beforeunload` dialog that means staying
    // on the page. With a listener in place Playwright no longer closes dialogs itself, so leaving
    // this out would hang the page.
    const answer = (dialog: Dialog) => void (asked.push(dialog.type()), dialog.dismiss())
    // with nothing held in memory a page leaves without a question
    const idle = await app.context.newPage()
    idle.on('dialog', answer)
    await idle.goto('/')
    await capturePanel(idle).startButton.waitFor()
    // Browsers put the leaving question only to a page the user has touched. Without this click
    // its absence would prove nothing.
    await idle.locator('h1').click()
    // With `runBeforeUnload` the call does not wait for the page to close, hence the poll that
    // follows.
    await idle.close({ runBeforeUnload: true })
    await expect.poll(() => idle.isClosed()).toBe(true)
    expect(asked).toEqual([])

    page.on('dialog', answer)
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.title.textContent(), { timeout: 5000 }).toBe('00:02')
    await waitLikeAPerson(page)
    await panel.closeButton.click()
    const question = page.locator('ion-alert:not(.overlay-hidden)')
    await expect.poll(() => question.locator('.alert-title').textContent()).toBe('Discard this recording?')
    // The question inside the app is an element of the page and not a browser dialog, so `asked`
    // is still empty when the tab is closed further down.
    await question.getByRole('button', { name: 'Keep', exact: true }).click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await waitLikeAPerson(page)
    await panel.discardCapture()

    // closing the tab while it records: the browser asks, and staying keeps the recording going
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent(), { timeout: 5000 }).toBe('Recording')
    await page.close({ runBeforeUnload: true })
    // Exactly one entry: neither the question about the close button nor the discard has added
    // one, and closing the tab has asked once.
    await expect.poll(() => asked).toEqual(['beforeunload'])
    expect(page.isClosed()).toBe(false)
    await page.waitForTimeout(500)
    expect(await panel.status.textContent()).toBe('Recording')
  })

  it('offers no Done and counts nothing until the microphone opens, and answers a Done right after at once', async ({ app }) => {
    const { page } = app
    const errors = pageErrors(page)
    // a microphone that takes two seconds to open, as one behind a permission prompt does
    await page.addInitScript(() => {
      // Bound to its object, because `getUserMedia` throws when called without it. The original is
      // taken before the replacement is put in its place, or the wrapper would call itself.
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
      navigator.mediaDevices.getUserMedia = (constraints) =>
        new Promise((resolve) => setTimeout(resolve, 2000)).then(() => open(constraints))
    })
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    // 1.2 seconds into the two that the microphone takes: long enough for a clock started by the
    // tap to show 00:01, and still before the microphone opens.
    await page.waitForTimeout(1200)
    expect(await panel.card.locator('.status').textContent()).toBe('Starting…')
    expect(await panel.title.textContent()).toBe('00:00')
    expect(await panel.button('Done').count()).toBe(0)

    await panel.button('Done').waitFor({ timeout: 3000 })
    await waitLikeAPerson(page)
    // Taken before the click, so the limit below covers the tap as well as the card's answer to
    // it.
    const tappedAt = Date.now()
    await panel.button('Done').click()
    // Any title that is not a clock such as 00:01 will do. A recording this short may end in more
    // than one way, and the test asks just that the card answers.
    await expect.poll(() => panel.title.textContent(), { timeout: 1500 }).not.toMatch(/^\d\d:\d\d$/)
    expect(Date.now() - tappedAt).toBeLessThan(1500)
    // Leaves time for an error that comes after the answer to reach the list.
    await page.waitForTimeout(1000)
    expect(errors).toEqual([])
  })

  describe('against a service of its own', () => {
    let service: RunningService
    let servicePort: number
    let androidUrl: string
    let iosUrl: string
    const closers: (() => Promise<unknown>)[] = []
    const startOwnService = async (port: number, origins: string[]) =>
      startService({ port, signingSecret: DEV_SIGNING_SECRET, allowedOrigins: origins, log: () => {} })

    beforeAll(async () => {
      // The order follows from what each part needs: the previews start first because the service
      // must allow their addresses, then the service because the builds carry its address, and the
      // builds last, into the directories the previews already serve.
      const builds = { android: join(workDir, 'android'), ios: join(workDir, 'ios') }
      const [android, ios] = await Promise.all([previewApp(builds.android), previewApp(builds.ios)])
      closers.push(() => android.close(), () => ios.close())
      androidUrl = android.url
      iosUrl = ios.url
      service = await startOwnService(0, [androidUrl, iosUrl])
      // Port 0 let the system pick a free one. It is kept because the address is built into both
      // apps, so a service started later must listen on the same port to be found.
      servicePort = service.port
      const env = (platform: string) => ({
        VITE_API_BASE_URL: service.url,
        VITE_SIGNING_SECRET: DEV_SIGNING_SECRET,
        VITE_USER_ID_TYPE: DEV_USER_ID_TYPE,
        VITE_DEVICE_PLATFORM: platform,
      })
      // one at a time: two builds of the same project at once trip over each other's lock
      await buildApp({ outDir: builds.android, quiet: true, env: env('android') })
      await buildApp({ outDir: builds.ios, quiet: true, env: env('ios') })
    })
    afterAll(async () => {
      // The service is unset if the setup failed before starting it; the previews opened until
      // then are still closed below.
      await service?.close()
      for (const close of closers) await close()
    })

    /** `app` on the iOS build, with the scripted recogniser; the transcripts it sends to convert, from now on. */
    async function onDevice(app: AppSession) {
      const { page } = app
      // The recogniser and the transcript listener are in place before the page loads, so the app
      // finds the scripted one from its start.
      const recogniser = await scriptedRecogniser(page)
      const transcripts = conversionTranscripts(page)
      await page.goto(iosUrl)
      return { page, recogniser, transcripts, panel: capturePanel(page) }
    }

    it.runIf(canTranscribe)('keeps the recording while the service is down, says when it goes again, and Send now brings the note once it is back', async ({ app }) => {
      const { page } = app
      const transcripts = conversionTranscripts(page)
      const sent = transcriptionAudio(page)
      await page.goto(androidUrl)
      const panel = capturePanel(page)
      await panel.startButton.click()
      await page.waitForTimeout(3500)

      // Stopped after the recording and before Done, so the upload is what fails.
      await service.close()
      await panel.button('Done').click()
      await expect.poll(() => panel.title.textContent()).toBe('1 recording waiting')
      // The blank before AM or PM may be an ordinary one, a narrow no-break one or missing,
      // depending on the browser's locale data; `\s?` takes all three, as in "3:05 PM".
      const line = /^The service is unavailable right now\. Saved\. It will be sent again at \d{1,2}:\d\d\s?[AP]M\.$/
      expect((await panel.content.textContent())?.split('\n')[0]).toMatch(line)
      expect(await panel.status.textContent()).toMatch(/^1 recording waiting\. The service is unavailable right now\. Saved\. It will be sent again at /)
      expect(await panel.card.getByRole('button').allTextContents()).toEqual(['Discard', 'Send now'])

      // Put into the same variable, so that the teardown closes this service and not the one
      // already stopped.
      service = await startOwnService(servicePort, [androidUrl, iosUrl])
      await waitLikeAPerson(page)
      await panel.button('Send now').click()
      await expect.poll(() => storedNoteIds(app), { timeout: 30_000 }).toHaveLength(1)
      // One request at Done, which failed, and one at Send now. Equal audio in both shows that the
      // recording was kept whole, and the length check rules out that two empty ones were
      // compared.
      expect(sent).toHaveLength(2)
      expect(sent[1]).toBe(sent[0])
      expect(sent[0]!.length).toBeGreaterThan(1000)
      expect(heardKeyWords(transcripts[0] ?? '').length, `heard "${transcripts[0]}"`).toBeGreaterThanOrEqual(3)
    })

    it('shows the words live on the on-device path and hands them over on Done', async ({ app }) => {
      const { page, recogniser, transcripts, panel } = await onDevice(app)
      const hear = recogniser.hear

      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await hear('buy milk')
      // A later partial result replaces the earlier one of the same run, so the card shows "buy
      // milk and eggs" once and not "buy milk buy milk and eggs".
      await hear('buy milk and eggs')
      await expect.poll(() => panel.content.textContent()).toBe('buy milk and eggs')

      await waitLikeAPerson(page)
      await panel.button('Pause').click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording paused')
      await waitLikeAPerson(page)
      await panel.microphone.click()
      await expect.poll(() => panel.button('Pause').count()).toBe(1)
      await hear('then call the dentist')
      // After the resume a new run begins, and its words follow those of the first instead of
      // replacing them.
      await expect.poll(() => panel.content.textContent()).toBe('buy milk and eggs then call the dentist')

      await waitLikeAPerson(page)
      await panel.button('Done').click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/detail')
      await expect.poll(() => storedNoteIds(app), { timeout: 15_000 }).toHaveLength(1)
      expect(transcripts).toEqual(['buy milk and eggs then call the dentist'])
      const runs = await recogniser.runs()
      // One run before the pause and one after it, both in the same language.
      expect(runs.map((run) => run.lang)).toEqual(['en-US', 'en-US'])
    })

    describe('on the on-device path', () => {
      it('keeps the last words: a paused run\'s final result lands in its place after the resume, and Done waits for the last one', async ({ app }) => {
        const { page, recogniser, transcripts, panel } = await onDevice(app)
        await panel.startButton.click()
        await recogniser.hear('buy milk')
        // the engine's final result, a while after the stop, holds words the partial results had not caught
        await recogniser.hearOnStop('buy milk and bread', 1500)
        await page.waitForTimeout(600)
        await panel.button('Pause').click()
        await page.waitForTimeout(600)
        // Resumed about 600 ms after the pause, while the first run's final result takes 1500 ms.
        // It therefore arrives when the second run is already going, and has to land before that
        // run's words.
        await panel.button('Resume').click()
        await expect.poll(() => panel.status.textContent()).toBe('Recording')
        await recogniser.hear('call mom')
        await expect.poll(() => panel.content.textContent(), { timeout: 3000 }).toBe('buy milk and bread call mom')

        // Replaces "call mom", a partial result of the same run, which is why those words are
        // missing from the transcript expected at the end.
        await recogniser.hear('meet Anna for dinner')
        await recogniser.hearOnStop('meet Anna for dinner at six', 400)
        await page.waitForTimeout(600)
        // The final result with "at six" comes 400 ms after this stop; sending the text at once
        // would lose those two words.
        await panel.button('Done').click()
        await expect.poll(() => storedNoteIds(app), { timeout: 15_000 }).toHaveLength(1)
        expect(transcripts).toEqual(['buy milk and bread meet Anna for dinner at six'])
      })

      // Each row holds the error code, the line shown on the card and the text announced. The last
      // two differ for the refused microphone, where the announcement also carries the card's
      // title.
      it.for([
        ['network', 'Speech recognition needs an internet connection.', 'Speech recognition needs an internet connection.'],
        ['audio-capture', 'No microphone was found.', 'No microphone was found.'],
        // refused before anything was heard: the card that says how to turn the microphone on
        [
          'not-allowed',
          'Allow the microphone for this site in your browser’s site settings, then tap the microphone again.',
          'Microphone is off. Allow the microphone for this site in your browser’s site settings, then tap the microphone again.',
        ],
      ] as const)('a recogniser that fails with "%s" at start is not shown as recording', async ([code, line, announced], { app }) => {
        const announcements = await recordAnnouncements(app.page)
        const { page, recogniser, panel } = await onDevice(app)
        await panel.startButton.click()
        await expect.poll(() => panel.status.textContent()).toBe('Recording')
        await recogniser.fail(code)
        await expect.poll(() => panel.error.textContent()).toBe(line)
        // Whatever the title says now must still be there 1.5 seconds later; a clock left running
        // would have changed it.
        const shown = await panel.title.textContent()
        await page.waitForTimeout(1500)
        expect(await panel.title.textContent()).toBe(shown)
        expect(await panel.button('Pause').count()).toBe(0)
        expect((await announcements()).at(-1)).toBe(announced)
      })

      it('a double tap on Done makes the note: the second tap does not land on the Writing card\'s Cancel', async ({ app }) => {
        // the conversion is held back, so the Writing card is there for the second tap
        await app.page.route('**/api/velmora/convert', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 1000))
          await route.continue()
        })
        const { page, recogniser, transcripts, panel } = await onDevice(app)
        await panel.startButton.click()
        await recogniser.hear('water the plants')
        await recogniser.settle()
        await page.waitForTimeout(600)
        // Measured before the first tap, because the button is gone by the second one, which has
        // to hit the same spot.
        const done = (await panel.button('Done').boundingBox())!
        await page.mouse.click(done.x + done.width / 2, done.y + done.height / 2)
        await panel.title.filter({ hasText: 'Writing' }).waitFor({ timeout: 2000 })
        // A bare mouse click at the old position lands on whatever is there now, as a finger
        // would, where a locator's click would look for the button first.
        await page.mouse.click(done.x + done.width / 2, done.y + done.height / 2)
        await expect.poll(() => storedNoteIds(app), { timeout: 15_000 }).toHaveLength(1)
        expect(transcripts).toEqual(['water the plants'])
      })

      it('a stored recognition language that is not a text goes back to the default and recognition goes on', async ({ openApp }) => {
        // The stored text parses as the number 42: valid JSON, but not a string and so not a
        // language tag.
        const app = await openApp({ preferences: { speechRecognitionLanguage: '42' } })
        const errors = pageErrors(app.page)
        const { recogniser, panel } = await onDevice(app)
        await panel.startButton.click()
        await recogniser.hear('first sentence')
        await recogniser.settle()
        // Comes after the first sentence has been settled, so it is added to it, unlike a partial
        // result, which is replaced by the next.
        await recogniser.hear('second one')
        await expect.poll(() => panel.content.textContent()).toBe('first sentence second one')
        // A single run in the default language: the second sentence did not need the recogniser to
        // start again.
        expect((await recogniser.runs()).map((run) => run.lang)).toEqual(['en-US'])
        expect(errors).toEqual([])
      })
    })
  })
})
