// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { useRowWindow, type RowWindow } from './useRowWindow'

/** A scroll element whose position and height the test sets, as the engine would. */
function scrollElement(clientHeight: number) {
  const element = document.createElement('div')
  let top = 0
  // Own accessors shadow the DOM's properties, because happy-dom does no layout. scrollTop gets no
  // setter, so the position changes only through scrollTo, which also sends the event the
  // composable listens for.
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

function rowWindow(count: number, clientHeight = 800) {
  const scroller = scrollElement(clientHeight)
  const rows = shallowRef(count)
  let window!: RowWindow
  mount(
    defineComponent({
      setup() {
        window = useRowWindow(rows, shallowRef(scroller.element), 4)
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
    // At the top the start is clamped to 0, and the end is ceil(800 / 66) = 13 plus 4.
    expect(range()).toEqual([0, 17])
    scroller.scrollTo(6600)
    await nextTick()
    // 6600 / 66 = 100, less 4 gives 96; ceil(7400 / 66) = 113, plus 4 gives 117.
    expect(range()).toEqual([96, 117])
    scroller.scrollTo(999 * 66 - 800)
    // floor(65134 / 66) = 986, less 4 gives 982; the end would be 1003 and is capped at the count.
    expect(range()).toEqual([982, 999])
  })

  it('follows a measured row height and a list that shrinks', () => {
    const { window, scroller, rows, range } = rowWindow(999)
    window.rowHeight.value = 88
    scroller.scrollTo(8800)
    expect(range()).toEqual([96, 114])
    rows.value = 3
    // The position is still 8800, so both bounds are capped at the new count and the range is
    // empty, not reversed.
    expect(range()).toEqual([3, 3])
    expect(window.total.value).toBe(3 * 88)
  })

  it('draws every row of a short list', () => {
    expect(rowWindow(4).range()).toEqual([0, 4])
    expect(rowWindow(0).range()).toEqual([0, 0])
  })
})
