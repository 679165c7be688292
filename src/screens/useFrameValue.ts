import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'

/**
 * The value of `source`, taken over at most once per animation frame: a stream that replaces the value
 * many times per frame then costs one render per frame.
 */
export function useFrameValue<T>(source: () => T): Readonly<ShallowRef<T>> {
  const value = shallowRef(source())
  let frame = 0
  watch(
    source,
    () => {
      if (frame !== 0) return
      frame = requestAnimationFrame(() => {
        frame = 0
        value.value = source()
      })
    },
    { flush: 'sync' },
  )
  onBeforeUnmount(() => cancelAnimationFrame(frame))
  return value
}
