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
  return () => window.removeEventListener('beforeunload', onBeforeUnload)
}
