import type { Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { appErrors } from './support/app'
import { appTest } from './support/appTest'
import { recordSpoken } from './support/announcements'
import { capturePanel } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { homeScreen } from './support/screens'
import { startSlowRelay, type SlowRelay } from './support/slowRelay'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

describe.skipIf(!inject('hasChromium') || !canTranscribe)('the road of a note on the Android path', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }))
  let relay: SlowRelay
  beforeAll(async () => {
    relay = await startSlowRelay(inject('serviceUrl'))
  })
  afterAll(async () => {
    await relay?.close()
  })

  it('records an e-mail in German, shows it growing on the detail screen, and lists it with the time it was made', async ({ openApp }) => {
    const app = await openApp({ microphone: true })
    const { page } = app
    const spoken = await recordSpoken(page)
    const conversions: { writingType: string; outputLanguage: string }[] = []
    page.on('request', (request: Request) => {
      if (request.url().endsWith('/api/velmora/convert')) conversions.push(request.postDataJSON())
    })

    await app.open('/')
    const home = homeScreen(page)
    await home.choose(home.writingTypeSelect, 'Email')
    await home.choose(home.outputLanguageSelect, 'Deutsch')

    // The reference service writes its few pieces within a millisecond; passed on in small slices, as a
    // slow phone link would bring them, they arrive over many frames, so the screen can be seen to grow.
    await page.route('**/api/velmora/convert', (route) => route.continue({ url: `${relay.url}/api/velmora/convert` }))
    const lengths = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = []
          const observer = new MutationObserver(() => {
            const field = document.querySelector('.detail-page:not(.ion-page-hidden) section.card [role="textbox"]')
            const length = field ? Array.from(field.querySelectorAll(':scope > div > div'), (block) => block.textContent ?? '').join('\n').length : 0
            if (length > 0 && length !== seen[seen.length - 1]) seen.push(length)
            if (seen.length > 0 && !document.querySelector('.detail-page .spinner')) {
              observer.disconnect()
              resolve(seen)
            }
          })
          observer.observe(document.body, { childList: true, subtree: true, characterData: true })
        }),
    )

    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await page.waitForTimeout(4000)
    await panel.button('Done').click()

    const detail = detailScreen(page)
    await detail.spinner.waitFor({ timeout: 30_000 })
    expect(new URL(page.url()).pathname).toBe('/detail')
    await detail.spinner.waitFor({ state: 'detached', timeout: 30_000 })

    const text = await detail.textOf(detail.noteField)
    // the German frame of an e-mail, around what was said
    expect(text.startsWith('Hallo,\n\n'), text).toBe(true)
    expect(text.endsWith('\n\nViele Grüße'), text).toBe(true)
    expect(conversions).toEqual([expect.objectContaining({ writingType: 'email', outputLanguage: 'German' })])
    const grown = await lengths
    expect(grown.length, `lengths shown: ${grown.join(' ')}`).toBeGreaterThanOrEqual(2)
    expect([...grown].sort((a, b) => a - b)).toEqual(grown)
    expect(grown[grown.length - 1]).toBe(text.length)
    expect(await spoken()).toContainEqual({ text: 'Writing', screen: 'detail-page', inFront: true })

    // the note's writing type names its field
    expect(await detail.noteFieldOf('email').count()).toBe(1)
    const list = noteListScreen(page)
    // titled by what was said, not by the greeting: the heading and the row alike, with the time of day of a note made today
    const title = (await detail.heading.textContent())!
    expect(title).not.toBe('Hallo,')
    expect(text.slice('Hallo,'.length).replace(/\s+/g, ' ')).toContain(title.replace(/…$/, ''))
    await detail.noteListButton.click()
    await expect.poll(() => list.rowTexts(), { timeout: 10_000 }).toEqual([title])
    expect(await list.rowDates()).toEqual([expect.stringMatching(/^\d{1,2}:\d{2}\s(AM|PM)$/)])

    // stored, not only listed: the note is there after a restart
    await app.restart()
    await app.open('/note-list')
    await expect.poll(() => noteListScreen(app.page).rowTexts(), { timeout: 10_000 }).toEqual([title])
    expect(appErrors(app)).toEqual([])
  })
})
