/*
 * Checks that a success status without a body counts as a failed conversion and costs the user
 * nothing. A local server answers the conversion with whatever the shared `status` holds, which a
 * case sets before it records. Once the failure shows, the route is lifted and the retry on the
 * home screen makes the note from what was kept.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { startReplyServer, type ReplyServer } from '../src/service/testing/replyServer'
import { newAppSession, type AppSession } from './support/app'
import { capturePanel, keptFiles, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)


/**
 * Lines that do not match give undefined and are filtered out; "insert success, table = note_v3,
 * id = 7" gives "7".
 */
const insertedIds = (session: AppSession) =>
  session.console.map((line) => /^insert success, table = note_v3, id = (\S+)$/.exec(line.text)?.[1]).filter(Boolean)

describe.skipIf(!inject('hasChromium') || !canTranscribe)('replies of the conversion service', () => {
  const browser = chromiumForTests({ spoken: SENTENCE })
  // a stand-in for the conversion service that answers every conversion with the status of the test
  let standIn: ReplyServer
  // Read when a request arrives, so one server serves both cases, provided they run one after the
  // other.
  let status = 204
  beforeAll(async () => {
    standIn = await startReplyServer((request, response) => {
      // The reply comes from another origin than the page. Without these headers the browser would
      // withhold it, and the test would see a network failure instead of an empty reply.
      const cors = {
        'Access-Control-Allow-Origin': String(request.headers.origin ?? '*'),
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST',
      }
      // The preflight gets a fixed 204, so the status under test reaches only the conversion
      // itself.
      if (request.method === 'OPTIONS') response.writeHead(204, cors).end()
      else response.writeHead(status, cors).end()
    })
  })
  afterAll(async () => {
    await standIn?.close()
  })

  it.each([204, 205])(
    'a %i, which has no body, fails the conversion: no note is stored, the transcript is kept, and Retry makes the note',
    async (nullBodyStatus) => {
      status = nullBodyStatus
      const app = await newAppSession(browser())
      await app.context.grantPermissions(['microphone'])
      try {
        const { page } = app
        await page.route('**/api/velmora/convert', (route) => route.continue({ url: `${standIn.url}/api/velmora/convert` }))
        await app.open('/')
        const panel = capturePanel(page)
        await panel.startButton.click()
        await expect.poll(() => panel.status.textContent()).toBe('Recording')
        await page.waitForTimeout(2500)
        await panel.button('Done').click()

        const detail = detailScreen(page)
        await expect.poll(() => detail.labelLine.textContent(), { timeout: 30_000 }).toContain('Couldn’t write the note')
        expect(insertedIds(app)).toEqual([])
        expect(await keptFiles(page)).toContainEqual(expect.stringMatching(/\.transcript$/))
        // Pins the cause: the message on screen alone would also appear for a conversion that
        // failed in another way, such as a lost connection.
        expect(app.errors().some((line) => line.includes('Body of response is empty'))).toBe(true)

        await page.unroute('**/api/velmora/convert')
        // The retry is taken from the card on the home screen, not from the detail screen's own
        // button.
        await detail.homeButton.click()
        await waitLikeAPerson(page)
        await panel.button('Try again').click()
        await expect.poll(() => insertedIds(app).length, { timeout: 30_000 }).toBe(1)
        // Kept files go only once the note is stored, so an empty list here means that nothing
        // will be offered again.
        await expect.poll(() => keptFiles(page)).toEqual([])
        expect((await detail.textOf(detail.noteField)).length).toBeGreaterThan(0)
      } finally {
        await app.close()
      }
    },
  )
})
