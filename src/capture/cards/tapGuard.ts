import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { cardTiming } from './InfoCardButton'

/** A tap, click or key press somewhere on the page: the first tap of a possible double tap. */
export interface Activation {
  at: number
  /** Where a pointer pressed; a key press has no point. */
  point?: { x: number; y: number }
}

/** The tap being judged: where it landed on which control. */
export interface GuardedTap {
  at: number
  /** The control appeared (or the card was drawn with it) at this time. */
  appearedAt: number
  /** A pointer's tap has a point; a key press or an assistive technology's activation has none. */
  pointer: boolean
  /** The control's box, as drawn now. */
  box: { left: number; top: number; right: number; bottom: number }
}

/** A finger's tap wanders this far between the two taps of a double tap. */
const SLOP_PX = 16

/**
 * Whether `tap` is the second tap of a double tap whose first tap made its control appear: the control is
 * new, it came within the guard's time after an activation and is tapped within that time after it came,
 * and a pointer's first tap lay where the control now is. A control that stayed, or one away from the first
 * tap, is never held back.
 */
export function isSecondTap(tap: GuardedTap, activations: readonly Activation[], guardMs = cardTiming.tapGuardMs): boolean {
  if (tap.at - tap.appearedAt >= guardMs) return false
  const first = activations.filter(({ at }) => at <= tap.appearedAt && tap.appearedAt - at < guardMs).at(-1)
  if (!first) return false
  if (!tap.pointer) return true
  const { box } = tap
  const point = first.point
  return point !== undefined && point.x >= box.left - SLOP_PX && point.x <= box.right + SLOP_PX && point.y >= box.top - SLOP_PX && point.y <= box.bottom + SLOP_PX
}

// the first tap of a double tap may fall on the start button, before the card is even drawn: every
// activation of the page is seen, from the first card on
const activations: Activation[] = []
let listening = false
function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  const note = (event: Event) => {
    if (event instanceof KeyboardEvent && event.key !== 'Enter' && event.key !== ' ') return
    const pointer = event instanceof MouseEvent && event.detail > 0
    activations.push({ at: performance.now(), point: pointer ? { x: event.clientX, y: event.clientY } : undefined })
    if (activations.length > 8) activations.shift()
  }
  for (const type of ['pointerdown', 'keydown', 'click']) document.addEventListener(type, note, true)
}

/** How long a held tap's sign shows on its control. */
const HELD_SIGN_MS = 450

/**
 * Holds back the second tap of a double tap that would land on a control the first tap made appear (the
 * Writing card's Cancel where Done was), and shows on that control that the tap was held. `controls` names
 * the card's controls; each is tapped through `tap(name, event, action)`.
 */
export function useTapGuard(controls: () => string[]): { tap: (name: string, event: MouseEvent, action: () => void) => void; held: Ref<string | undefined> } {
  listen()
  const appearedAt = new Map<string, number>()
  watch(
    controls,
    (shown) => {
      const now = performance.now()
      for (const name of appearedAt.keys()) if (!shown.includes(name)) appearedAt.delete(name)
      for (const name of shown) if (!appearedAt.has(name)) appearedAt.set(name, now)
    },
    { immediate: true },
  )

  const held = ref<string>()
  let clearHeld: ReturnType<typeof setTimeout> | undefined
  onBeforeUnmount(() => clearTimeout(clearHeld))

  function tap(name: string, event: MouseEvent, action: () => void): void {
    const target = event.currentTarget instanceof Element ? event.currentTarget : undefined
    const box = target?.getBoundingClientRect() ?? { left: 0, top: 0, right: 0, bottom: 0 }
    const judged: GuardedTap = { at: performance.now(), appearedAt: appearedAt.get(name) ?? -Infinity, pointer: event.detail > 0, box }
    if (!isSecondTap(judged, activations)) return action()
    held.value = name
    clearTimeout(clearHeld)
    clearHeld = setTimeout(() => (held.value = undefined), HELD_SIGN_MS)
  }
  return { tap, held }
}
