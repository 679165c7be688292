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
    /** The search field's own clear button. */
    clearSearch: root.locator('ion-header').getByRole('button', { name: texts.a11y.clearSearch, exact: true }),
    chip: (type: WritingType | 'all') => root.getByRole('button', { name: texts.common.writingType[type], exact: true }),
    /** The empty state's action when the list could not be read. */
    tryAgain: root.locator('ion-content').getByRole('button', { name: texts.capture.action.tryAgain, exact: true }),
    recentlyDeleted: root.locator('ion-header').getByRole('link', { name: texts.deletion.recentlyDeleted, exact: true }),
    /** The section headings drawn, top to bottom. */
    sections: () => root.locator('ion-content h2.section').allTextContents(),
    /** What a search found, in words ("11 notes"); empty without a search. */
    count: root.locator('.tools .count'),
    /** The marked words of each drawn row, in order. */
    marks: () => rows.locator('mark').allTextContents(),
    rows,
    /** The title of every row, top to bottom. */
    rowTexts: () => rows.locator('.row-text').allTextContents(),
    /** The words under each title. */
    rowSnippets: () => rows.locator('.row-snippet').allTextContents(),
    rowDates: () => rows.locator('.row-date').allTextContents(),
    /** The machine-readable moment of each row's date. */
    rowMoments: () => rows.locator('.row-date').evaluateAll((times) => times.map((time) => time.getAttribute('datetime'))),
    /** The writing type each row's mark stands for, as a screen reader reads it. */
    rowTypes: () => rows.locator('.visually-hidden').allTextContents(),
    /** What the list says while it has no rows, its hint, and the button that undoes the search or filter. */
    emptyState: root.locator('ion-content .empty .state'),
    emptyHint: root.locator('ion-content .empty .hint'),
    clearSearchInList: root.locator('ion-content').getByRole('button', { name: texts.a11y.clearSearch, exact: true }),
    showAll: root.locator('ion-content').getByRole('button', { name: texts.noteListStates.showAll, exact: true }),
    row: (text: string) => rows.filter({ hasText: text }).getByRole('button'),
  }
}
