import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

export interface RowWindow {
  /** Height of one row in pixels, as measured from a drawn row. */
  rowHeight: Ref<number>
  /** Height of a section heading drawn above a row, as measured from a drawn one. */
  headingHeight: Ref<number>
  /** Where row `index` starts, its heading (if it has one) included. */
  top(index: number): number
  /** The rows to draw: from `start` up to, not including, `end`. */
  start: Readonly<Ref<number>>
  end: Readonly<Ref<number>>
  /** Height of all rows together, which the list keeps so the scroll bar covers the whole list. */
  total: Readonly<Ref<number>>
}

/** How many of the sorted `indices` are below `limit`. */
function countBelow(indices: readonly number[], limit: number): number {
  let [low, high] = [0, indices.length]
  while (low < high) {
    const middle = (low + high) >> 1
    if ((indices[middle] as number) < limit) low = middle + 1
    else high = middle
  }
  return low
}

/**
 * The rows of a long list of equal rows that are in or near the visible part of `scroller`: a list of
 * 999 notes draws about twenty of them, so showing or scrolling it costs the same as a short one. The
 * rows at `headed` (sorted indices) carry a section heading of their own above them.
 */
export function useRowWindow(
  count: Readonly<Ref<number>>,
  scroller: Readonly<Ref<HTMLElement | undefined>>,
  overscan = 4,
  headed: Readonly<Ref<readonly number[]>> = shallowRef([]),
): RowWindow {
  const rowHeight = shallowRef(66)
  const headingHeight = shallowRef(36)
  const scrollTop = shallowRef(0)
  const viewport = shallowRef(typeof window === 'undefined' ? 800 : window.innerHeight)

  const read = () => {
    const element = scroller.value
    if (!element) return
    scrollTop.value = element.scrollTop
    if (element.clientHeight > 0) viewport.value = element.clientHeight
  }
  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(read)
  watch(
    scroller,
    (element, previous) => {
      previous?.removeEventListener('scroll', read)
      if (previous) resize?.unobserve(previous)
      if (!element) return
      // scroll events come once per frame, before it is drawn: the rows follow in that same frame
      element.addEventListener('scroll', read, { passive: true })
      resize?.observe(element)
      read()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', read)
    resize?.disconnect()
  })

  const top = (index: number) => index * rowHeight.value + countBelow(headed.value, index) * headingHeight.value
  /** The first row that ends below `offset`, counting on in rows past the end of the list. */
  function rowAt(offset: number): number {
    const whole = top(count.value)
    if (offset >= whole) return count.value + Math.floor((offset - whole) / rowHeight.value)
    let [low, high] = [0, count.value]
    while (low < high) {
      const middle = (low + high) >> 1
      if (top(middle + 1) <= offset) low = middle + 1
      else high = middle
    }
    return low
  }
  const start = computed(() => Math.min(count.value, Math.max(0, rowAt(scrollTop.value) - overscan)))
  const end = computed(() => Math.min(count.value, rowAt(scrollTop.value + viewport.value - 1) + 1 + overscan))
  const total = computed(() => top(count.value))
  return { rowHeight, headingHeight, top, start, end, total }
}
