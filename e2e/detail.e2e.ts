import { describe, expect, inject } from 'vitest'
import { chromiumForTests } from './support/chromium'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest, type OpenApp, type SessionOptions } from './support/appTest'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { messages, type LocaleCode } from '../src/localisation/locales'
import { noteTitle, splitSubject } from '../src/notes/noteText'
import type { WritingType } from '../src/notes/types'

/**
 * For polls that follow an opening or restart of the app, where the list still has to load its
 * notes.
 */
const LOADED = { timeout: 6000 }
/**
 * The path alone, so that comparisons don't depend on the host and port the app is served from.
 */
const path = (session: AppSession) => new URL(session.page.url()).pathname

describe.skipIf(!inject('hasChromium'))('note detail screen', () => {
  const it = appTest(chromiumForTests())

  /** A session (this one, or a new one with these options) with these notes stored, on the detail screen of the note whose text is `text`. */
  async function openNote(
    openApp: OpenApp,
    text: string,
    notes = [storedNote({ gptResultContent: text })],
    sessionOrOptions: AppSession | SessionOptions = {},
  ) {
    const session = 'page' in (sessionOrOptions ?? {}) ? (sessionOrOptions as AppSession) : await openApp(sessionOrOptions as SessionOptions)
    await session.seedNotes(notes)
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(notes.length)
    // a row shows the note's first line
    await list.row(text.split('\n')[0]!).click()
    const detail = detailScreen(session.page)
    await expect.poll(() => detail.textOf(detail.noteField)).toBe(text)
    return { session, list, detail }
  }

  it('keeps edits of the converted text and of the transcript across a reload', async ({ openApp }) => {
    const note = storedNote({ gptResultContent: 'Dear Ana,\n\nsee you on Friday.', transcriptAfterEdit: 'see ana friday' })
    const { session, detail: editing } = await openNote(openApp, note.gptResultContent, [note])
    await editing.typeAtEnd(editing.noteField, '\nMax')
    await editing.viewTranscript.click()
    await expect.poll(() => editing.textOf(editing.transcriptField)).toBe('see ana friday')
    // Enter last: the new empty line is kept, and only that one
    await editing.typeAtEnd(editing.transcriptField, ' at noon\n')

    // each change is written as it is typed; the app is quit a moment after the last one
    await session.page.waitForTimeout(500)
    await session.relaunch('/note-list')
    const [list, detail] = [noteListScreen(session.page), detailScreen(session.page)]
    await expect.poll(() => list.rows.count(), LOADED).toBe(1)
    await list.row('Dear Ana,').click()
    await expect.poll(() => detail.textOf(detail.noteField)).toBe('Dear Ana,\n\nsee you on Friday.\nMax')
    await detail.viewTranscript.click()
    await expect.poll(() => detail.textOf(detail.transcriptField)).toBe('see ana friday at noon\n')
    expect(appErrors(session)).toEqual([])
  })

  describe('a note too long for one screen, edited by keyboard', () => {
    // lines short enough to fit one screen line each, and enough of them for many groups off screen
    const LINES = Array.from({ length: 300 }, (_, index) => `Line ${index + 1} of the note`)
    const text = LINES.join('\n')
    /** The stored text with `typed` put into line `line` (from 0) at character `at`. */
    const withTyped = (line: number, at: number, typed: string) =>
      LINES.map((shown, index) => (index === line ? shown.slice(0, at) + typed + shown.slice(at) : shown)).join('\n')
    /** Whether the browser draws the last line now, or skips it as it does lines far off screen. */
    const lastLineDrawn = (detail: ReturnType<typeof detailScreen>) =>
      detail.noteField.evaluate((field) => field.lastElementChild!.lastElementChild!.checkVisibility({ contentVisibilityAuto: true }))
    /** The note on screen as a reader has it a moment after opening it: the lines far below are skipped. */
    async function openLongNote(openApp: OpenApp) {
      const opened = await openNote(openApp, text)
      await expect.poll(() => lastLineDrawn(opened.detail)).toBe(false)
      return opened
    }

    it.for([
      { name: 'Ctrl+End', keys: ['Control+End'], stored: withTyped(299, LINES[299]!.length, 'XYZ') },
      { name: 'Ctrl+End, three lines up, End', keys: ['Control+End', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'End'], stored: withTyped(296, LINES[296]!.length, 'XYZ') },
      // the browser's search selects the words it found; the caret then goes to their end
      { name: 'a search of the page, right', keys: ['Control+Home', 'find:Line 200 of', 'ArrowRight'], stored: withTyped(199, 'Line 200 of'.length, 'XYZ') },
    ])('after $name the typed letters land at the caret, in order, and are stored there', async ({ keys, stored }, { openApp }) => {
      const { session, detail } = await openLongNote(openApp)
      await detail.noteField.click()
      for (const key of keys) {
        if (key.startsWith('find:')) expect(await session.page.evaluate((words) => (window as unknown as { find(words: string): boolean }).find(words), key.slice(5))).toBe(true)
        else await session.page.keyboard.press(key)
      }
      await session.page.keyboard.type('XYZ')
      await expect.poll(() => detail.textOf(detail.noteField)).toBe(stored)
      await session.page.waitForTimeout(500)
      expect((await session.storedNotes()).map((note) => note.gptResultContent)).toEqual([stored])
    })

    it('moves a page at a time with Page Down to a line on screen', async ({ openApp }) => {
      const { session, detail } = await openLongNote(openApp)
      await detail.noteField.click()
      await session.page.keyboard.press('Control+Home')
      for (let page = 0; page < 4; page++) await session.page.keyboard.press('PageDown')
      // the caret sits in a line block, inside the visible part of the card
      const caret = await detail.noteField.evaluate((field) => {
        const selection = getSelection()!
        const block = (selection.anchorNode instanceof Element ? selection.anchorNode : selection.anchorNode?.parentElement)?.closest('div')
        const lines = Array.from(field.querySelectorAll(':scope > div > div'))
        const box = selection.getRangeAt(0).getBoundingClientRect()
        const card = field.closest('.card-body')!.getBoundingClientRect()
        return { line: block ? lines.indexOf(block) : -1, onScreen: box.height > 0 && box.top >= card.top && box.bottom <= card.bottom }
      })
      expect(caret.onScreen).toBe(true)
      expect(caret.line).toBeGreaterThan(40)
      expect(caret.line).toBeLessThan(LINES.length - 1)
      // while the field is edited every line is laid out, so that the caret keys reach any of them
      expect(await lastLineDrawn(detail)).toBe(true)
      await session.page.keyboard.type('XYZ')
      const stored = LINES.map((line, index) => (index === caret.line ? `XYZ${line}` : line)).join('\n')
      await expect.poll(() => detail.textOf(detail.noteField)).toBe(stored)
      await session.page.waitForTimeout(500)
      expect((await session.storedNotes()).map((note) => note.gptResultContent)).toEqual([stored])
    })
  })

  it('copies the text in front and says so in a toast', async ({ openApp }) => {
    const note = storedNote({ gptResultContent: 'Buy milk and eggs', transcriptAfterEdit: 'uh buy milk and eggs' })
    const { session, detail } = await openNote(openApp, note.gptResultContent, [note], {
      contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
    })
    const clipboard = () => session.page.evaluate(() => navigator.clipboard.readText())
    await detail.copyButton.click()
    await expect.poll(() => detail.toast.getByText('✅ Copied!').isVisible()).toBe(true)
    expect(await clipboard()).toBe('Buy milk and eggs')
    expect(await detail.toast.getAttribute('class')).toContain('custom-toast')

    await detail.viewTranscript.click()
    await detail.copyButton.click()
    await expect.poll(clipboard).toBe('uh buy milk and eggs')
  })

  it('deletes the note at once, goes back to the list it came from, and the deleted screen leaves the history', async ({ openApp }) => {
    const notes = [storedNote({ gptResultContent: 'Keep this one' }), storedNote({ gptResultContent: 'Throw this away' })]
    const { session, list, detail } = await openNote(openApp, 'Throw this away', notes)
    await detail.deleteButton.click()
    // back where the note was opened from, without it, and no dialog on the way
    await expect.poll(() => path(session)).toBe('/note-list')
    await expect.poll(() => list.rowTexts()).toEqual(['Keep this one'])
    expect(await session.page.locator('ion-alert').count()).toBe(0)
    await expect.poll(() => detail.undoBar.textContent()).toContain('Note deleted')
    // going back from there does not lead to the deleted note's screen
    await session.page.goBack()
    await expect.poll(() => path(session)).not.toBe('/detail')

    await session.open('/note-list')
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Keep this one'])
    await session.restart()
    await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Keep this one'])
  })

  it('without a current note shows empty fields that drop typing, and delete still leads home', async ({ openApp }) => {
    const session = await openApp({ contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } })
    const detail = detailScreen(session.page)
    await session.open('/detail')
    expect(await detail.textOf(detail.noteField)).toBe('')
    await detail.typeAtEnd(detail.noteField, 'typed')
    await expect.poll(() => detail.textOf(detail.noteField)).toBe('')
    await detail.copyButton.click()
    expect(await detail.toast.count()).toBe(0)
    await detail.deleteButton.click()
    await expect.poll(() => path(session)).toBe('/home')
    // nothing was deleted, so nothing can be undone
    expect(await detail.undoButton.count()).toBe(0)
    await session.open('/note-list')
    await expect.poll(() => noteListScreen(session.page).emptyState.textContent(), LOADED).toBe('No notes yet')
    expect(appErrors(session)).toEqual([])
  })

  // a few minutes past midnight on 15 March in Los Angeles; in Kiritimati (UTC+14) it is already the afternoon
  const NOW = new Date('2025-03-15T07:10:00Z')
  // Localised times can contain special spaces, such as the narrow no-break space before AM or PM.
  // Each whitespace character becomes a plain space so that the expected strings can be typed
  // normally.
  const spaced = (text: string | null) => (text ?? '').replace(/\s/g, ' ')

  it.for([
    {
      zone: 'America/Los_Angeles',
      locale: 'en-US',
      code: 'en',
      shown: [
        ['email', '2025-03-15 06:30:00', 'Email', 'Mar 14, 2025, 11:30 PM'],
        ['todo', '2025-03-15 07:05:00', 'To-do', 'Mar 15, 2025, 12:05 AM'],
        ['clear_text', '2024-12-31 23:59:59', 'Clear text', 'Dec 31, 2024, 3:59 PM'],
      ],
    },
    {
      zone: 'Pacific/Kiritimati',
      locale: 'de-DE',
      code: 'de',
      shown: [
        ['email', '2025-03-14 10:30:00', 'E-Mail', '15.03.2025, 00:30'],
        ['todo', '2025-03-15 07:05:00', 'To-do-Liste', '15.03.2025, 21:05'],
        ['clear_text', '2024-12-31 23:59:59', 'Klarer Text', '01.01.2025, 13:59'],
      ],
    },
  ])('in $zone heads each note by its title, marks its writing type and tells when it was made, in local time', async ({ zone, locale, code, shown }, { openApp }) => {
    const texts = messages[code as LocaleCode]
    const session = await openApp({
      locale,
      preferences: { appLanguageCode: JSON.stringify(code) },
      contextOptions: { timezoneId: zone },
    })
    await session.page.clock.install({ time: NOW })
    await session.seedNotes(
      shown.map(([type, time], at) => storedNote({ writingType: type as WritingType, gptResultContent: `note ${at}`, createdAtUtc: time })),
    )
    await session.open('/note-list')
    const list = noteListScreen(session.page, texts)
    await expect.poll(() => list.rows.count(), LOADED).toBe(shown.length)
    for (const [at, [type, time, label, made]] of shown.entries()) {
      await list.row(`note ${at}`).click()
      const detail = detailScreen(session.page, texts)
      // the heading is the note's title, the mark beside it names the type, and the field takes its name from it
      await expect.poll(() => detail.noteFieldOf(type as WritingType).count()).toBe(1)
      expect(await detail.heading.textContent()).toBe(`note ${at}`)
      expect(await detail.typeMark.textContent()).toBe(label)
      expect(spaced(await detail.madeAt.textContent())).toBe(made)
      expect(await detail.madeAt.getAttribute('datetime')).toBe(`${time!.replace(' ', 'T')}.000Z`)
      await detail.viewTranscript.click()
      expect(await detail.transcriptField.count()).toBe(1)
      expect(spaced(await detail.madeAt.textContent())).toBe(made)
      await detail.viewNote.click()
      await detail.noteListButton.click()
    }
    expect(appErrors(session)).toEqual([])
  })

  /** Makes the page's Web Share answer as `answer` says, and records what it was handed. */
  async function stubWebShare(session: AppSession, answer: 'share' | 'cancel') {
    // An init script runs before the page's own scripts at each load, so this has to be called
    // before the app opens. Each load also starts with an empty `handed` list.
    await session.context.addInitScript((how: string) => {
      const handed: ShareData[] = ((window as unknown as { handed: ShareData[] }).handed = [])
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Data is recorded before the dismissal is thrown, so a cancelled share still counts as
        // handed over. AbortError is how the Web Share API reports that the user closed the sheet.
        value: async (data: ShareData) => {
          handed.push(data)
          if (how === 'cancel') throw new DOMException('Share canceled', 'AbortError')
        },
      })
    }, answer)
    // The caller gets a function that reads the texts from the page at that moment, which suits
    // polling.
    return () => session.page.evaluate(() => (window as unknown as { handed: ShareData[] }).handed.map((data) => data.text))
  }

  it('shares the text in front as last edited through the browser\'s share sheet', async ({ openApp }) => {
    const note = storedNote({ gptResultContent: 'Buy milk', transcriptAfterEdit: 'uh buy milk' })
    const session = await openApp({ contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } })
    const handed = await stubWebShare(session, 'share')
    const { detail } = await openNote(openApp, note.gptResultContent, [note], session)
    // the clipboard is the browser's, shared by every page: a mark shows whether this test copied
    const mark = `untouched ${crypto.randomUUID()}`
    await session.page.evaluate((text) => navigator.clipboard.writeText(text), mark)
    await detail.typeAtEnd(detail.noteField, ' and eggs 🥚')
    await detail.shareButton.click()
    await expect.poll(handed).toEqual(['Buy milk and eggs 🥚'])
    await detail.viewTranscript.click()
    await detail.shareButton.click()
    await expect.poll(handed).toEqual(['Buy milk and eggs 🥚', 'uh buy milk'])
    // the share sheet took it: no copy, no toast
    expect(await detail.toast.count()).toBe(0)
    expect(await session.page.evaluate(() => navigator.clipboard.readText())).toBe(mark)
    expect(appErrors(session)).toEqual([])
  })

  it('copies with the toast where the browser has no share sheet, and does nothing more when the user dismisses one', async ({ openApp }) => {
    const note = storedNote({ gptResultContent: 'Call Ana at noon' })
    const permissions = { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } }
    const plain = await openApp(permissions)
    const dismissing = await openApp(permissions)
    const handed = await stubWebShare(dismissing, 'cancel')
    const { detail } = await openNote(openApp, note.gptResultContent, [note], plain)
    expect(await plain.page.evaluate(() => 'share' in navigator)).toBe(false)
    await detail.shareButton.click()
    await expect.poll(() => detail.toast.getByText('✅ Copied!').isVisible()).toBe(true)
    expect(await plain.page.evaluate(() => navigator.clipboard.readText())).toBe('Call Ana at noon')

    const other = await openNote(openApp, note.gptResultContent, [{ ...note, id: crypto.randomUUID() }], dismissing)
    const mark = `untouched ${crypto.randomUUID()}`
    await dismissing.page.evaluate((text) => navigator.clipboard.writeText(text), mark)
    await other.detail.shareButton.click()
    await expect.poll(handed).toEqual(['Call Ana at noon'])
    await dismissing.page.waitForTimeout(300)
    expect(await other.detail.toast.count()).toBe(0)
    expect(await dismissing.page.evaluate(() => navigator.clipboard.readText())).toBe(mark)
  })

  it('opens an e-mail note in the mail app with exactly its text, subject and body, for hostile texts', async ({ app: session }) => {
    const hostile = [
      'Subject: Q&A? #3 at 100% + tax\n\nHello Ana,\nfish & chips? yes #1 = 50%+50%\n\nBest regards,',
      'Hello,\na=b&body=injected&subject=hijacked&cc=eve@example.org\n\n\nthree breaks above',
      'Betreff: Grüße 🎙️👩🏽‍💻🇩🇪\n\n\uFEFFHallo, שלום עולם, مرحبا \u202Eevil\u202C\ttab "quotes" <angle> \\ %0D%0A %ZZ',
      'Dear team,\n' + 'long line of text '.repeat(2000) + '\nend',
    ]
    const notes = hostile.map((text) => storedNote({ writingType: 'email', gptResultContent: text }))
    await session.seedNotes([...notes, storedNote({ writingType: 'clear_text', gptResultContent: 'not an e-mail' })])
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(hostile.length + 1)
    const detail = detailScreen(session.page)
    const opened: string[] = []
    // seeded in one go, the list shows them newest first: the last seeded at the top
    const rowOf = (at: number) => list.rows.nth(hostile.length - at).getByRole('button')
    for (const [at, note] of notes.entries()) {
      await rowOf(at).click()
      // the subject line is the note's title: the field holds the body under it
      await expect.poll(() => detail.textOf(detail.noteField)).toBe(splitSubject(note.gptResultContent).body)
      const mail = session.page.waitForRequest((request) => request.url().startsWith('mailto:'))
      await detail.mailButton.click()
      opened.push((await mail).url())
      await detail.noteListButton.click()
    }
    const fields = (href: string) =>
      Object.fromEntries(
        href
          .slice('mailto:?'.length)
          .split('&')
          .map((field) => field.split('=').map((part, at) => (at === 0 ? part : decodeURIComponent(part).replaceAll('\r\n', '\n')))),
      )
    // without a subject line the subject is the title the text gives, as the list shows it
    expect(opened.map(fields)).toEqual([
      { subject: 'Q&A? #3 at 100% + tax', body: 'Hello Ana,\nfish & chips? yes #1 = 50%+50%\n\nBest regards,' },
      { subject: noteTitle(notes[1]!), body: hostile[1] },
      { subject: 'Grüße 🎙️👩🏽‍💻🇩🇪', body: '\uFEFFHallo, שלום עולם, مرحبا \u202Eevil\u202C\ttab "quotes" <angle> \\ %0D%0A %ZZ' },
      { subject: noteTitle(notes[3]!), body: hostile[3] },
    ])
    expect(noteTitle(notes[1]!)).toMatch(/^a=b&body=injected&subject=hijacked/)

    // only an e-mail, and only while it is in front
    await list.row('not an e-mail').click()
    await detail.noteFieldOf('clear_text').waitFor()
    expect(await detail.mailButton.count()).toBe(0)
    await detail.noteListButton.click()
    await rowOf(0).click()
    await detail.mailButton.waitFor()
    await detail.viewTranscript.click()
    expect(await detail.mailButton.count()).toBe(0)
    expect(appErrors(session)).toEqual([])
  })
})
