import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

export interface RowWindow {
  /** Height of one row in pixels, as measured from a drawn row. */
  rowHeight: Ref<number>
  /** The rows to draw: from `start` up to, not including, `end`. */
  start: Readonly<Ref<number>>
  end: Readonly<Ref<number>>
  /** Height of all rows together, which the list keeps so the scroll bar covers the whole list. */
  total: Readonly<Ref<number>>
}

/**
 * The rows of a long list of equal rows that are in or near the visible part of `scroller`: a list of
 * 999 notes draws about twenty of them, so showing or scrolling it costs the same as a short one.
 */
export function useRowWindow(count: Readonly<Ref<number>>, scroller: Readonly<Ref<HTMLElement | undefined>>, overscan = 4): RowWindow {
  const rowHeight = shallowRef(66)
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

  const start = computed(() => Math.min(count.value, Math.max(0, Math.floor(scrollTop.value / rowHeight.value) - overscan)))
  const end = computed(() => Math.min(count.value, Math.ceil((scrollTop.value + viewport.value) / rowHeight.value) + overscan))
  const total = computed(() => count.value * rowHeight.value)
  return { rowHeight, start, end, total }
}
