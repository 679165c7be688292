/*
 * Speaks a sentence into the app and has a local server answer the conversion request with a
 * success status that carries no body. The test then checks that the app treats this as a failure,
 * keeps the transcript and makes the note on a retry. The server is shared by both cases and reads
 * `status` when it answers, so a case must set it before recording.
 */
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { startReplyServer, type ReplyServer } from '../src/service/testing/replyServer'
import { appTest } from './support/appTest'
import { capturePanel, keptFiles, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

describe.skipIf(!inject('hasChromium') || !canTranscribe)('replies of the conversion service', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }), { microphone: true })
  // a stand-in for the conversion service that answers every conversion with the status of the test
  let standIn: ReplyServer
  let status = 204
  beforeAll(async () => {
    standIn = await startReplyServer((request, response) => {
      // Echoes the caller's origin, or `*` when the request names none, so that a cross-origin
      // page can read the status instead of failing on CORS.
      const cors = {
        'Access-Control-Allow-Origin': String(request.headers.origin ?? '*'),
        'Access-Control-Allow-Headers': 'content-type',
        'Access-Control-Allow-Methods': 'POST',
      }
      // The preflight gets a fixed 204, so the status under test reaches just the conversion
      // request itself.
      if (request.method === 'OPTIONS') response.writeHead(204, cors).end()
      else response.writeHead(status, cors).end()
    })
  })
  afterAll(async () => {
    await standIn?.close()
  })

  // Both codes lie in the 2xx range, so a check for success by status alone would take them for a
  // finished conversion.
  it.for([204, 205])(
    'a %i, which has no body, fails the conversion: no note is stored, the transcript is kept, and Retry makes the note',
    async (nullBodyStatus, { app }) => {
      status = nullBodyStatus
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
      expect(await app.storedIds()).toEqual({ listed: [], deleted: [] })
      expect(await keptFiles(page)).toContainEqual(expect.stringMatching(/\.transcript$/))
      expect(app.errors().some((line) => line.includes('Body of response is empty'))).toBe(true)

      // Without the redirect the retry goes to the app's usual conversion address; left in place,
      // it would meet the same empty reply again.
      await page.unroute('**/api/velmora/convert')
      await detail.homeButton.click()
      await waitLikeAPerson(page)
      await panel.button('Try again').click()
      await expect.poll(async () => (await app.storedIds()).listed, { timeout: 30_000 }).toHaveLength(1)
      await expect.poll(() => keptFiles(page)).toEqual([])
      expect((await detail.textOf(detail.noteField)).length).toBeGreaterThan(0)
    },
  )
})
