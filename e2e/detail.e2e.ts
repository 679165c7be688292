import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { launchChromium } from './support/chromium'
import { appErrors, newAppSession, storedNote, type AppSession } from './support/app'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { homeScreen } from './support/screens'

const LOADED = { timeout: 6000 }
const path = (session: AppSession) => new URL(session.page.url()).pathname

describe.skipIf(!inject('hasChromium'))('note detail screen', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })

  /** A session with these notes stored, on the detail screen of the note whose text is `text`. */
  async function openNote(text: string, notes = [storedNote({ gptResultContent: text })], options = {}) {
    const session = await newAppSession(browser, options)
    await session.seedNotes(notes)
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(notes.length)
    await list.row(text).click()
    const detail = detailScreen(session.page)
    await expect.poll(() => detail.textOf(detail.noteField)).toBe(text)
    return { session, list, detail }
  }

  it('keeps edits of the converted text and of the transcript across a reload', async () => {
    const note = storedNote({ gptResultContent: 'Dear Ana,\n\nsee you on Friday.', transcriptAfterEdit: 'see ana friday' })
    const { session, detail: editing } = await openNote(note.gptResultContent, [note])
    try {
      await editing.typeAtEnd(editing.noteField, '\nMax')
      await editing.viewTranscript.click()
      await expect.poll(() => editing.textOf(editing.transcriptField)).toBe('see ana friday')
      // Enter last: the new empty line is kept, and only that one
      await editing.typeAtEnd(editing.transcriptField, ' at noon\n')
      // the Done button belongs to the converted text only
      expect(await editing.doneButton.count()).toBe(0)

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
    } finally {
      await session.close()
    }
  })

  it('copies the text in front and says so in a toast', async () => {
    const note = storedNote({ gptResultContent: 'Buy milk and eggs', transcriptAfterEdit: 'uh buy milk and eggs' })
    const { session, detail } = await openNote(note.gptResultContent, [note], {
      contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] },
    })
    const clipboard = () => session.page.evaluate(() => navigator.clipboard.readText())
    try {
      await detail.copyButton.click()
      await expect.poll(() => detail.toast.getByText('✅ Copied!').isVisible()).toBe(true)
      expect(await clipboard()).toBe('Buy milk and eggs')
      expect(await detail.toast.getAttribute('class')).toContain('custom-toast')

      await detail.viewTranscript.click()
      await detail.copyButton.click()
      await expect.poll(clipboard).toBe('uh buy milk and eggs')
    } finally {
      await session.close()
    }
  })

  it('deletes the note only once the user confirms, and the deleted screen leaves the history', async () => {
    const notes = [storedNote({ gptResultContent: 'Keep this one' }), storedNote({ gptResultContent: 'Throw this away' })]
    const { session, list, detail } = await openNote('Throw this away', notes)
    try {
      await detail.deleteButton.click()
      await detail.cancelDelete.click()
      await expect.poll(() => detail.dialog.count()).toBe(0)
      expect(path(session)).toBe('/detail')
      expect(await detail.textOf(detail.noteField)).toBe('Throw this away')

      await detail.deleteButton.click()
      await detail.confirmDelete.click()
      await expect.poll(() => path(session)).toBe('/home')
      await expect.poll(() => homeScreen(session.page).title.isVisible()).toBe(true)
      // going back from home does not lead to the deleted note's screen
      await session.page.goBack()
      await expect.poll(() => path(session)).not.toBe('/detail')

      await session.open('/note-list')
      await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Keep this one'])
      await session.restart()
      await expect.poll(() => list.rowTexts(), LOADED).toEqual(['Keep this one'])
    } finally {
      await session.close()
    }
  })

  it('without a current note shows empty fields that drop typing, and delete still leads home', async () => {
    const session = await newAppSession(browser, { contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } })
    const detail = detailScreen(session.page)
    try {
      await session.open('/detail')
      expect(await detail.textOf(detail.noteField)).toBe('')
      await detail.typeAtEnd(detail.noteField, 'typed')
      await expect.poll(() => detail.textOf(detail.noteField)).toBe('')
      await detail.copyButton.click()
      expect(await detail.toast.count()).toBe(0)
      await detail.deleteButton.click()
      await detail.confirmDelete.click()
      await expect.poll(() => path(session)).toBe('/home')
      await session.open('/note-list')
      await expect.poll(() => noteListScreen(session.page).refresh.isVisible(), LOADED).toBe(true)
      expect(appErrors(session)).toEqual([])
    } finally {
      await session.close()
    }
  })
})
