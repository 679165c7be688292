import type { Route } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import type { AppSession } from './support/app'
import { appTest } from './support/appTest'
import { recordSpoken } from './support/announcements'
import { recordThenDone } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/** How many notes the app's database lists. */
const storedNotes = async (session: AppSession) => (await session.storedIds()).listed.length

// what home says of a capture, up to the note screen, which tells the writing from then on
const HOME_TO_WRITING = ['Recording', 'Transcription'].map((text) => ({ text, screen: 'home-page', inFront: true }))

describe.skipIf(!inject('hasChromium') || !canTranscribe)('what the live regions say', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }), { microphone: true })

  it('a note made with the local service is told once per change, by the screen in front, and "Note ready" comes last', async ({ app }) => {
    const { page } = app
    const spoken = await recordSpoken(page)
    await app.open('/')
    await recordThenDone(page)
    await expect.poll(() => storedNotes(app), { timeout: 60_000 }).toBe(1)
    await detailScreen(page).spinner.waitFor({ state: 'detached' })
    await page.waitForTimeout(1000)
    const said = await spoken()
    const onDetail = (text: string) => ({ text, screen: 'detail-page', inFront: true })
    // a conversion that ends before the note screen is drawn has nothing to say while it writes
    expect([
      [...HOME_TO_WRITING, onDetail('Writing'), onDetail('Note ready')],
      [...HOME_TO_WRITING, onDetail('Note ready')],
    ]).toContainEqual(said)
  })

  it('Stop and Try again on the note screen are told once each, never as a failure', async ({ app }) => {
    const { page } = app
    const spoken = await recordSpoken(page)
    // the first conversion is held until the user stops it; the second goes through
    let conversions = 0
    await page.route('**/api/velmora/convert', async (route: Route) => {
      conversions += 1
      if (conversions === 1) return
      await new Promise((resolve) => setTimeout(resolve, 500))
      await route.continue()
    })
    await app.open('/')
    await recordThenDone(page)
    const detail = detailScreen(page)
    const stop = detail.labelLine.getByRole('button', { name: 'Stop', exact: true })
    await stop.waitFor({ timeout: 30_000 })
    await page.waitForTimeout(500)
    await stop.click()
    const retry = detail.labelLine.getByRole('button', { name: 'Try again', exact: true })
    await retry.waitFor()
    await page.waitForTimeout(500)
    await retry.click()
    await expect.poll(() => storedNotes(app), { timeout: 60_000 }).toBe(1)
    await detail.spinner.waitFor({ state: 'detached' })
    await page.waitForTimeout(1000)
    const said = await spoken()
    expect(said).toEqual([
      ...HOME_TO_WRITING,
      { text: 'Writing', screen: 'detail-page', inFront: true },
      { text: 'Writing stopped', screen: 'detail-page', inFront: true },
      { text: 'Writing', screen: 'detail-page', inFront: true },
      { text: 'Note ready', screen: 'detail-page', inFront: true },
    ])
  })
})
