import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages } from '../src/localisation/locales'
import { newAppSession } from './support/app'
import { capturePanel, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)
const HELD_ELSEWHERE = messages.en.storage.heldElsewhere

/** Every console line of a page, from now on. */
function consoleOf(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  return lines
}
/** What the app keeps in its pending folder of the origin private file system. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pending')
      const names: string[] = []
      for await (const name of folder.keys()) names.push(name)
      return names.sort()
    } catch {
      return []
    }
  })
const inserted = (lines: string[]) => lines.filter((line) => line.startsWith('insert success, table = note_v3'))

describe.skipIf(!inject('hasChromium') || !canTranscribe)('a second tab of the app', () => {
  const browser = chromiumForTests({ spoken: SENTENCE })

  it('says its notes wait for the tab that holds the database, and stores them once that tab is closed', async () => {
    const session = await newAppSession(browser())
    await session.context.grantPermissions(['microphone'])
    try {
      const first = session.page
      const firstLines = consoleOf(first)
      await session.open('/')
      await expect.poll(() => firstLines.some((line) => line.startsWith('findMany rows = ')), { timeout: 15_000 }).toBe(true)
      const notice = (page: Page) => page.getByRole('status').filter({ hasText: HELD_ELSEWHERE })
      expect(await notice(first).count()).toBe(0)

      const second = await session.context.newPage()
      const secondLines = consoleOf(second)
      await second.goto('/')
      // said at once where notes are made and listed, and read out
      await notice(second).waitFor({ timeout: 15_000 })

      const panel = capturePanel(second)
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await second.waitForTimeout(2500)
      await panel.button('Done').click()
      const detail = detailScreen(second)
      await expect.poll(async () => (await detail.noteField.count()) > 0 && (await detail.textOf(detail.noteField)), { timeout: 40_000 }).toBeTruthy()
      await expect.poll(() => detail.spinner.count(), { timeout: 30_000 }).toBe(0)
      const text = await detail.textOf(detail.noteField)
      // converted, not stored: the notice stays, and nothing was written
      expect(await notice(second).count()).toBe(1)
      await second.waitForTimeout(1000)
      expect(inserted(secondLines)).toEqual([])

      await first.close()
      await expect.poll(() => inserted(secondLines).length, { timeout: 20_000 }).toBe(1)
      await expect.poll(() => notice(second).count()).toBe(0)

      // stored, not only listed: a restart of the tab that now holds the database finds it
      await second.reload()
      await second.goto('/note-list')
      await expect.poll(() => noteListScreen(second).rowTexts(), { timeout: 15_000 }).toEqual([text])
    } finally {
      await session.close()
    }
  })

  it('keeps a recording that failed in it in memory while the first tab holds the folder, then on disk once that tab is closed', async () => {
    const session = await newAppSession(browser())
    await session.context.grantPermissions(['microphone'])
    try {
      const first = session.page
      const firstLines = consoleOf(first)
      await session.open('/')
      await expect.poll(() => firstLines.some((line) => line.startsWith('findMany rows = ')), { timeout: 15_000 }).toBe(true)

      const second = await session.context.newPage()
      await second.route('**/api/asr/transcription', (route) => route.abort('connectionrefused'))
      await second.goto('/')
      const panel = capturePanel(second)
      await panel.startButton.click()
      await expect.poll(() => panel.status.textContent()).toBe('Recording')
      await second.waitForTimeout(2000)
      await panel.button('Done').click()
      await panel.error.waitFor({ timeout: 20_000 })
      expect(await panel.title.textContent()).toBe('Couldn’t transcribe')
      expect(await panel.error.textContent()).toBe('The service is unavailable right now. Your recording is saved.')
      expect(await keptFiles(second)).toEqual([])

      await first.close()
      await expect.poll(() => keptFiles(second), { timeout: 20_000 }).toEqual([expect.stringMatching(/\.audio$/), expect.stringMatching(/\.json$/)])

      // the recording outlives this tab now: a restart offers it again, and Try again makes the note
      await second.unroute('**/api/asr/transcription')
      const secondLines = consoleOf(second)
      await second.reload()
      await panel.error.waitFor({ timeout: 15_000 })
      expect(await panel.title.textContent()).toBe('Couldn’t transcribe')
      await waitLikeAPerson(second)
      await panel.button('Try again').click()
      await expect.poll(() => inserted(secondLines).length, { timeout: 30_000 }).toBe(1)
      await expect.poll(() => keptFiles(second)).toEqual([])
    } finally {
      await session.close()
    }
  })
})
