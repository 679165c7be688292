import { execFileSync } from 'node:child_process'
import type { Locator } from 'playwright-core'

/** The families a phone draws these texts with: Roboto for Latin and Cyrillic, Noto CJK for the rest. */
export const PHONE_FONTS = ['Roboto', 'Noto Sans CJK JP', 'Noto Sans CJK KR', 'Noto Sans CJK SC', 'Noto Sans CJK TC']

/** The phone fonts that fontconfig, and so Chromium, cannot find here. */
export function missingPhoneFonts(): string[] {
  let families: Set<string>
  try {
    families = new Set(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' }).split(/[\n,]/).map((name) => name.trim()))
  } catch {
    return PHONE_FONTS
  }
  return PHONE_FONTS.filter((family) => !families.has(family))
}

/** An element's text, and the offsets in it at which the browser began a new line. */
export interface WrappedText {
  text: string
  lineStarts: number[]
}

/** Where the browser broke the element's text into lines, found from each character's box. */
export function wrappedText(element: Locator): Promise<WrappedText> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    let text = ''
    const lineStarts: number[] = []
    let lastTop: number | undefined
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let index = 0; index < node.data.length; index++) {
        const range = document.createRange()
        range.setStart(node, index)
        range.setEnd(node, index + 1)
        // a blank where the line ends may have no box of its own
        const box = [...range.getClientRects()].find((rect) => rect.width > 0)
        if (box) {
          if (lastTop !== undefined && box.top > lastTop + box.height / 2) lineStarts.push(text.length)
          lastTop = box.top
        }
        text += node.data[index]
      }
    }
    return { text, lineStarts }
  })
}

/** A piece of text that does not fit the box that shows it. */
export interface Overflow {
  text: string
  /** The clipping or overflowing element: its tag, classes and shadow part. */
  box: string
  /** Width and height the text needs, and those the box gives it. */
  needs: [number, number]
  has: [number, number]
}

/**
 * Every text under `start`, shadow trees included, that does not fit its box: cut off by an
 * ellipsis or a clip, or running out of it. Looks at each box that clips or holds text itself,
 * whatever the markup, so it keeps working when a screen is rebuilt. Runs in the page, and
 * is self-contained so it can be sent there as source.
 */
function findOverflows(start: Element): Overflow[] {
  const skipped = new Set(['STYLE', 'SCRIPT', 'TEMPLATE', 'SVG'])
  // the text a box shows: its own nodes, the shadow tree in their place, and what its slots take in
  const shownText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return (node as Text).data
    if (!(node instanceof Element) || skipped.has(node.tagName.toUpperCase())) return ''
    if (node instanceof HTMLSlotElement) return node.assignedNodes({ flatten: true }).map(shownText).join('')
    return [...(node.shadowRoot ?? node).childNodes].map(shownText).join('')
  }
  const holdsText = (element: Element) =>
    [...element.childNodes].some(
      (child) =>
        (child.nodeType === Node.TEXT_NODE && (child as Text).data.trim() !== '') ||
        (child instanceof HTMLSlotElement && shownText(child).trim() !== ''),
    )
  // a box that scrolls shows the rest on demand; one that hides or clips does not
  const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
  const found: Overflow[] = []
  const check = (element: Element) => {
    if (element.getClientRects().length === 0) return
    const style = getComputedStyle(element)
    if (style.visibility !== 'visible' || style.display === 'contents') return
    const clipsX = hides(style.overflowX) || style.textOverflow === 'ellipsis'
    if (!clipsX && !holdsText(element)) return
    const text = shownText(element).replace(/\s+/g, ' ').trim()
    const wide = element.scrollWidth > element.clientWidth + 1 && style.overflowX !== 'auto' && style.overflowX !== 'scroll'
    const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1
    if (text === '' || !(wide || tall)) return
    const part = element.getAttribute('part')
    found.push({
      text,
      box: `${element.tagName.toLowerCase()}${[...element.classList].map((name) => `.${name}`).join('')}${part ? `::part(${part})` : ''}`,
      needs: [element.scrollWidth, element.scrollHeight],
      has: [element.clientWidth, element.clientHeight],
    })
  }
  const visit = (scope: Element | ShadowRoot) => {
    for (const element of scope.querySelectorAll('*')) {
      check(element)
      if (element.shadowRoot) visit(element.shadowRoot)
    }
  }
  check(start)
  if (start.shadowRoot) visit(start.shadowRoot)
  visit(start)
  return found
}

/** What does not fit its box under `root` (see findOverflows). */
export function overflowingTexts(root: Locator): Promise<Overflow[]> {
  return root.evaluate(findOverflows)
}

/**
 * What does not fit in an `ion-select` as it shows each of its options in turn, the chosen one
 * put back afterwards. An option whose label the select never draws is reported as not fitting.
 */
export function overflowingOptionLabels(select: Locator): Promise<Overflow[]> {
  return select.evaluate(async (element, source) => {
    const find = new Function(`return (${source})`)() as (start: Element) => Overflow[]
    const ionSelect = element as HTMLIonSelectElement
    const chosen = ionSelect.value as unknown
    const shownLabel = () => ionSelect.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim()
    const found: Overflow[] = []
    for (const option of ionSelect.querySelectorAll('ion-select-option')) {
      const label = option.textContent?.trim() ?? ''
      ionSelect.value = option.value
      // the select draws its label in its shadow tree on a later frame
      for (let frame = 0; frame < 120 && shownLabel() !== label; frame++) await new Promise(requestAnimationFrame)
      if (shownLabel() === label) found.push(...find(ionSelect))
      else found.push({ text: label, box: 'ion-select (label never drawn)', needs: [0, 0], has: [0, 0] })
    }
    ionSelect.value = chosen
    return found
  }, findOverflows.toString())
}
