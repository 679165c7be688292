/*
 * Checks the double-tap decision as plain arithmetic on times and points, with no page, timer or
 * real event. The fixtures describe one control that appeared at 1000 ms, and each case varies the
 * tap on it or the activations before it.
 */
import { describe, expect, it } from 'vitest'
import { isSecondTap, type Activation, type GuardedTap } from './tapGuard'

// a Cancel that appeared at 1000 ms where the user's finger pressed Done, at 40..88 × 200..248
const cancel = { left: 40, top: 200, right: 88, bottom: 248 }
const onDone: Activation = { at: 900, point: { x: 60, y: 220 } }
const tap = (at: number, pointer = true): GuardedTap => ({ at, appearedAt: 1000, pointer, box: cancel })

describe('isSecondTap', () => {
  // Edges with a 400 ms guard: a tap at 1400 is exactly 400 ms after the control came, so it
  // passes. The point 100, 255 still counts, as 16 px of slop stretch the box to 104 and 264.
  it.each<[string, GuardedTap, Activation[], boolean]>([
    ['a finger tapping again where it brought the control', tap(1200), [onDone], true],
    ['the same, a little off the first point', tap(1200), [{ at: 900, point: { x: 100, y: 255 } }], true],
    ['a finger tapping a control away from the first tap', tap(1200), [{ at: 900, point: { x: 300, y: 220 } }], false],
    ['a tap long enough after the control came', tap(1400), [onDone], false],
    ['a control that came with no tap shortly before it', tap(1200), [{ at: 500, point: { x: 60, y: 220 } }], false],
    ['a tap that came after the control (its own press)', tap(1200), [{ at: 1100, point: { x: 60, y: 220 } }], false],
    ['a key press again on a control the first press brought', tap(1200, false), [{ at: 950 }], true],
    ['a finger after a key press: no point to land on', tap(1200), [{ at: 950 }], false],
    ['a control there from the start of the page', { ...tap(1200), appearedAt: -Infinity }, [onDone], false],
  ])('%s: %s', (_case, judged, activations, held) => {
    expect(isSecondTap(judged, activations, 400)).toBe(held)
  })

  // Both activations fall within the guard's time, so the one later in the list decides, whatever
  // its `at`.
  it('judges by the last activation before the control came', () => {
    const away = { at: 950, point: { x: 300, y: 220 } }
    expect(isSecondTap(tap(1200), [onDone, away], 400)).toBe(false)
    expect(isSecondTap(tap(1200), [away, onDone], 400)).toBe(true)
  })
})
