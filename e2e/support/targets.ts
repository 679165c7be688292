import type { Locator } from 'playwright-core'

/** A control as a finger finds it: what a screen reader calls it, and the span of the screen a tap reaches it at. */
export interface HitBox {
  control: string
  width: number
  height: number
}

/**
 * The tappable size of every control under `root` (buttons, links, selects, fields, focusable regions,
 * shadow trees included): from the control's centre, how far left, right, up and down a tap at that
 * point still lands on the control (`elementFromPoint`), so padding that widens the hit area counts
 * and a neighbour drawn over it does not. Controls not drawn (zero size, hidden) are left out.
 * Runs in the page and is self-contained.
 */
function measureHitBoxes(root: Element): HitBox[] {
  const CONTROLS = 'button, a[href], input, select, textarea, [role="button"], [role="textbox"], [role="region"][tabindex], ion-select, ion-button'
  const found: Element[] = []
  const collect = (scope: Element | ShadowRoot) => {
    for (const element of scope.querySelectorAll(CONTROLS)) {
      // the toolkit's button and select draw a native control inside: the host is the control
      if (element.getRootNode() instanceof ShadowRoot && ['ION-BUTTON', 'ION-SELECT'].includes((element.getRootNode() as ShadowRoot).host.tagName)) continue
      found.push(element)
    }
    for (const element of scope.querySelectorAll('*')) if (element.shadowRoot && !['ION-BUTTON', 'ION-SELECT'].includes(element.tagName)) collect(element.shadowRoot)
  }
  collect(root)
  const nameOf = (element: Element) => {
    const inner = element.shadowRoot?.querySelector('[aria-label]')
    const name = element.getAttribute('aria-label') ?? inner?.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.textContent
    return `${element.tagName.toLowerCase()} "${(name ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`
  }
  /** The element a tap at this point reaches, looking into shadow trees. */
  const hitAt = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y)
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y)
      if (!inner || inner === hit) break
      hit = inner
    }
    return hit
  }
  const reaches = (control: Element, x: number, y: number) => {
    for (let at: Node | null = hitAt(x, y); at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
      if (at === control) return true
    }
    return false
  }
  const boxes: HitBox[] = []
  for (const control of found) {
    const box = control.getBoundingClientRect()
    const style = getComputedStyle(control)
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    // a control covered at its centre (under a card, off screen) cannot be tapped there at all
    if (!reaches(control, x, y)) continue
    const reach = (dx: number, dy: number) => {
      let steps = 0
      while (steps < 200 && reaches(control, x + dx * (steps + 1), y + dy * (steps + 1))) steps++
      return steps
    }
    boxes.push({ control: nameOf(control), width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 })
  }
  return boxes
}

/** The hit boxes of every control under `root` that is shown and not covered at its centre. */
export function hitBoxes(root: Locator): Promise<HitBox[]> {
  return root.evaluate(measureHitBoxes)
}
