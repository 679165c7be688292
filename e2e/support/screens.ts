import type { Page } from 'playwright-core'

/** The page of the current route (Ionic keeps earlier pages in the DOM, hidden). */
export const activePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')

export function homeScreen(page: Page) {
  const root = page.locator('ion-router-outlet > .ion-page').filter({ has: page.locator('h1.title') })
  return {
    root,
    title: root.locator('h1.title'),
    description: root.locator('p.description'),
    openSettings: () => root.locator('ion-button[router-link="/settings"]').click(),
    openNoteList: () => root.locator('ion-button[router-link="/note-list"]').click(),
  }
}

export function notFoundScreen(page: Page) {
  const root = activePage(page)
  return {
    root,
    title: root.locator('ion-title'),
    returnHome: root.getByRole('button', { name: 'Return Home' }),
  }
}
