/*
 * Finds the rows and buttons of the deleted notes through locators scoped to the shown page, which
 * are resolved afresh at each use and so outlast a row's removal.
 */
import type { Page } from 'playwright-core'
import { messages, type MessageSchema } from '../../src/localisation/locales'
import { screenPage } from './screens'

/** The "Recently deleted" screen: one row per deleted note, each with Restore and Delete now. */
export function recentlyDeletedScreen(page: Page, texts: MessageSchema = messages.en) {
  const root = screenPage(page, 'recently-deleted-page')
  const rows = root.locator('ion-content').getByRole('listitem')
  // Matches part of a row's text in any case: "milk" also finds "Buy Milk", and a click on two
  // matches fails.
  const row = (text: string) => rows.filter({ hasText: text })
  return {
    root,
    rows,
    state: root.locator('.state'),
    // Reads at once without waiting for rows, so an undrawn list gives an empty array.
    rowTexts: () => rows.locator('.row-text').allTextContents(),
    restore: (text: string) => row(text).getByRole('button', { name: texts.deletion.restore, exact: true }),
    deleteNow: (text: string) => row(text).getByRole('button', { name: texts.deletion.deleteNow, exact: true }),
  }
}
