import { computed, shallowRef, type ComputedRef } from 'vue'
import { useKeptCapturesStore } from './keptCapturesStore'

/** A waiting capture is being sent by itself now. */
export const sendingByItself = shallowRef(false)

/**
 * Whether a reload now would cut into what the user said: a capture waits to become a note, lives in this
 * tab's memory only, or is being sent by itself. An update of the app waits while it holds.
 */
export function useCaptureBusy(): ComputedRef<boolean> {
  const keptCaptures = useKeptCapturesStore()
  return computed(() => sendingByItself.value || keptCaptures.entries.length > 0 || keptCaptures.onlyInThisTab.size > 0)
}
