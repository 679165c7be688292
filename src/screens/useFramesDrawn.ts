import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'

/**
 * How many frames have been drawn since the caller mounted, counted up to `frames`, each step in a task
 * of its own: what a screen shows only after the first or second frame mounts apart from the rest, so
 * that opening the screen is not one long task.
 */
export function useFramesDrawn(frames: number): Readonly<Ref<number>> {
  const drawn = shallowRef(0)
  let frame = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        drawn.value++
        if (drawn.value < frames) next()
      })
    })
  }
  onMounted(next)
  onBeforeUnmount(() => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })
  return drawn
}
