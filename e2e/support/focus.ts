import type { Page } from 'playwright-core'

/** The screens by the class of their page. */
export const SCREEN_CLASSES = ['home-page', 'detail-page', 'note-list-page', 'settings-page', 'not-found-page'] as const

/**
 * What has keyboard focus, as "screen element name": the screen it is on, its tag and the name a screen
 * reader gives it (its label, else its text); "body" when focus fell back to the page.
 */
export function focused(page: Page): Promise<string> {
  return page.evaluate((screens) => {
    const element = document.activeElement as HTMLElement | null
    if (!element || element === document.body) return 'body'
    const pageElement = element.closest('ion-router-outlet > .ion-page')
    const screen = screens.find((name) => pageElement?.classList.contains(name)) ?? 'outside'
    // the toolkit's buttons carry their name on the native button inside
    const name =
      element.getAttribute('aria-label') ??
      element.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
      element.textContent?.trim().replace(/\s+/g, ' ')
    return `${screen} ${element.tagName.toLowerCase()} ${name}`
  }, SCREEN_CLASSES as readonly string[])
}
