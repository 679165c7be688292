import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'

/**
 * False until the first frame after the caller's mount has been drawn, then true: what a screen shows
 * only then is mounted in a task of its own, so that opening a screen is not one long task.
 */
export function useAfterFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = shallowRef(false)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => (timer = setTimeout(() => (drawn.value = true))))
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return drawn
}
