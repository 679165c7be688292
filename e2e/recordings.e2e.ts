/*
 * Checks where a note's audio goes: into a recordings folder of the browser's private file system,
 * in a file named by the note's identifier, until the note is deleted for good or the user clears
 * all recordings. Three tests start with record, which dictates a sentence through the microphone,
 * waits for the stored note and hands back its identifier; the checks then compare the folder, the
 * screen and the stored notes. Those three depend on a transcription engine, while the on-device
 * test uses scripted words and does without.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages } from '../src/localisation/locales'
import type { AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, keptFiles, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { noteListScreen } from './support/noteListScreen'
import { recentlyDeletedScreen } from './support/recentlyDeletedScreen'
import { axeFindings } from './support/axe'
import { arrived } from './support/screens'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
/**
 * On CI the tests run even if no engine is found, so a broken set-up shows as failures there,
 * while a developer's machine skips them.
 */
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)
const texts = messages.en.recordings

/** The files of the recordings folder of the origin private file system. */
const recordingFiles = (page: Page) =>
  page.evaluate(async () => {
    // Without the create option getDirectoryHandle throws when the folder does not exist, and that
    // counts as no files. The names are sorted because the directory gives no order to rely on.
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('recordings')
      const names: string[] = []
      for await (const name of folder.keys()) names.push(name)
      return names.sort()
    } catch {
      return []
    }
  })

const storedNoteIds = async (session: AppSession) => (await session.storedIds()).listed

/** What axe finds at fault inside `selector` alone (the toolkit's own findings elsewhere are not this test's). */
async function axeWithin(page: Page, selector: string) {
  // The returned findings are dropped; the call comes first because the code below needs axe on
  // window.
  await axeFindings(page)
  return page.evaluate(async (scope) => {
    type Result = { violations: { id: string; nodes: { html: string }[] }[] }
    const axe = (window as unknown as { axe: { run(context: Element, options: object): Promise<Result> } }).axe
    const result = await axe.run(document.querySelector(scope)!, { resultTypes: ['violations'] })
    return result.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 120)}`))
  }, selector)
}

/** The transcription requests the page sent. */
function transcriptionRequests(page: Page): number[] {
  // The array is handed out while still empty and fills as requests leave, so a caller must ask
  // for it before the action it wants to count.
  const sent: number[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/asr/transcription')) sent.push(Date.now())
  })
  return sent
}

describe.skipIf(!inject('hasChromium'))('a recorded note keeps its recording', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }), { microphone: true })

  /** Records for about `seconds` and waits for the note; resolves with its id and the time recorded. */
  async function record(app: AppSession, seconds: number): Promise<{ id: string; recordedS: number }> {
    // The app must have no notes yet: the last wait is for exactly one, and that one's identifier
    // is returned. The address turns to /detail first, but the note may be stored a little later,
    // hence two waits.
    const { page } = app
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    // The clock starts once the card is seen to read Recording and stops after the click on Done,
    // so recordedS is a little inexact; the length check allows one second for it.
    const started = Date.now()
    await page.waitForTimeout(seconds * 1000)
    await panel.button('Done').click()
    const recordedS = (Date.now() - started) / 1000
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe('/detail')
    await expect.poll(() => storedNoteIds(app), { timeout: 30_000 }).toHaveLength(1)
    return { id: (await storedNoteIds(app))[0]!, recordedS }
  }

  it.runIf(canTranscribe)(
    'plays the recording at its length, transcribes it again beside the first, and keeps it until the note is deleted for good',
    async ({ app }) => {
      const { page } = app
      const { id, recordedS } = await record(app, 4)
      await expect.poll(() => keptFiles(page)).toEqual([])
      await expect.poll(() => recordingFiles(page)).toEqual([`${id}.webm`])

      const play = page.getByRole('button', { name: new RegExp(`^${texts.play} \\d:\\d\\d$`) })
      await play.waitFor()
      const audio = page.locator('.detail-page audio')
      // duration is NaN until the metadata has loaded, and NaN is never greater than 0, so this
      // waits. Infinity would pass, as for a WebM file without a stored length, which is why
      // finiteness is checked separately.
      await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.duration), { timeout: 10_000 }).toBeGreaterThan(0)
      const duration = await audio.evaluate((element: HTMLAudioElement) => element.duration)
      expect(Number.isFinite(duration)).toBe(true)
      expect(Math.abs(duration - recordedS), `played ${duration} s of ${recordedS} s recorded`).toBeLessThan(1)

      // by keyboard: Enter on the button plays, the slider seeks with its keys
      await play.focus()
      await page.keyboard.press('Enter')
      await page.getByRole('button', { name: new RegExp(`^${messages.en.recordings.pause}`) }).waitFor()
      await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime)).toBeGreaterThan(0)
      // Pauses again, focus being still on the button: otherwise playback would move the position
      // while the slider's keys are tested.
      await page.keyboard.press('Enter')
      const slider = page.getByRole('slider', { name: texts.position })
      await slider.focus()
      await page.keyboard.press('Home')
      await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime)).toBeLessThan(0.5)
      await page.keyboard.press('End')
      await expect.poll(() => audio.evaluate((element: HTMLAudioElement) => element.currentTime)).toBeGreaterThan(duration - 0.5)

      const [first] = await app.storedNotes()
      expect(first?.id).toBe(id)
      await app.open('/')
      await page.goto('/note-list')
      const list = noteListScreen(page)
      await expect.poll(() => list.rows.count(), { timeout: 6000 }).toBe(1)
      await list.rows.first().click()
      await arrived(page, 'detail-page')

      // Counting begins here, after the transcription made for the recording itself, so one entry
      // means one request for the tap.
      const sent = transcriptionRequests(page)
      await page.getByRole('button', { name: texts.transcribeAgain, exact: true }).click()
      await expect.poll(() => page.locator('.detail-page .recording [role="status"]').textContent(), { timeout: 30_000 }).toBe(texts.transcriptAdded)
      expect(sent).toHaveLength(1)
      const versions = page.getByRole('button', { name: 'Transcripts (2)', exact: true })
      expect(await versions.getAttribute('aria-expanded')).toBe('true')
      const choices = page.locator('#note-transcripts button')
      await expect.poll(() => choices.count()).toBe(2)
      await choices.nth(1).click()
      await expect.poll(() => choices.nth(1).getAttribute('aria-pressed')).toBe('true')
      expect(await choices.nth(0).getAttribute('aria-pressed')).toBe('false')
      expect(await axeWithin(page, '.detail-page .recording')).toEqual([])
      const chosen = (await choices.nth(1).locator('.text').textContent())!.trim()
      expect(chosen.length).toBeGreaterThan(0)

      // the first transcript stays as it came; the chosen one is the transcript as edited
      const [after] = await app.storedNotes()
      expect(after?.originalTranscript).toBe(first?.originalTranscript)
      expect(after?.transcriptAfterEdit.trim()).toBe(chosen)

      // Recently deleted keeps the recording; a restore brings it back with the note; Delete now removes it
      await page.goto('/note-list')
      await expect.poll(() => list.rows.count(), { timeout: 6000 }).toBe(1)
      await list.rows.first().click()
      await arrived(page, 'detail-page')
      await page.getByRole('button', { name: texts.transcripts.replace('{count}', '2'), exact: true }).waitFor()
      await page.getByRole('button', { name: messages.en.noteActions.delete, exact: true }).click()
      await list.recentlyDeleted.click()
      const deleted = recentlyDeletedScreen(page)
      await expect.poll(() => deleted.rows.count()).toBe(1)
      expect(await recordingFiles(page)).toEqual([`${id}.webm`])
      // The first ten characters of the row's first line are enough to find its buttons. The same
      // title serves after the restore, since it is the same note.
      const title = (await deleted.rowTexts())[0]!.split('\n')[0]!.slice(0, 10)
      await deleted.restore(title).click()
      await expect.poll(() => deleted.rows.count()).toBe(0)
      await page.goto('/note-list')
      await expect.poll(() => list.rows.count(), { timeout: 6000 }).toBe(1)
      await list.rows.first().click()
      await page.getByRole('button', { name: new RegExp(`^${texts.play}`) }).waitFor()
      await page.getByRole('button', { name: messages.en.noteActions.delete, exact: true }).click()
      await list.recentlyDeleted.click()
      await expect.poll(() => deleted.rows.count()).toBe(1)
      await deleted.deleteNow(title).click()
      await expect.poll(() => deleted.rows.count()).toBe(0)
      await expect.poll(() => recordingFiles(page)).toEqual([])
      expect(app.errors()).toEqual([])
    },
  )

  it.runIf(canTranscribe)('with "Keep recordings" off keeps no audio, and the kept capture still goes', async ({ openApp }) => {
    const app = await openApp({ preferences: { keepRecordings: 'false' } })
    const { page } = app
    await record(app, 2)
    // The capture's own files go once the note is made; waiting for that keeps the next check from
    // passing merely because nothing had been written yet.
    await expect.poll(() => keptFiles(page)).toEqual([])
    expect(await recordingFiles(page)).toEqual([])
    expect(await page.getByRole('button', { name: new RegExp(`^${texts.play}`) }).count()).toBe(0)
    await page.goto('/settings')
    await page.getByRole('switch', { name: new RegExp(texts.keep) }).waitFor()
    expect(await page.getByRole('switch', { name: new RegExp(texts.keep) }).isChecked()).toBe(false)
    await page.getByText(texts.none, { exact: true }).waitFor()
    expect(await axeWithin(page, 'section[aria-labelledby="settings-recordings"]')).toEqual([])
  })

  it.runIf(canTranscribe)('Delete all recordings asks first, saying how many and how much, then leaves the notes and no audio', async ({ app }) => {
    const { page } = app
    const { id } = await record(app, 2)
    await expect.poll(() => recordingFiles(page)).toEqual([`${id}.webm`])
    await page.goto('/settings')
    // The number and its unit are joined by a no-break space, so an ordinary space in the pattern
    // would not match.
    await page.getByText(/^1 recording, [\d.]+\u00a0kB$/).waitFor()
    await page.getByRole('button', { name: texts.deleteAll, exact: true }).click()
    const dialog = page.locator('ion-alert:not(.overlay-hidden)')
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toMatch(/^Delete 1 recording \([\d.]+\u00a0kB\)\?$/)
    await dialog.getByRole('button', { name: texts.cancel, exact: true }).click()
    // The old alert has to be out of the page before the next one opens, as the dialog locator is
    // looked up afresh at each use and could match both. The file must have survived the Cancel.
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    expect(await recordingFiles(page)).toEqual([`${id}.webm`])

    await page.getByRole('button', { name: texts.deleteAll, exact: true }).click()
    await dialog.getByRole('button', { name: texts.delete, exact: true }).click()
    await page.getByText(texts.none, { exact: true }).waitFor()
    await expect.poll(() => recordingFiles(page)).toEqual([])
    // Focus must land on the switch once the recordings are gone; if it fell back to the body, the
    // role would be null and keyboard users would have lost their place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('switch')
    expect((await app.storedNotes()).map((note) => note.id)).toEqual([id])
  })

  // There is no runIf here: the words come from the scripted recogniser, so no transcription
  // engine is needed.
  it('on the on-device path says where the player would be that no recording is kept', async ({ openApp }) => {
    const app = await openApp({ platform: 'ios' })
    const { page } = app
    const recogniser = await scriptedRecogniser(page)
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear('buy milk and eggs')
    await waitLikeAPerson(page)
    await panel.button('Done').click()
    await arrived(page, 'detail-page')
    await page.getByText(texts.onDevice, { exact: true }).waitFor()
    expect(await page.getByRole('button', { name: texts.transcribeAgain }).count()).toBe(0)
    // The stored note is awaited before the folder is read, so an empty folder means that no
    // recording was kept, rather than not yet.
    await expect.poll(() => storedNoteIds(app), { timeout: 30_000 }).toHaveLength(1)
    expect(await recordingFiles(page)).toEqual([])
    expect(app.errors()).toEqual([])
  })
})
