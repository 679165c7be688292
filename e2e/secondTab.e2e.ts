import type { Page } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages } from '../src/localisation/locales'
import { noteTitle } from '../src/notes/noteText'
import { appTest, type OpenApp } from './support/appTest'
import { capturePanel, keptFiles, pageErrors, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { openDatabases, storedIds } from './support/database'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { homeScreen } from './support/screens'

const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)
const HELD_ELSEWHERE = messages.en.storage.heldElsewhere
const HOLDER_SILENT = messages.en.storage.holderSilent

/** The notes the database that the app in `page` holds lists now. */
const listedIn = async (page: Page) => (await storedIds(page)).listed
const errorsOf = (page: Page) => {
  const lines: string[] = []
  page.on('console', (message) => message.type() === 'error' && lines.push(message.text()))
  return () => lines
}
const notice = (page: Page) => page.getByRole('status').filter({ hasText: HELD_ELSEWHERE })

/** Records for a moment in the home screen of `page` and taps Done. */
async function speakAndFinish(page: Page, seconds = 2.5): Promise<void> {
  const panel = capturePanel(page)
  await panel.startButton.click()
  await expect.poll(() => panel.status.textContent()).toBe('Recording')
  await page.waitForTimeout(seconds * 1000)
  await panel.button('Done').click()
}

/** Waits until the detail screen of `page` shows a whole converted note; resolves with its text. */
async function convertedNote(page: Page): Promise<string> {
  const detail = detailScreen(page)
  await expect.poll(async () => (await detail.noteField.count()) > 0 && (await detail.textOf(detail.noteField)), { timeout: 40_000 }).toBeTruthy()
  await expect.poll(() => detail.spinner.count(), { timeout: 30_000 }).toBe(0)
  return detail.textOf(detail.noteField)
}

/** Keeps what this page posts to the other tabs in `window.posted`, so a test can tell the moment a hand-over has left it. */
const recordPosts = (page: Page) =>
  page.addInitScript(() => {
    const posted: unknown[] = ((window as unknown as { posted: unknown[] }).posted = [])
    const post = BroadcastChannel.prototype.postMessage
    BroadcastChannel.prototype.postMessage = function (message: unknown) {
      posted.push(message)
      post.call(this, message)
    }
  })

/** Drops every acknowledgement this page would send another tab: it takes what it is handed, and no tab hears so. */
const loseAcknowledgements = (page: Page) =>
  page.addInitScript(() => {
    const post = BroadcastChannel.prototype.postMessage
    BroadcastChannel.prototype.postMessage = function (message: unknown) {
      if ((message as { type?: unknown } | null)?.type === 'ack') return
      post.call(this, message)
    }
  })

describe.skipIf(!inject('hasChromium') || !canTranscribe)('a second tab of the app', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }))

  /** A fresh profile whose first tab is on the home screen with its database set up. */
  async function firstTab(openApp: OpenApp, prepare?: (page: Page) => Promise<unknown>) {
    const session = await openApp({ microphone: true })
    const first = session.page
    await prepare?.(first)
    const errors = errorsOf(first)
    const uncaught = pageErrors(first)
    await session.open('/')
    await storedIds(first)
    return { session, first, errors, uncaught }
  }

  /** A second tab of the same profile, on the home screen, once it says another tab holds the storage. */
  async function secondTab(session: Awaited<ReturnType<typeof firstTab>>['session']) {
    const second = await session.context.newPage()
    const errors = errorsOf(second)
    await second.goto('/')
    await notice(second).waitFor({ timeout: 15_000 })
    return { second, errors }
  }

  it('hands a note made in it to the first tab, which stores it and lists it at once', async ({ openApp }) => {
    const { session, first, errors: firstErrors } = await firstTab(openApp)
    expect(await notice(first).count()).toBe(0)
    // the first tab shows its list while the second makes a note
    await homeScreen(first).headerButton('My notes').click()
    const firstList = noteListScreen(first)
    await expect.poll(() => firstList.emptyState.textContent(), { timeout: 15_000 }).toBe('No notes yet')

    const { second } = await secondTab(session)
    await speakAndFinish(second)
    const text = await convertedNote(second)
    await expect.poll(() => listedIn(first), { timeout: 10_000 }).toHaveLength(1)
    await expect.poll(() => firstList.rowTexts()).toEqual([noteTitle({ gptResultTitle: '', gptResultContent: text, writingType: 'clear_text' })])
    // this tab has no database open, so it wrote nothing; it says where its notes went
    expect(await openDatabases(second)).toEqual([])
    expect(await notice(second).count()).toBe(1)
    // the capture is settled in the folder once its note is stored
    await expect.poll(() => keptFiles(first)).toEqual([])

    await second.close()
    await first.reload()
    await expect.poll(() => noteListScreen(first).rowTexts(), { timeout: 15_000 }).toEqual([noteTitle({ gptResultTitle: '', gptResultContent: text, writingType: 'clear_text' })])
    expect(firstErrors()).toEqual([])
  })

  it('loses nothing when closed right after Done: its recording is in the first tab’s folder, sent from there', async ({ openApp }) => {
    const { session, first, errors: firstErrors } = await firstTab(openApp)
    const second = await session.context.newPage()
    await recordPosts(second)
    await second.goto('/')
    await notice(second).waitFor({ timeout: 15_000 })
    await speakAndFinish(second)
    const doneAt = Date.now()
    // closed the moment the recording has left the tab: before any answer, transcription or note
    await second.waitForFunction(
      () => (window as unknown as { posted: { type?: string; body?: { kind?: string } }[] }).posted.some((message) => message.body?.kind === 'capture'),
      undefined,
      { polling: 10, timeout: 10_000 },
    )
    const handedAfter = Date.now() - doneAt
    await second.close()
    const closedAt = Date.now()

    // kept in the folder the first tab holds, and offered there now that the tab it was made in is gone
    await expect.poll(() => keptFiles(first), { timeout: 10_000 }).toEqual([expect.stringMatching(/\.audio$/), expect.stringMatching(/\.json$/)])
    // and sent by itself there, now that nothing else holds it
    await convertedNote(first)
    console.log(`recording handed ${handedAfter} ms after Done; written in the first tab ${Date.now() - closedAt} ms after the second closed`)
    await expect.poll(() => listedIn(first), { timeout: 30_000 }).toHaveLength(1)
    await expect.poll(() => keptFiles(first)).toEqual([])
    expect(firstErrors()).toEqual([])
  })

  it('stores a note once when the first tab stored it and closed before it could say so; the second then holds the database', async ({ openApp }) => {
    const { session, first } = await firstTab(openApp, loseAcknowledgements)
    const { second, errors: secondErrors } = await secondTab(session)
    await speakAndFinish(second)
    const text = await convertedNote(second)
    await expect.poll(() => listedIn(first), { timeout: 10_000 }).toHaveLength(1)
    const storedByFirst = await storedIds(first)
    // unacknowledged, the second tab keeps it and sends it again
    await second.waitForTimeout(1500)

    await first.close()
    await expect.poll(() => notice(second).count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => keptFiles(second), { timeout: 20_000 }).toEqual([])
    // stored by the first tab, found stored by the second: no second note
    expect(await storedIds(second)).toEqual(storedByFirst)
    await second.goto('/note-list')
    await expect.poll(() => noteListScreen(second).rowTexts(), { timeout: 15_000 }).toEqual([noteTitle({ gptResultTitle: '', gptResultContent: text, writingType: 'clear_text' })])
    expect(secondErrors()).toEqual([])
  })

  it('with three tabs and malformed messages on the channel, stores a note of the second tab once, in the first', async ({ openApp }) => {
    const { session, first, errors: firstErrors, uncaught } = await firstTab(openApp)
    const { second } = await secondTab(session)
    const { second: third, errors: thirdErrors } = await secondTab(session)
    // a page of the same origin (a stale build, say) posts what the app cannot read
    const stale = await session.context.newPage()
    await stale.goto('/e2e/support/seed.html')
    await stale.evaluate(() => {
      const channel = new BroadcastChannel('velmora-tabs')
      const from = crypto.randomUUID()
      const envelope = { protocol: 'velmora-hand-over', version: 1, from, id: crypto.randomUUID(), type: 'deliver' }
      for (const message of [
        null,
        'deliver',
        { ...envelope, version: 0 },
        { ...envelope, body: { kind: 'note', isNew: true, note: { id: crypto.randomUUID(), gptResultContent: 'half a note' } } },
        { ...envelope, body: { kind: 'capture', capture: { id: crypto.randomUUID(), kind: 'recording', audio: '!!!' } } },
        { ...envelope, body: { kind: 'noteDeleted', id: "' OR 1=1 --" } },
        { ...envelope, type: 'holder', from: 'not an id' },
      ])
        channel.postMessage(message)
    })

    await speakAndFinish(second)
    const text = await convertedNote(second)
    await expect.poll(() => listedIn(first), { timeout: 10_000 }).toHaveLength(1)
    await expect.poll(() => keptFiles(first)).toEqual([])
    // neither of the other tabs has a database open, so neither wrote it
    expect([await openDatabases(second), await openDatabases(third)]).toEqual([[], []])
    expect([firstErrors(), thirdErrors(), uncaught]).toEqual([[], [], []])

    await Promise.all([second.close(), third.close(), stale.close()])
    // read back from the database after a restart of the first tab
    await first.reload()
    await homeScreen(first).headerButton('My notes').click()
    await expect.poll(() => noteListScreen(first).rowTexts(), { timeout: 15_000 }).toEqual([noteTitle({ gptResultTitle: '', gptResultContent: text, writingType: 'clear_text' })])
  })

  it('on the on-device path, loses nothing of a dictation when closed right after Done: it is sent from the first tab', async ({ openApp }) => {
    const session = await openApp({ platform: 'ios' })
    const first = session.page
    const firstErrors = errorsOf(first)
    const converted: string[] = []
    first.on('request', (request) => {
      if (request.url().endsWith('/api/velmora/convert')) converted.push((request.postDataJSON() as { inputBaseText: string }).inputBaseText)
    })
    await session.open('/')
    await storedIds(first)
    const second = await session.context.newPage()
    const recogniser = await scriptedRecogniser(second)
    await recordPosts(second)
    // its conversion is still under way when the tab closes: one that ended first hands its note instead
    await second.route('**/api/velmora/convert', () => undefined)
    await second.goto('/')
    await notice(second).waitFor({ timeout: 15_000 })
    const panel = capturePanel(second)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear('call mum about the party')
    await expect.poll(() => panel.content.textContent()).toBe('call mum about the party')
    await waitLikeAPerson(second)
    await panel.button('Done').click()
    await second.waitForFunction(
      () => (window as unknown as { posted: { body?: { kind?: string } }[] }).posted.some((message) => message.body?.kind === 'capture'),
      undefined,
      { polling: 10, timeout: 10_000 },
    )
    await second.close()

    await expect.poll(() => keptFiles(first), { timeout: 10_000 }).toEqual([expect.stringMatching(/\.json$/), expect.stringMatching(/\.transcript$/)])
    // sent by itself in the first tab, now that the tab it was made in is gone
    await convertedNote(first)
    await expect.poll(() => listedIn(first), { timeout: 30_000 }).toHaveLength(1)
    await expect.poll(() => keptFiles(first)).toEqual([])
    // what was said in the closed tab, converted in this one
    expect(converted).toEqual(['call mum about the party'])
    expect(firstErrors()).toEqual([])
  })

  it('hands a recording that failed in it to the first tab’s folder, sent from there once closed, or from here once the first tab is', async ({ openApp }) => {
    const { session, first } = await firstTab(openApp)
    const second = await session.context.newPage()
    await second.route('**/api/asr/transcription', (route) => route.abort('connectionrefused'))
    await second.goto('/')
    await speakAndFinish(second, 2)
    const panel = capturePanel(second)
    await expect.poll(() => panel.title.textContent(), { timeout: 20_000 }).toBe('1 recording waiting')
    expect(await panel.content.textContent()).toMatch(/^The service is unavailable right now\. Saved\. It will be sent again at /)
    // written at once, by the first tab, which leaves it to this one while it is open
    await expect.poll(() => keptFiles(first), { timeout: 10_000 }).toEqual([expect.stringMatching(/\.audio$/), expect.stringMatching(/\.json$/)])
    await first.waitForTimeout(1000)
    expect(await capturePanel(first).card.count()).toBe(0)

    await first.close()
    // the recording outlives this tab now: a restart sends it by itself, and the note is made once
    await second.unroute('**/api/asr/transcription')
    await expect.poll(() => notice(second).count(), { timeout: 20_000 }).toBe(0)
    await second.reload()
    await expect.poll(() => listedIn(second), { timeout: 30_000 }).toHaveLength(1)
    await expect.poll(() => keptFiles(second)).toEqual([])
  })

  /**
   * Closes `page` as a person does, through the browser's leave question: resolves with whether it was
   * asked, after it was answered with `answer` ("leave": the page goes; "stay": it stays open).
   */
  async function closeAsAPerson(page: Page, answer: 'leave' | 'stay'): Promise<boolean> {
    let asked = false
    const closed = new Promise<void>((resolve) => page.once('close', () => resolve()))
    const answered = new Promise<void>((resolve) =>
      page.once('dialog', (dialog) => {
        asked = dialog.type() === 'beforeunload'
        void (answer === 'leave' ? dialog.accept() : dialog.dismiss()).then(resolve)
      }),
    )
    await page.close({ runBeforeUnload: true })
    await Promise.race([closed, answered])
    // a question that is not asked within a moment is not asked
    if (!asked) await Promise.race([closed, page.waitForTimeout(1000)])
    return asked
  }

  /** A fresh profile on the `platform` build whose first tab holds the storage, on the home screen. */
  async function holderTab(openApp: OpenApp, platform: 'android' | 'ios') {
    const session = await openApp({ platform, microphone: true })
    const first = session.page
    const errors = errorsOf(first)
    await session.open('/')
    await storedIds(first)
    return { session, first, errors }
  }

  it.for([
    ['a dictation', 'closed', 'ios'],
    ['a dictation', 'reloaded', 'ios'],
    ['a recording', 'closed', 'android'],
  ] as const)('loses nothing of %s made in its first second and %s 300 ms after Done: it is sent from the first tab', async ([, leaving, platform], { openApp }) => {
    const { session, first, errors: firstErrors } = await holderTab(openApp, platform)
    const second = await session.context.newPage()
    const recogniser = platform === 'ios' ? await scriptedRecogniser(second) : undefined
    // its conversion is still under way when the tab goes: one that ended first hands its note instead
    await second.route('**/api/velmora/convert', () => undefined)
    await second.route('**/api/asr/transcription', () => undefined)
    // the person leaves whatever the browser asks
    second.on('dialog', (dialog) => void dialog.accept())
    await second.goto('/')
    const openedAt = Date.now()
    const panel = capturePanel(second)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser?.hear('call mum about the party')
    // Done about a second after the tab opened: long before it finds out that the first tab holds the storage
    await second.waitForTimeout(Math.max(600, 1000 - (Date.now() - openedAt)))
    await panel.button('Done').click()
    const doneAfter = Date.now() - openedAt
    await second.waitForTimeout(300)
    if (leaving === 'closed') await second.close({ runBeforeUnload: true })
    else await second.reload()
    expect(doneAfter).toBeLessThan(2500)

    const kept = platform === 'ios' ? [/\.json$/, /\.transcript$/] : [/\.audio$/, /\.json$/]
    // in the first tab's folder, unless that tab has sent it by itself before the first look
    const keptOrStored = async () =>
      (await storedIds(first)).listed.length === 1 || (await keptFiles(first)).map((name, at) => kept[at]?.test(name)).filter(Boolean).length === kept.length
    await expect.poll(keptOrStored, { timeout: 10_000 }).toBe(true)
    // sent by itself in the first tab, once
    const text = await convertedNote(first)
    await expect.poll(() => keptFiles(first), { timeout: 10_000 }).toEqual([])
    expect((await storedIds(first)).listed).toHaveLength(1)
    if (platform === 'ios') expect(text.toLowerCase()).toContain('call mum about the party')
    expect(firstErrors()).toEqual([])
  })

  it('beside a tab that does not answer, says its note waits, asks before closing, and has it stored once that tab answers', async ({ openApp }) => {
    const { session, first, errors: firstErrors } = await holderTab(openApp, 'ios')
    const second = await session.context.newPage()
    const recogniser = await scriptedRecogniser(second)
    await second.goto('/')
    await notice(second).waitFor({ timeout: 15_000 })
    // the first tab's main thread is busy for a while: it hears nothing of what the second hands it
    const busy = first.evaluate(() => {
      const end = Date.now() + 15_000
      while (Date.now() < end);
    })
    // a test that ends early closes the page under it
    busy.catch(() => undefined)
    const panel = capturePanel(second)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear('meet anna for dinner at six')
    await waitLikeAPerson(second)
    await panel.button('Done').click()
    const text = await convertedNote(second)

    // not ready while no tab has stored it: the notice says it waits in this tab
    expect(await second.getByText('Note ready').count()).toBe(0)
    const waiting = second.getByRole('status').filter({ hasText: HOLDER_SILENT })
    await waiting.waitFor({ timeout: 5000 })
    expect(await notice(second).count()).toBe(0)
    // the person wants to close the tab: the browser asks, and the person stays
    expect(await closeAsAPerson(second, 'stay')).toBe(true)
    expect(second.isClosed()).toBe(false)

    await busy
    await notice(second).waitFor({ timeout: 15_000 })
    await second.getByText('Note ready').waitFor({ state: 'attached', timeout: 5000 })
    expect(await waiting.count()).toBe(0)
    // stored by the first tab: the second closes without a question, and the note is in the database
    await expect.poll(() => keptFiles(first), { timeout: 10_000 }).toEqual([])
    expect(await closeAsAPerson(second, 'leave')).toBe(false)
    expect(firstErrors()).toEqual([])
    // read back from the database after a restart of the first tab
    await first.reload()
    await homeScreen(first).headerButton('My notes').click()
    await expect.poll(() => noteListScreen(first).rowTexts(), { timeout: 15_000 }).toEqual([noteTitle({ gptResultTitle: '', gptResultContent: text, writingType: 'clear_text' })])
  })
})
