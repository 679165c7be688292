import { shallowRef } from 'vue'
import { guardLeaving } from '@/platform/leaveGuard'

/**
 * The captures that live in this tab's memory only: neither written to a folder this tab holds nor
 * acknowledged by the tab that holds it. While there are any, the browser asks before the tab closes.
 */
export function keptOnlyHere() {
  const ids = shallowRef<ReadonlySet<string>>(new Set())
  guardLeaving(() => ids.value.size > 0)
  return {
    ids,
    /** Whether capture `id` lives in this tab's memory only. */
    mark(id: string, only: boolean): void {
      if (ids.value.has(id) === only) return
      const next = new Set(ids.value)
      if (only) next.add(id)
      else next.delete(id)
      ids.value = next
    },
  }
}
