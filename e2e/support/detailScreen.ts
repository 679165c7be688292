import type { Page } from 'playwright-core'
import { messages, type MessageSchema } from '../../src/localisation/locales'
import { WRITING_TYPES, type WritingType } from '../../src/notes/types'
import { screenPage } from './screens'

/** The note detail screen, found by what a person sees: roles and names in the active locale. */
export function detailScreen(page: Page, texts: MessageSchema = messages.en) {
  const root = screenPage(page, 'detail-page')
  const card = root.locator('section.card')
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  const writingTypeName = new RegExp(`^(${WRITING_TYPES.map((type) => escape(texts.common.writingType[type])).join('|')})$`)
  return {
    root,
    homeButton: root.locator('ion-header').getByRole('link', { name: texts.a11y.home, exact: true }),
    noteListButton: root.locator('ion-header').getByRole('link', { name: texts.noteListPage.myNotes, exact: true }),
    /** The converted text's field, while the note is in front: named after the note's writing type. */
    noteField: card.getByRole('textbox', { name: writingTypeName }),
    /** The field of the converted text named after this writing type. */
    noteFieldOf: (type: WritingType) => card.getByRole('textbox', { name: texts.common.writingType[type], exact: true }),
    /** When the note was made, as the card shows it, and the moment its time element gives. */
    madeAt: card.locator('time.made'),
    transcriptField: card.getByRole('textbox', { name: texts.detailPage.originalText, exact: true }),
    /** The screen's heading: the note's title. */
    heading: card.getByRole('heading', { level: 1 }),
    /** The small mark of the note's writing type (or of the transcript) under the title. */
    typeMark: card.locator('.meta .mark'),
    /** The label line of the card in front, with its spinner or failure line. */
    labelLine: card.locator('.label-line'),
    /** The spinner in the label line's live region, named for screen readers. */
    spinner: card.getByRole('status').getByRole('img', { name: texts.homePage.writing }),
    deleteButton: card.getByRole('button', { name: texts.noteActions.delete, exact: true }),
    pinButton: root.locator('ion-header').getByRole('button', { name: texts.pin.pin, exact: true }),
    unpinButton: root.locator('ion-header').getByRole('button', { name: texts.pin.unpin, exact: true }),
    copyButton: card.getByRole('button', { name: texts.noteActions.copy, exact: true }),
    shareButton: card.getByRole('button', { name: texts.noteActions.share, exact: true }),
    mailButton: card.getByRole('button', { name: texts.noteActions.openInMail, exact: true }),
    viewTranscript: root.getByRole('button', { name: texts.detailPage.viewTranscript, exact: true }),
    viewNote: root.getByRole('button', { name: texts.detailPage.viewNote, exact: true }),
    /** The bar over every screen that says "Note deleted" and offers Undo. */
    undoBar: page.locator('.undo-bar'),
    undoButton: page.locator('.undo-bar').getByRole('button', { name: texts.deletion.undo, exact: true }),
    toast: page.locator('ion-toast'),
    /** The text a field shows, one line per block as the field lays it out. */
    textOf: (field: ReturnType<Page['locator']>) =>
      field.evaluate((element) => Array.from(element.querySelectorAll(':scope > div > div'), (block) => block.textContent ?? '').join('\n')),
    /** Puts the caret at the end of a field and types there, as a person would. */
    async typeAtEnd(field: ReturnType<Page['locator']>, text: string) {
      await field.click()
      await page.keyboard.press('Control+End')
      await page.keyboard.type(text)
    },
  }
}
