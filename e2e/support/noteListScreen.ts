import type { Page } from 'playwright-core'
import { messages, type MessageSchema } from '../../src/localisation/locales'
import type { WritingType } from '../../src/notes/types'
import { screenPage } from './screens'

/** The note list screen: search field, filter chips and one row per note. */
export function noteListScreen(page: Page, texts: MessageSchema = messages.en) {
  const root = screenPage(page, 'note-list-page')
  const rows = root.locator('ion-content').getByRole('listitem')
  return {
    root,
    title: root.locator('ion-header h1'),
    backButton: root.locator('ion-header .back-button'),
    search: root.getByRole('searchbox', { name: texts.a11y.searchNotes, exact: true }),
    clearSearch: root.getByRole('button', { name: texts.a11y.clearSearch, exact: true }),
    chip: (type: WritingType | 'all') => root.getByRole('button', { name: texts.common.writingType[type], exact: true }),
    refresh: root.getByRole('button', { name: texts.a11y.refresh, exact: true }),
    rows,
    /** The first line of every row, top to bottom. */
    rowTexts: () => rows.locator('.row-text').allTextContents(),
    rowDates: () => rows.locator('.row-date').allTextContents(),
    row: (text: string) => rows.filter({ hasText: text }).getByRole('button'),
  }
}
