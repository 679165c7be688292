/*
 * Drives the app in Chromium through the life of a user's word list: adding and editing entries,
 * applying them to dictated text, and carrying them to another profile. The screen helper gathers
 * locators, and the request helper collects what the page sends for conversion. Most tests start
 * from the same three-entry list, stored as a preference before launch, while the first builds its
 * list by hand. The two dictation tests then follow a transcript from what was heard, through the
 * replaced text and the conversion request, to the stored note.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { axeFindings } from './support/axe'
import { capturePanel, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { arrived, screenPage } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

/**
 * The English table, so these tests need the app to run in English; several expected sentences
 * below are also spelled out in English.
 */
const texts = messages.en.yourWords
/**
 * Two entries have a misheard form and one has none, so 'OKR' can only be found through its own
 * written form, as when 'okr' is heard.
 */
const WORDS = [
  { written: 'Anna Smith', heard: ['and a smith'] },
  { written: 'Velmora', heard: ['vel mora'] },
  { written: 'OKR', heard: [] },
]

/** The screen of the user's words, found as a person finds it: by its roles and names. */
function yourWordsScreen(page: Page) {
  // Locators belong to the page they were made from, so callers build this object again after a
  // restart. Names are matched exactly because Playwright otherwise accepts a substring in any
  // case. The row filter in `action` starts from `page`, as Playwright resolves an inner locator
  // relative to the row, where `root` would not be found.
  const root = screenPage(page, 'your-words-page')
  return {
    root,
    writtenAs: root.getByRole('textbox', { name: texts.writtenAs, exact: true }),
    heardAs: root.getByRole('textbox', { name: texts.heardAs, exact: true }),
    addButton: root.getByRole('button', { name: texts.add, exact: true }),
    saveButton: root.getByRole('button', { name: texts.save, exact: true }),
    refusal: root.getByRole('alert'),
    said: root.locator('p.said'),
    written: root.locator('.word-row .written'),
    heardLines: root.locator('.word-row .heard'),
    /** The Edit or Delete button of the entry written so. */
    action: (label: string, written: string) => root.locator('.word-row').filter({ has: page.getByText(written, { exact: true }) }).getByRole('button', { name: label }),
  }
}

/** Each conversion request's transcript and words, as the page sent them. */
function conversions(page: Page): { inputBaseText: string; words?: string }[] {
  // The caller gets this same array while the listener goes on filling it, so it can be read after
  // the actions. Requests sent before this call are missed, hence it comes before the page is
  // opened.
  const sent: { inputBaseText: string; words?: string }[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/velmora/convert')) sent.push(request.postDataJSON() as { inputBaseText: string; words?: string })
  })
  return sent
}

/**
 * The preference holds the list as JSON text, the same form the first test parses back after its
 * restart.
 */
const wordsPreference = { yourWords: JSON.stringify(WORDS) }

// Where no Chromium is available the whole group is skipped instead of failing.
describe.skipIf(!inject('hasChromium'))('your words', () => {
  // a microphone that says something, for the recording path; the on-device path hears the scripted recogniser
  const it = appTest(chromiumForTests({ spoken: 'send the numbers' }))
  // Filled in the hook, not here, because a describe body also runs while tests are only being
  // collected.
  let folder: string
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-words-'))
  })
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true })
  })

  it('are added, refused when empty or twice, edited and deleted by keyboard on a screen of their own, and kept for the next start', async ({ app: session }) => {
    await session.open('/settings')
    await settingsScreen(session.page).root.getByRole('link', { name: texts.title, exact: true }).click()
    await arrived(session.page, 'your-words-page')
    const screen = yourWordsScreen(session.page)
    expect(await screen.root.getByRole('heading', { level: 1 }).textContent()).toBe(texts.title)
    expect(await session.page.title()).toContain(texts.title)

    // From here keys go to whatever has the focus, so the typing itself proves the tab order and
    // where the focus lands after an entry is taken.
    await screen.writtenAs.focus()
    await session.page.keyboard.type('Anna Smith')
    await session.page.keyboard.press('Tab')
    expect(await screen.heardAs.evaluate((field) => field === document.activeElement)).toBe(true)
    expect(await screen.heardAs.getAttribute('aria-describedby')).toBe('your-word-heard-hint')
    await session.page.keyboard.type('and a smith, anna smyth')
    await session.page.keyboard.press('Enter')
    // Polling waits for the row to appear; the plain checks after it read once and rely on that
    // wait.
    await expect.poll(() => screen.written.allTextContents()).toEqual(['Anna Smith'])
    expect(await screen.heardLines.allTextContents()).toEqual(['Heard as: and a smith, anna smyth'])
    expect(await screen.said.textContent()).toBe('“Anna Smith” added.')
    // the field is empty again and keeps the focus for the next word
    expect(await screen.writtenAs.evaluate((field) => field === document.activeElement && (field as HTMLInputElement).value)).toBe('')

    // The focus is still in the emptied field, so this Enter submits an entry with no written
    // form.
    await session.page.keyboard.press('Enter')
    expect(await screen.refusal.textContent()).toBe(texts.refusedEmpty)
    expect(await screen.writtenAs.getAttribute('aria-invalid')).toBe('true')
    // Differs from 'Anna Smith' in case and by a second space, yet counts as the same entry; the
    // refusal quotes it as typed.
    await session.page.keyboard.type('anna  SMITH')
    await session.page.keyboard.press('Enter')
    expect(await screen.refusal.textContent()).toBe('“anna  SMITH” is already in your words.')
    // `fill` replaces the refused text still in the field, where typing would add to it.
    await screen.writtenAs.fill('Okr')
    await screen.addButton.click()
    await expect.poll(() => screen.written.allTextContents()).toEqual(['Anna Smith', 'Okr'])
    // the refusal is gone once a word is taken
    expect(await screen.refusal.count()).toBe(0)

    await screen.action(texts.edit, 'Okr').click()
    // Waits until the entry has been loaded into the form, or the new text could be overwritten by
    // it.
    await expect.poll(() => screen.writtenAs.inputValue()).toBe('Okr')
    // Only the case changes, so an entry being edited must not be refused as a duplicate of
    // itself.
    await screen.writtenAs.fill('OKR')
    await screen.saveButton.click()
    await expect.poll(() => screen.written.allTextContents()).toEqual(['Anna Smith', 'OKR'])

    await screen.action(texts.delete, 'Anna Smith').click()
    // Leaves out alerts that are in the document but hidden. The Delete click below is scoped to
    // this dialog because list rows have a button of the same name.
    const dialog = session.page.locator('ion-alert:not(.overlay-hidden)')
    await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Delete “Anna Smith” from your words?')
    await dialog.getByRole('button', { name: texts.delete, exact: true }).click()
    await expect.poll(() => screen.written.allTextContents()).toEqual(['OKR'])

    await session.restart()
    await expect.poll(() => yourWordsScreen(session.page).written.allTextContents()).toEqual(['OKR'])
    // A missing preference becomes the text 'null', so the comparison fails with a readable
    // difference and not with a parse error.
    expect(JSON.parse((await session.preference('yourWords')) ?? 'null')).toEqual([{ written: 'OKR', heard: [] }])
    expect(session.errors()).toEqual([])
  })

  it.for(['light', 'dark'] as const)('pass axe in %s, with a refusal, the list and the delete question on screen', async (colorScheme, { openApp }) => {
    const session = await openApp({ preferences: wordsPreference, contextOptions: { colorScheme } })
    await session.open('/your-words')
    const screen = yourWordsScreen(session.page)
    await expect.poll(() => screen.written.count()).toBe(3)
    // Submitting the empty form brings up the refusal, so the accessibility check covers its
    // colours and roles too.
    await screen.addButton.click()
    await expect.poll(() => screen.refusal.textContent()).toBe(texts.refusedEmpty)
    expect(await axeFindings(session.page)).toEqual([])
    await screen.action(texts.delete, 'OKR').click()
    await session.page.locator('ion-alert:not(.overlay-hidden) .alert-title').waitFor()
    // the dialog fades in: its colours are on their way for a moment
    await expect.poll(() => axeFindings(session.page), { timeout: 5000, interval: 400 }).toEqual([])
  })

  it('on the device: the live words show the entries as written, and the stored note has them and keeps what was heard', async ({ openApp }) => {
    const session = await openApp({ platform: 'ios', preferences: wordsPreference })
    const recogniser = await scriptedRecogniser(session.page)
    // Listening starts before the page opens, so the single request expected below is proved to be
    // the only one.
    const sent = conversions(session.page)
    await session.open('/')
    const panel = capturePanel(session.page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear('call and a smith')
    await expect.poll(() => panel.content.textContent()).toBe('call Anna Smith')
    // 'and a smith' and 'vel mora' match misheard forms, and 'okr' matches its written form in
    // another case. 'bookroom' contains the letters 'okr' but must stay as it is: only whole words
    // are replaced.
    const heard = 'call and a smith about the okr review in vel mora, not the bookroom'
    // This replaces the earlier phrase and is not added to it, so 'call' appears once in the
    // expected text.
    await recogniser.hear(heard)
    const written = 'call Anna Smith about the OKR review in Velmora, not the bookroom'
    await expect.poll(() => panel.content.textContent()).toBe(written)
    await waitLikeAPerson(session.page)
    await panel.button('Done').click()
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/detail')
    await expect.poll(async () => (await session.storedIds()).listed, { timeout: 15_000 }).toHaveLength(1)
    // One request, carrying the already replaced transcript. The words travel as written forms
    // joined by line breaks, without their misheard forms.
    expect(sent.map((request) => [request.inputBaseText, request.words])).toEqual([[written, 'Anna Smith\nVelmora\nOKR']])

    // the transcript view marks what the words wrote, with what was heard on demand by keyboard
    const detail = detailScreen(session.page)
    await detail.viewTranscript.click()
    await expect.poll(() => detail.textOf(detail.transcriptField)).toBe(written)
    const marks = detail.root.locator('.your-words-marks summary')
    // The marks do not follow the order of the list, where 'Velmora' comes before 'OKR'.
    expect(await marks.allTextContents()).toEqual(['✓Anna Smith', '✓OKR', '✓Velmora'])
    await marks.first().focus()
    await session.page.keyboard.press('Enter')
    await expect.poll(() => detail.root.locator('.your-words-marks details[open] .mark-heard').textContent()).toBe('Heard as “and a smith”')

    // the reference service's formatter keeps each entry whole and as written
    await detail.viewNote.click()
    const converted = await detail.textOf(detail.noteField)
    for (const word of ['Anna Smith', 'OKR', 'Velmora']) expect(converted).toContain(word)

    // after a restart the stored note still has the recogniser's words: the marks are found from them
    await session.relaunch('/note-list')
    await noteListScreen(session.page).row('Velmora').click()
    const stored = detailScreen(session.page)
    await stored.viewTranscript.click()
    await expect.poll(() => stored.textOf(stored.transcriptField)).toBe(written)
    const heardForms = stored.root.locator('.your-words-marks .mark-heard')
    // `allTextContents` also reads text inside closed details, so no mark has to be opened first.
    expect(await heardForms.allTextContents()).toEqual(['Heard as “and a smith”', 'Heard as “okr”', 'Heard as “vel mora”'])
    expect(heard).toContain('and a smith about the okr review in vel mora')
    expect(session.errors()).toEqual([])
  })

  it('recording: the service takes the words with the recording, and the note has them written as the entries', async ({ openApp }) => {
    const session = await openApp({ preferences: wordsPreference, microphone: true })
    const heard = 'ask and a smith to send the okr numbers'
    const served: { status: number; words?: string }[] = []
    // the recording goes to the reference service, which must take it with its words; what it hears
    // in the browser's test tone is replaced by a fixed transcript
    await session.page.route('**/api/asr/transcription', async (route) => {
      // The real request goes out first, so its status and words can be recorded before the answer
      // is swapped for the fixed transcript.
      const reply = await route.fetch()
      served.push({ status: reply.status(), words: (route.request().postDataJSON() as { words?: string }).words })
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ text: heard }) })
    })
    const sent = conversions(session.page)
    await session.open('/')
    const panel = capturePanel(session.page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    // Gives the recording over a second of sound before it is ended.
    await session.page.waitForTimeout(1200)
    await waitLikeAPerson(session.page)
    await panel.button('Done').click()
    await expect.poll(async () => (await session.storedIds()).listed, { timeout: 30_000 }).toHaveLength(1)
    expect(served).toHaveLength(1)
    // a refusal of the request (400, 401) would be the service not taking the member; no recogniser is a 503
    expect([200, 422, 503]).toContain(served[0]!.status)
    expect(served[0]!.words).toBe('Anna Smith\nVelmora\nOKR')
    const written = 'ask Anna Smith to send the OKR numbers'
    // The replacement is applied to the text the service returned, before that text is sent for
    // conversion.
    expect(sent.map((request) => request.inputBaseText)).toEqual([written])
    const [note] = await session.storedNotes()
    // Both versions are kept: the transcript as heard, and the one with the entries written in.
    expect(note).toMatchObject({ originalTranscript: heard, transcriptAfterEdit: written })
    // `[\s\S]*` also spans line breaks, since the formatted note may put the two words on
    // different lines.
    expect(note!.gptResultContent).toMatch(/Anna Smith[\s\S]*OKR/)
  })

  it('go with the notes export into a fresh profile, joined by written form on import', async ({ openApp }) => {
    const here = await openApp({ preferences: wordsPreference })
    // Shares one entry with the exported list, but in lower case and with a misheard form of its
    // own.
    const there = await openApp({ preferences: { yourWords: JSON.stringify([{ written: 'okr', heard: ['okay are'] }]) } })
    await here.seedNotes([storedNote({ gptResultContent: 'a note to carry the words' })])
    await here.open('/settings')
    // The wait is set up before the click and awaited after it; otherwise a quick download could
    // be missed. The file chooser below is handled the same way.
    const downloading = here.page.waitForEvent('download')
    await settingsScreen(here.page).exportNotes.click()
    const path = join(folder, 'export.json')
    await (await downloading).saveAs(path)
    expect((JSON.parse(await readFile(path, 'utf8')) as { words: unknown }).words).toEqual(WORDS)

    await there.open('/settings')
    const choosing = there.page.waitForEvent('filechooser')
    await settingsScreen(there.page).importNotes.click()
    await (await choosing).setFiles(path)
    // Three words arrive, but 'OKR' meets the 'okr' already there, so two are added.
    await expect.poll(() => settingsScreen(there.page).transferStatus.textContent(), { timeout: 20_000 }).toBe(
      'Notes added: 1. Notes updated: 0. Words added: 2.',
    )
    await there.open('/your-words')
    // The existing entry keeps its place, its lower-case writing and its misheard form; the new
    // ones follow in their exported order.
    await expect.poll(() => yourWordsScreen(there.page).written.allTextContents()).toEqual(['okr', 'Anna Smith', 'Velmora'])
    expect(await yourWordsScreen(there.page).heardLines.allTextContents()).toEqual([
      'Heard as: okay are',
      'Heard as: and a smith',
      'Heard as: vel mora',
    ])
    expect(there.errors()).toEqual([])
  })
})
