// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { useRowWindow, type RowWindow } from './useRowWindow'

/** A scroll element whose position and height the test sets, as the engine would. */
function scrollElement(clientHeight: number) {
  const element = document.createElement('div')
  let top = 0
  // The DOM here does no layout, and a height of 0 would be ignored in favour of the window's.
  Object.defineProperty(element, 'clientHeight', { get: () => clientHeight })
  Object.defineProperty(element, 'scrollTop', { get: () => top })
  return {
    element,
    scrollTo(to: number) {
      top = to
      element.dispatchEvent(new Event('scroll'))
    },
  }
}

function rowWindow(count: number, clientHeight = 800, headed: readonly number[] = []) {
  const scroller = scrollElement(clientHeight)
  const rows = shallowRef(count)
  let window!: RowWindow
  // The composable registers an unmount hook, so it has to run inside a component's setup.
  mount(
    defineComponent({
      setup() {
        window = useRowWindow(rows, shallowRef(scroller.element), 4, shallowRef(headed))
        return () => h('div')
      },
    }),
  )
  return { window, scroller, rows, range: () => [window.start.value, window.end.value] }
}

describe('useRowWindow', () => {
  it('draws the rows in view and four on each side, wherever the list is scrolled to', async () => {
    const { window, scroller, range } = rowWindow(999)
    expect(window.total.value).toBe(999 * 66)
    // The last visible pixel, 799, lies in row 12 (799 / 66); one more for the exclusive end and
    // four spare rows make 17.
    expect(range()).toEqual([0, 17])
    scroller.scrollTo(6600)
    await nextTick()
    expect(range()).toEqual([96, 117])
    scroller.scrollTo(999 * 66 - 800)
    expect(range()).toEqual([982, 999])
  })

  it('follows a measured row height and a list that shrinks', () => {
    const { window, scroller, rows, range } = rowWindow(999)
    window.rowHeight.value = 88
    scroller.scrollTo(8800)
    // 8800 / 88 is row 100, less 4 gives 96; pixel 9599 lies in row 109, plus 5 gives 114.
    expect(range()).toEqual([96, 114])
    rows.value = 3
    // The scroll position is still 8800, far past the 264 pixels left, so both ends are capped at
    // the count and the range is empty.
    expect(range()).toEqual([3, 3])
    expect(window.total.value).toBe(3 * 88)
  })

  it('places each row below the section headings above it, and draws the rows a scroll into a section reaches', () => {
    // headings above rows 0, 3 and 500
    const { window, scroller, range } = rowWindow(999, 800, [0, 3, 500])
    window.headingHeight.value = 40
    // A row's own heading lies inside the row: top(3) counts only row 0's heading (198 + 40),
    // top(4) also row 3's (264 + 80).
    expect([window.top(0), window.top(1), window.top(3), window.top(4), window.top(501)]).toEqual([0, 106, 238, 344, 501 * 66 + 3 * 40])
    expect(window.total.value).toBe(999 * 66 + 3 * 40)
    // at row 500's heading: row 499 ends there, so row 500 is the first one in view
    scroller.scrollTo(500 * 66 + 2 * 40)
    // Row 500's heading takes 40 of the 800 pixels, and the other 760 reach into 12 rows, so the
    // end is 516.
    expect(range()).toEqual([496, 500 + Math.ceil((800 - 40) / 66) + 4])
    scroller.scrollTo(999 * 66 + 3 * 40 - 800)
    expect(range()[1]).toBe(999)
  })

  it('draws every row of a short list', () => {
    expect(rowWindow(4).range()).toEqual([0, 4])
    // With no rows the capped range is empty, not negative.
    expect(rowWindow(0).range()).toEqual([0, 0])
  })
})
