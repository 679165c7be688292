import type { Page } from 'playwright-core'

/** The page of the current route (Ionic keeps earlier pages in the DOM, hidden). */
export const activePage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')

/** The shown page of one screen, by the class its page carries; leaving and entering pages differ in it. */
export const screenPage = (page: Page, screenClass: string) =>
  page.locator(`ion-router-outlet > .ion-page.${screenClass}:not(.ion-page-hidden)`)

/** Waits until the transition has ended on the screen of this page class, the only one shown. */
export async function arrived(page: Page, screenClass: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
      return shown.length === 1 && shown[0]!.classList.contains(name)
    },
    screenClass,
    { timeout: 10_000 },
  )
}

export function homeScreen(page: Page) {
  const root = page.locator('ion-router-outlet > .ion-page.home-page')
  return {
    root,
    title: root.locator('h1.title'),
    description: root.locator('p.description'),
    writingTypeSelect: root.locator('ion-select').nth(0),
    outputLanguageSelect: root.locator('ion-select').nth(1),
    /** Opens a select's popover and taps the option with this label. */
    async choose(select: ReturnType<Page['locator']>, label: string) {
      await select.click()
      const popover = page.locator('ion-popover.select-popover')
      await popover.getByRole('radio', { name: label }).click()
      await popover.waitFor({ state: 'detached' })
    },
    /** A header link button by its accessible name, in the active locale. */
    headerButton: (label: string) => root.locator('ion-header').getByRole('link', { name: label, exact: true }),
  }
}

export function notFoundScreen(page: Page) {
  const root = activePage(page)
  return {
    root,
    title: root.locator('ion-header h1'),
    returnHome: root.locator('ion-button', { hasText: 'Return home' }),
  }
}

/** The back button at the left of a header (an icon-only button named in the active locale). */
export const backButton = (page: Page) => activePage(page).locator('ion-header ion-buttons[slot="start"] ion-button')
