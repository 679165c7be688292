import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages } from '../src/localisation/locales'
import { capturePanel, keptFiles, waitLikeAPerson } from './support/capture'
import { spokenMicrophone } from './support/chromium'
import { storedIds, watchAppDatabase } from './support/database'
import { detailScreen } from './support/detailScreen'
import { killBrowser, launchKillable, type KillableBrowser } from './support/killableChromium'
import { seededRandom } from './support/seededRandom'

/**
 * Played to the browser as its microphone input in each test.
 */
const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
/**
 * The words that carry the meaning; small ones such as 'and' or 'the' are left out because nothing
 * depends on them.
 */
const KEY_WORDS = ['buy', 'milk', 'eggs', 'tomorrow', 'call', 'dentist']
// each kill costs about ten seconds: CI runs the full count, a local run a quicker few
const KILLS = Number(process.env.CAPTURE_KILLS ?? (process.env.CI ? 30 : 6))
// CAPTURE_KILL_SEED=<number> replays the kill moments of an earlier run, which prints its seed
const killMoments = seededRandom('CAPTURE_KILL_SEED')
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/**
 * Whole words are compared, without case or punctuation: 'Buy milk, and eggs.' gives buy, milk and
 * eggs, while 'egg' would not count for 'eggs'.
 */
const heardKeyWords = (transcript: string) =>
  KEY_WORDS.filter((word) => transcript.toLowerCase().split(/\W+/).includes(word))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One start of the app. Each start gets fresh lists, so a log line from before a kill can't
 * satisfy a wait after it.
 */
interface RunningApp extends KillableBrowser {
  lines: string[]
  /** The transcript of each conversion request the page sent. */
  converted: string[]
}

/** The number of stored notes, read from the database once the first load of the list after a start is done. */
async function storedNotes(app: RunningApp): Promise<number> {
  // by then the kept captures are read too
  await expect.poll(() => app.lines.some((line) => line.startsWith('findMany rows = ')), { timeout: 15_000 }).toBe(true)
  return (await storedIds(app.page)).listed.length
}

describe.skipIf(!inject('hasChromium') || !canTranscribe)('what the user said survives a killed app', () => {
  let workDir: string
  let microphone: string[]
  let running: RunningApp | undefined
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-kept-e2e-'))
    microphone = await spokenMicrophone(workDir, SENTENCE)
  })
  // The browser goes first, because its profile lies inside the folder being removed. `running` is
  // never cleared, so this may be a browser that a test has already killed.
  afterAll(async () => {
    if (running) await killBrowser(running)
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })

  /** Starts the app in a browser on `profile`: the same profile is the same phone after a restart. */
  async function startApp(profile: string): Promise<RunningApp> {
    const browser = await launchKillable(profile, ['--lang=en-US', ...microphone])
    const app: RunningApp = { ...browser, lines: [], converted: [] }
    running = app
    app.page.on('console', (message) => app.lines.push(message.text()))
    await watchAppDatabase(app.page)
    app.page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/velmora/convert')) {
        app.converted.push((request.postDataJSON() as { inputBaseText: string }).inputBaseText)
      }
    })
    await app.page.setViewportSize({ width: 390, height: 844 })
    await app.page.goto(inject('appUrl'))
    return app
  }

  // Returns right after the press on Done. What must have happened before the kill is for the
  // caller to wait for.
  async function recordThenDone(page: Page): Promise<void> {
    const panel = capturePanel(page)
    await panel.startButton.click()
    await page.waitForTimeout(2500)
    await panel.button('Done').click()
  }

  // Inside workDir, so the final cleanup removes the profiles as well.
  const newProfile = () => mkdtemp(join(workDir, 'profile-'))

  it('sends a recording that never reached the service by itself after a kill, and its note is made once', async () => {
    const profile = await newProfile()
    const first = await startApp(profile)
    // the service is held back: the request is never answered
    await first.page.route('**/api/asr/transcription', () => {})
    await recordThenDone(first.page)
    await expect.poll(() => keptFiles(first.page)).toEqual([expect.stringMatching(/\.audio$/), expect.stringMatching(/\.json$/)])
    await killBrowser(first)

    const next = await startApp(profile)
    await expect.poll(async () => (await storedIds(next.page)).listed, { timeout: 30_000 }).toHaveLength(1)
    expect(heardKeyWords(next.converted[0] ?? '').length, `heard "${next.converted[0]}"`).toBeGreaterThanOrEqual(3)
    await expect.poll(() => keptFiles(next.page)).toEqual([])
    await sleep(1000)
    expect(next.converted).toHaveLength(1)
    await killBrowser(next)
  })

  it('leaves the captures of one tab alone in a second tab, which keeps its own in memory', async () => {
    const profile = await newProfile()
    const first = await startApp(profile)
    await first.page.route('**/api/asr/transcription', () => {})
    await recordThenDone(first.page)
    await expect.poll(() => keptFiles(first.page)).toEqual([expect.stringMatching(/\.audio$/), expect.stringMatching(/\.json$/)])
    const kept = await keptFiles(first.page)

    const second = await first.page.context().newPage()
    await second.goto(inject('appUrl'))
    // it has found the storage held by the first tab, folder and database, and says so
    await second.getByRole('status').filter({ hasText: messages.en.storage.heldElsewhere }).waitFor({ timeout: 15_000 })
    await second.waitForTimeout(1000)
    // the first tab's capture is neither offered here nor cleared away
    expect(await capturePanel(second).error.count()).toBe(0)
    expect(await keptFiles(first.page)).toEqual(kept)
    await killBrowser(first)

    // once the tab that held it is gone, the next start sends it by itself
    const next = await startApp(profile)
    await expect.poll(async () => (await storedIds(next.page)).listed, { timeout: 30_000 }).toHaveLength(1)
    await killBrowser(next)
  })

  it('sends a transcript whose conversion was under way at the kill by itself at the next start; one note is made', async () => {
    const profile = await newProfile()
    const first = await startApp(profile)
    await first.page.route('**/api/velmora/convert', () => {})
    await recordThenDone(first.page)
    await capturePanel(first.page).title.filter({ hasText: 'Writing' }).waitFor({ timeout: 30_000 })
    await expect.poll(() => keptFiles(first.page)).toContainEqual(expect.stringMatching(/\.transcript$/))
    await killBrowser(first)

    const next = await startApp(profile)
    await expect.poll(async () => (await storedIds(next.page)).listed, { timeout: 30_000 }).toHaveLength(1)
    expect(next.converted).toEqual([first.converted[0]])
    expect(heardKeyWords(next.converted[0]!).length, `heard "${next.converted[0]}"`).toBeGreaterThanOrEqual(3)
    await expect.poll(() => keptFiles(next.page)).toEqual([])
    await killBrowser(next)
  })

  it(
    `becomes one stored note, stored before the kill or sent by itself at the next start, never two and never none, after ${KILLS} kills at random moments`,
    async () => {
      const profile = await newProfile()
      // whether the note was there by the first list load after the start (stored before the kill, or sent that quickly)
      const outcomes = { storedByFirstLoad: 0, sentLater: 0 }
      const delays: number[] = []
      console.log(`kept captures: seed ${killMoments.seed} (CAPTURE_KILL_SEED=${killMoments.seed} replays these kills)`)
      let app = await startApp(profile)
      let notes = await storedNotes(app)
      for (let kill = 0; kill < KILLS; kill += 1) {
        await recordThenDone(app.page)
        // from the moment the capture is on disk to well past its stored note
        await expect.poll(() => keptFiles(app.page), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/\.json$/))
        const delay = Math.round(killMoments.next() * 3000)
        delays.push(delay)
        await sleep(delay)
        await killBrowser(app)

        app = await startApp(profile)
        const storedByFirstLoad = (await storedNotes(app)) - notes
        // what was not stored before the kill is sent by itself now
        await expect.poll(async () => (await storedIds(app.page)).listed.length, { timeout: 30_000 }).toBe(notes + 1)
        await expect.poll(() => keptFiles(app.page), { timeout: 15_000 }).toEqual([])
        await sleep(500)
        const after = (await storedIds(app.page)).listed.length
        expect({ kill, seed: killMoments.seed, delay, storedByFirstLoad: storedByFirstLoad <= 1, stored: after - notes }).toEqual({
          kill,
          seed: killMoments.seed,
          delay,
          storedByFirstLoad: true,
          stored: 1,
        })
        outcomes[storedByFirstLoad === 1 ? 'storedByFirstLoad' : 'sentLater'] += 1
        notes = after
        // a capture sent at the start opens its note, as Done does: back home for the next one
        const detail = detailScreen(app.page)
        if (await detail.root.isVisible()) {
          await waitLikeAPerson(app.page)
          await detail.homeButton.click()
        }
        await capturePanel(app.page).startButton.waitFor({ timeout: 15_000 })
      }
      await killBrowser(app)
      console.log(`kept captures: delays before each kill in ms: ${delays.join(' ')}`)
      console.log(`kept captures: seed=${killMoments.seed} kills=${KILLS} stored_by_first_load=${outcomes.storedByFirstLoad} sent_later=${outcomes.sentLater} lost=0 duplicated=0`)
    },
    20 * 60_000,
  )
})
