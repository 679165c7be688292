import { describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import type { AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'

// The console is the phone's system log, which other apps and support tools may read: the road of a
// note, from the first word to a copy and a share, must leave none of its words there.
const SPOKEN = 'buy milk and eggs tomorrow then call the dentist'
const HEARD = 'bring marmalade for grandmother quokka'
const EDITED = ' saffron lighthouse'
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/** The words of these texts a log line could carry: four letters or more, as shorter ones are in the log's own lines. */
const wordsOf = (...texts: string[]) => [...new Set(texts.join(' ').toLowerCase().match(/\p{L}{4,}/gu) ?? [])]

/** Every console line of the road, those of the page before a restart with them. */
const logged: AppSession['console'] = []
const consoleOf = (session: AppSession) => [...logged, ...session.console]

/** The console lines that hold any of these words, as words. */
const linesWith = (session: AppSession, words: string[]) =>
  consoleOf(session)
    .filter((line) => words.some((word) => new RegExp(`(?<!\\p{L})${word}(?!\\p{L})`, 'iu').test(line.text)))
    .map((line) => `${line.type}: ${line.text}`)

/** Makes the page's Web Share take what it is handed, as a share sheet does. */
async function acceptWebShare(session: AppSession) {
  await session.context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async () => {} })
  })
}

/** From the written note on the detail screen: an edit of its text and its transcript, a copy, a share, the list and a search. */
async function editCopyShareAndFind(session: AppSession) {
  const { page } = session
  logged.length = 0
  const detail = detailScreen(page)
  await detail.noteField.waitFor()
  await detail.spinner.waitFor({ state: 'detached', timeout: 30_000 })
  const written = await detail.textOf(detail.noteField)
  await detail.typeAtEnd(detail.noteField, EDITED)
  await detail.copyButton.click()
  await expect.poll(() => detail.toast.getByText('✅ Copied!').isVisible()).toBe(true)
  await detail.shareButton.click()
  await detail.viewTranscript.click()
  await detail.typeAtEnd(detail.transcriptField, EDITED)
  await detail.copyButton.click()
  await detail.noteListButton.click()
  const list = noteListScreen(page)
  await expect.poll(() => list.rows.count(), { timeout: 10_000 }).toBe(1)
  await list.search.fill('lighthouse')
  await expect.poll(() => list.rowTexts(), { timeout: 10_000 }).toHaveLength(1)
  // the edit reached the database, not only the screen: the list of a restarted app finds it
  logged.push(...session.console)
  await session.restart()
  await session.open('/note-list')
  await noteListScreen(session.page).search.fill('lighthouse')
  await expect.poll(() => noteListScreen(session.page).rowTexts(), { timeout: 10_000 }).toHaveLength(1)
  return written
}

describe.skipIf(!inject('hasChromium'))('the log over the road of a note', () => {
  const it = appTest(chromiumForTests({ spoken: SPOKEN }))

  it('holds none of the words heard on the device, written, edited, copied, shared or searched', async ({ openApp }) => {
    const session = await openApp({ platform: 'ios', contextOptions: { permissions: ['microphone', 'clipboard-read', 'clipboard-write'] } })
    await acceptWebShare(session)
    const recogniser = await scriptedRecogniser(session.page)
    await session.open('/')
    const panel = capturePanel(session.page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear(HEARD)
    await expect.poll(() => panel.content.textContent()).toBe(HEARD)
    await waitLikeAPerson(session.page)
    await panel.button('Done').click()
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/detail')
    const written = await editCopyShareAndFind(session)

    const words = wordsOf(HEARD, written, EDITED)
    expect(words).toEqual(expect.arrayContaining(['marmalade', 'quokka', 'saffron', 'lighthouse']))
    // the road was logged, by its steps
    expect(consoleOf(session).length).toBeGreaterThan(5)
    expect(linesWith(session, words)).toEqual([])
  })

  it.skipIf(!canTranscribe)('holds none of the words recorded, transcribed by the service, written, edited, copied, shared or searched', async ({ openApp }) => {
    const session = await openApp({ contextOptions: { permissions: ['microphone', 'clipboard-read', 'clipboard-write'] } })
    await acceptWebShare(session)
    await session.open('/')
    const panel = capturePanel(session.page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await session.page.waitForTimeout(4000)
    await panel.button('Done').click()
    await expect.poll(() => new URL(session.page.url()).pathname, { timeout: 30_000 }).toBe('/detail')
    const written = await editCopyShareAndFind(session)
    const [stored] = await session.storedNotes()
    expect(stored?.transcriptAfterEdit).toContain('lighthouse')

    const words = wordsOf(SPOKEN, stored!.originalTranscript, written, EDITED)
    expect(words).toEqual(expect.arrayContaining(['saffron', 'lighthouse']))
    expect(words.filter((word) => stored!.originalTranscript.includes(word)).length, `heard "${stored!.originalTranscript}"`).toBeGreaterThanOrEqual(2)
    expect(linesWith(session, words)).toEqual([])
  })
})
