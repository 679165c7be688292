const holders = new Set<() => boolean>()

/**
 * While `holding()` says so, the browser asks before the page is closed or reloaded: what is recorded
 * or heard lives in memory until Done keeps it. The phone shells never ask; their apps are not closed
 * by a stray tap. Returns what ends the guard.
 */
export function guardLeaving(holding: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {}
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!holding()) return
    event.preventDefault()
    // older engines ask only when a text is set
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', onBeforeUnload)
  holders.add(holding)
  return () => {
    holders.delete(holding)
    window.removeEventListener('beforeunload', onBeforeUnload)
  }
}

/** Whether a reload now would lose something a guard holds (a capture under way, a note not stored yet). */
export function leavingWouldLose(): boolean {
  for (const holding of holders) if (holding()) return true
  return false
}
