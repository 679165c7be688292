// What the UI benchmark installs in the page before the app starts: observers of paints, long tasks,
// DOM commits per animation frame and stream reads, kept on `window.uiProbe` for the runner to read.

export interface UiProbe {
  lcp: { time: number; element: string }[]
  longTasks: { start: number; duration: number }[]
  /** One entry per animation frame: DOM commits inside the detail screen's card since the frame before. */
  frames: { time: number; commits: number; streaming: boolean }[]
  /** Reads of a response body that brought bytes. */
  reads: number
  /** When the app's own home screen was first in the page (the early copy of its texts comes before). */
  homeMounted?: number
}

declare global {
  interface Window {
    uiProbe?: UiProbe
  }
}

/**
 * tsx names the functions it compiles through a helper of its own, which a function handed to the page
 * does not find there: this gives the page a stand-in, installed before the probes.
 */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((target) => target)'

/** Runs in the page (serialised by Playwright): keep it free of imports and outer names. */
export function installUiProbe(): void {
  const probe: UiProbe = { lcp: [], longTasks: [], frames: [], reads: 0 }
  window.uiProbe = probe
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      const element = entry.element
      probe.lcp.push({ time: entry.startTime, element: element ? `${element.tagName.toLowerCase()}.${element.className}` : '(one removed since)' })
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })

  const read = ReadableStreamDefaultReader.prototype.read
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<unknown>) {
    return read.call(this).then((result) => {
      if (!result.done && result.value instanceof Uint8Array && result.value.byteLength > 0) probe.reads++
      return result
    })
  } as typeof read

  let commits = 0
  const insideCard = (node: Node | null) => {
    const element = node instanceof Element ? node : node?.parentElement
    return element?.closest('.detail-page .card') != null
  }
  const start = () => {
    new MutationObserver((records) => {
      if (probe.homeMounted === undefined && document.querySelector('.home-page h1')) probe.homeMounted = performance.now()
      if (records.some((record) => insideCard(record.target))) commits++
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true })
    const frame = (time: number) => {
      const streaming = document.querySelector('.detail-page:not(.ion-page-hidden) .spinner') !== null
      probe.frames.push({ time, commits, streaming })
      commits = 0
      requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }
  if (document.documentElement) start()
  else addEventListener('DOMContentLoaded', start, { once: true })
}

/**
 * Runs in the page: resolves with the time from the next tap to the first painted frame that shows an
 * element matching `row` (the note list draws only the rows near the visible part).
 */
export function timeNextListRender(row: string): Promise<number> {
  return new Promise((resolve) => {
    let tappedAt = 0
    addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true, once: true })
    const observer = new MutationObserver(() => {
      if (!tappedAt || !document.querySelector(row)) return
      observer.disconnect()
      // the frame that holds the rows has been painted once the task after its animation frame runs
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - tappedAt)))
    })
    observer.observe(document.body, { childList: true, subtree: true })
  })
}
