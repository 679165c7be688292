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

/** Two pieces of text drawn over each other. */
export interface Overlap {
  texts: [string, string]
  /** Width and height of the area both cover, in CSS pixels. */
  area: [number, number]
}

/**
 * Every pair of texts under `start` (shadow trees included) whose glyph boxes cover each other where
 * both are visible: each box is cut to what its scrolling and clipping containers show. Texts inside
 * `layer` and texts outside it are not compared: that layer lies over the page on purpose (the page
 * scrolls out from under it). Runs in the page and is self-contained.
 */
function findOverlaps(start: Element, layer: string | undefined): Overlap[] {
  type Box = { owner: Element; text: string; left: number; top: number; right: number; bottom: number; layered: boolean }
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot
    if (slot) return slot
    if (node.parentElement) return node.parentElement
    const root = node.parentNode
    return root instanceof ShadowRoot ? root.host : null
  }
  const clipOf = (element: Element) => {
    let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
    for (let at: Element | null = element; at; at = parentOf(at)) {
      const style = getComputedStyle(at)
      if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) return undefined
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
        const box = at.getBoundingClientRect()
        clip = {
          left: Math.max(clip.left, box.left),
          top: Math.max(clip.top, box.top),
          right: Math.min(clip.right, box.right),
          bottom: Math.min(clip.bottom, box.bottom),
        }
      }
    }
    return clip
  }
  const boxes: Box[] = []
  const visit = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node as Text).data.trim()
      const owner = parentOf(node)
      if (!text || !owner || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(owner.tagName)) return
      const clip = clipOf(owner)
      if (!clip) return
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects()) {
        const box = {
          left: Math.max(rect.left, clip.left),
          top: Math.max(rect.top, clip.top),
          right: Math.min(rect.right, clip.right),
          bottom: Math.min(rect.bottom, clip.bottom),
        }
        // screen-reader-only texts are a pixel in size
        if (box.right - box.left > 1 && box.bottom - box.top > 1) {
          boxes.push({ owner, text, ...box, layered: layer !== undefined && owner.closest(layer) !== null })
        }
      }
      return
    }
    if (node instanceof HTMLSlotElement) {
      for (const assigned of node.assignedNodes({ flatten: true })) visit(assigned)
      return
    }
    if (node instanceof Element && node.shadowRoot) {
      for (const child of node.shadowRoot.childNodes) visit(child)
      return
    }
    for (const child of node.childNodes) visit(child)
  }
  visit(start)
  const found: Overlap[] = []
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!
      const b = boxes[j]!
      if (a.owner === b.owner || a.layered !== b.layered) continue
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left)
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
      // glyph boxes of neighbouring lines may touch by a pixel
      if (width > 1 && height > 1) found.push({ texts: [a.text, b.text], area: [Math.round(width), Math.round(height)] })
    }
  }
  return found
}

/** Texts under `root` drawn over each other (see findOverlaps). */
export function overlappingTexts(root: Locator, layer?: string): Promise<Overlap[]> {
  return root.evaluate(findOverlaps, layer)
}
