import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { startService, type RunningService } from '../server/app'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { buildApp } from '../scripts/buildApp.mjs'
import { DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from '../scripts/devEnv.mjs'
import { previewApp } from '../scripts/previewApp.mjs'
import { messages } from '../src/localisation/locales'
import { installFakeWebSpeech, type FakeSpeechControl } from '../src/platform/testing/fakeWebSpeech'
import { newAppSession, type AppSession } from './support/app'
import { capturePanel, recordAnnouncements, spokenMicrophone } from './support/capture'
import { launchChromium } from './support/chromium'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
const KEY_WORDS = ['buy', 'milk', 'eggs', 'tomorrow', 'call', 'dentist']
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

const heardKeyWords = (transcript: string) =>
  KEY_WORDS.filter((word) => transcript.toLowerCase().split(/\W+/).includes(word))

/** The transcript each conversion request carried, as the page sent it. */
function conversionTranscripts(page: Page): string[] {
  const transcripts: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/velmora/convert')) {
      transcripts.push((request.postDataJSON() as { inputBaseText: string }).inputBaseText)
    }
  })
  return transcripts
}

/** The recording each transcription request carried, whether or not it reached the service. */
function transcriptionAudio(page: Page): string[] {
  const audio: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/asr/transcription')) audio.push((request.postDataJSON() as { audioBase64: string }).audioBase64)
  })
  return audio
}

/** A note the app has stored: its JSON goes to the log once the conversion ends, then the insert follows. */
function storedNoteIds(session: AppSession): string[] {
  return session.console.map((line) => /^insert success, table = note_v3, id = (\S+)$/.exec(line.text)?.[1]).filter((id): id is string => id !== undefined)
}

describe.skipIf(!inject('hasChromium'))('voice capture in the browser', () => {
  let workDir: string
  let browser: Browser
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-capture-e2e-'))
    browser = await launchChromium({ args: await spokenMicrophone(workDir, SENTENCE) })
  })
  afterAll(async () => {
    await browser?.close()
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })

  async function session(options?: Parameters<typeof newAppSession>[1]): Promise<AppSession> {
    const opened = await newAppSession(browser, options)
    await opened.context.grantPermissions(['microphone'])
    return opened
  }

  it.runIf(canTranscribe)('records with pauses, has the service transcribe, and stores the converted note', async () => {
    const app = await session()
    try {
      const { page } = app
      const announcements = await recordAnnouncements(page)
      const transcripts = conversionTranscripts(page)
      // the conversion is held back a little, so its card can be seen
      await page.route('**/api/velmora/convert', async (route) => {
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
      expect(await panel.title.textContent()).toBe(pausedAt)
      await panel.microphone.click()
      await expect.poll(() => panel.button('Pause').count()).toBe(1)
      await page.waitForTimeout(3500)
      await panel.button('Done').click()

      await expect.poll(() => panel.title.textContent()).toBe('Transcribing')
      await panel.title.filter({ hasText: 'Writing' }).waitFor({ timeout: 30_000 })
      await expect.poll(() => new URL(page.url()).pathname).toBe('/detail')
      await expect.poll(() => storedNoteIds(app).length, { timeout: 15_000 }).toBe(1)

      expect(transcripts).toHaveLength(1)
      expect(heardKeyWords(transcripts[0]!).length, `heard "${transcripts[0]}"`).toBeGreaterThanOrEqual(3)
      expect(await announcements()).toEqual(['', 'Recording', 'Recording paused', 'Recording', 'Transcribing', 'Writing', ''])
      expect(app.errors().filter((line) => !line.includes('no such table: note_v2'))).toEqual([])

      // the note outlives a restart: the first load of the list finds it in the database
      app.console.length = 0
      await app.open('/')
      await expect.poll(() => app.console.some((line) => line.text === 'findMany rows = 1'), { timeout: 10_000 }).toBe(true)
    } finally {
      await app.close()
    }
  })

  it.each([
    ['ru-RU', 'ru'],
    ['uk-UA', 'uk'],
    ['de-DE', 'de'],
    ['fr-FR', 'fr'],
  ] as const)(
    'at 360 px in %s the card fits, its labels wrap inside, and every control is at least 44 px square',
    async (locale, code) => {
      const app = await newAppSession(browser, { locale })
      await app.context.grantPermissions(['microphone'])
      try {
        const { page } = app
        await page.setViewportSize({ width: 360, height: 740 })
        await page.route('**/api/asr/transcription', (route) => route.abort('connectionrefused'))
        await app.open('/')
        const card = page.locator('.info-card')
        const fits = async () => {
          const sizes = await card.locator('button').evaluateAll((buttons) =>
            buttons.map((button) => [button.getBoundingClientRect().width, button.getBoundingClientRect().height]),
          )
          const overflow = await card.evaluate((element) => {
            const box = element.getBoundingClientRect()
            const inner = [...element.querySelectorAll('button, .title, .error')].map((child) => child.getBoundingClientRect())
            return inner.some((child) => child.left < box.left - 0.5 || child.right > box.right + 0.5) || element.scrollWidth > element.clientWidth
          })
          return { small: sizes.filter(([width, height]) => width! < 44 || height! < 44), overflow, count: sizes.length }
        }
        const start = page.locator('button.start-button')
        const box = (await start.boundingBox())!
        expect(box.width >= 44 && box.height >= 44).toBe(true)

        await start.click()
        await card.waitFor()
        expect(await fits()).toEqual({ small: [], overflow: false, count: 3 })
        // long enough for the browser to read the recording back at Done
        await page.waitForTimeout(1500)
        await card.locator('.action').first().click()
        await card.locator('.microphone').waitFor()
        expect(await fits()).toEqual({ small: [], overflow: false, count: 4 })

        await card.locator('.action.fill').click()
        await card.locator('.error').waitFor()
        expect(await card.locator('.action').allTextContents()).toEqual([messages[code].common.cancel, messages[code].homePage.retry])
        expect(await fits()).toEqual({ small: [], overflow: false, count: 2 })
      } finally {
        await app.close()
      }
    },
  )

  it('holds its indicators still when the user asks for reduced motion', async () => {
    const app = await session()
    try {
      const { page } = app
      await page.emulateMedia({ reducedMotion: 'reduce' })
      await app.open('/')
      await capturePanel(page).startButton.click()
      const animations = () =>
        page.locator('.info-card .bar').evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).animationName))
      await expect.poll(animations).toEqual(['none', 'none', 'none', 'none'])
      await page.emulateMedia({ reducedMotion: 'no-preference' })
      await expect.poll(async () => (await animations()).every((name) => name !== 'none')).toBe(true)
      await capturePanel(page).closeButton.click()
      await capturePanel(page).startButton.waitFor()
    } finally {
      await app.close()
    }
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
      const builds = { android: join(workDir, 'android'), ios: join(workDir, 'ios') }
      const [android, ios] = await Promise.all([previewApp(builds.android), previewApp(builds.ios)])
      closers.push(() => android.close(), () => ios.close())
      androidUrl = android.url
      iosUrl = ios.url
      service = await startOwnService(0, [androidUrl, iosUrl])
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
      await service?.close()
      for (const close of closers) await close()
    })

    it.runIf(canTranscribe)('keeps the recording while the service is down, and Retry brings the note once it is back', async () => {
      const app = await session()
      try {
        const { page } = app
        const transcripts = conversionTranscripts(page)
        const sent = transcriptionAudio(page)
        await page.goto(androidUrl)
        const panel = capturePanel(page)
        await panel.startButton.click()
        await page.waitForTimeout(3500)

        await service.close()
        await panel.button('Done').click()
        await expect.poll(() => panel.error.textContent()).toBe('Transcribing failed')
        expect(await panel.status.textContent()).toBe('Transcribing failed')
        expect(await panel.card.getByRole('button').allTextContents()).toEqual(['Cancel', 'Retry'])

        service = await startOwnService(servicePort, [androidUrl, iosUrl])
        await panel.button('Retry').click()
        await expect.poll(() => storedNoteIds(app).length, { timeout: 30_000 }).toBe(1)
        expect(sent).toHaveLength(2)
        expect(sent[1]).toBe(sent[0])
        expect(sent[0]!.length).toBeGreaterThan(1000)
        expect(heardKeyWords(transcripts[0] ?? '').length, `heard "${transcripts[0]}"`).toBeGreaterThanOrEqual(3)
      } finally {
        await app.close()
      }
    })

    it('shows the words live on the on-device path and hands them over on Done', async () => {
      const app = await session()
      try {
        const { page } = app
        // a transform that keeps function names calls a helper the page does not have
        await page.addInitScript(`var __name = (target) => target; (${installFakeWebSpeech.toString()})(window)`)
        const transcripts = conversionTranscripts(page)
        await page.goto(iosUrl)
        const panel = capturePanel(page)
        const hear = (text: string) =>
          page.evaluate((words) => (window as unknown as { fakeSpeech: FakeSpeechControl }).fakeSpeech.hear(words), text)

        await panel.startButton.click()
        await expect.poll(() => panel.status.textContent()).toBe('Recording')
        await hear('buy milk')
        await hear('buy milk and eggs')
        await expect.poll(() => panel.content.textContent()).toBe('buy milk and eggs')

        await panel.button('Pause').click()
        await expect.poll(() => panel.status.textContent()).toBe('Recording paused')
        await panel.microphone.click()
        await expect.poll(() => panel.button('Pause').count()).toBe(1)
        await hear('then call the dentist')
        await expect.poll(() => panel.content.textContent()).toBe('buy milk and eggs then call the dentist')

        await panel.button('Done').click()
        await expect.poll(() => new URL(page.url()).pathname).toBe('/detail')
        await expect.poll(() => storedNoteIds(app).length, { timeout: 15_000 }).toBe(1)
        expect(transcripts).toEqual(['buy milk and eggs then call the dentist'])
        const runs = await page.evaluate(() => (window as unknown as { fakeSpeech: FakeSpeechControl }).fakeSpeech.runs)
        expect(runs.map((run) => run.lang)).toEqual(['en-US', 'en-US'])
      } finally {
        await app.close()
      }
    })
  })
})
