import type { Page } from 'playwright-core'

/** One thing a live region said: its text, the screen it is on, and whether that screen was in front. */
export interface Spoken {
  text: string
  screen: string
  inFront: boolean
}

/**
 * Records, from the first page load on, each change of text of every live region of the app, as a screen
 * reader hears it: the names of images count, what is hidden from it does not, a region that empties or
 * is drawn with its text says nothing. A region behind another screen (hidden, or on a screen sliding
 * away) is marked as not in front: it should not speak at all.
 */
export async function recordSpoken(page: Page): Promise<() => Promise<Spoken[]>> {
  await page.addInitScript(() => {
    const said: Spoken[] = ((window as unknown as { spoken: Spoken[] }).spoken = [])
    const last = new WeakMap<Element, string>()
    const spokenText = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? ''
      if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return ''
      if (node.getAttribute('role') === 'img') return ` ${node.getAttribute('aria-label') ?? ''} `
      return [...node.childNodes].map(spokenText).join('')
    }
    const look = () => {
      for (const region of document.querySelectorAll('[role="status"], [role="alert"], [aria-live="polite"], [aria-live="assertive"]')) {
        if (region.parentElement?.closest('[role="status"], [role="alert"], [aria-live]')) continue
        const text = spokenText(region).replace(/\s+/g, ' ').trim()
        const before = last.get(region)
        if (before === text) continue
        last.set(region, text)
        // a region drawn with its text already in it is not read out: only a change is
        if (before === undefined || text === '') continue
        const screen = region.closest('.ion-page')
        // behind: a hidden screen, or the one sliding away while the next comes in
        const behind = region.closest('[aria-hidden="true"], [hidden], [inert], .ion-page-hidden') !== null || (screen as HTMLElement | null)?.style.zIndex === '100'
        said.push({ text, screen: [...(screen?.classList ?? [])].find((name) => name.endsWith('-page') && name !== 'ion-page') ?? 'app', inFront: !behind })
      }
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-hidden', 'class'] })
  })
  return () => page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken)
}
