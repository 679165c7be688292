import type { TabChannel } from '../tabChannel'

export interface FakeTab extends TabChannel {
  /** The tab is closed: it hears nothing more, and tabs waiting for it to close are told. */
  close(): void
}

/**
 * The tabs of one browser in one test: what a tab posts reaches every other open tab a moment later,
 * as a structured copy, unless `drop` says it is lost on the way.
 */
export function fakeTabBus() {
  const open = new Map<string, (message: unknown) => void>()
  const closed = new Set<string>()
  const closeWaiters = new Map<string, (() => void)[]>()
  let count = 0
  const bus = {
    /** Every message posted, with the tab that posted it, in order. */
    posted: [] as { from: string; message: unknown }[],
    /** Decides for each message and receiving tab whether it is lost on the way. */
    drop: (_message: unknown, _to: string): boolean => false,
    /** Opens a new tab, with a UUID numbered in the order the tabs were opened. */
    join(): FakeTab {
      count += 1
      const tabId = `00000000-0000-4000-8000-${String(count).padStart(12, '0')}`
      const listeners: ((message: unknown) => void)[] = []
      open.set(tabId, (message) => listeners.forEach((listener) => listener(message)))
      return {
        tabId,
        post(message) {
          if (!open.has(tabId)) return
          bus.posted.push({ from: tabId, message })
          const copy = structuredClone(message)
          for (const [other, deliver] of open) {
            if (other === tabId || bus.drop(copy, other)) continue
            setTimeout(() => open.get(other) === deliver && deliver(structuredClone(copy)), 0)
          }
        },
        onMessage: (listener) => void listeners.push(listener),
        whenClosed: (other) =>
          closed.has(other) || !open.has(other)
            ? Promise.resolve()
            : new Promise<void>((resolve) => closeWaiters.set(other, [...(closeWaiters.get(other) ?? []), resolve])),
        isOpen: async (other) => open.has(other),
        close() {
          open.delete(tabId)
          closed.add(tabId)
          for (const resolve of closeWaiters.get(tabId) ?? []) resolve()
          closeWaiters.delete(tabId)
        },
      }
    },
    /** Posts `message` as a tab of some other build would, from outside the app. */
    inject(message: unknown) {
      for (const deliver of open.values()) setTimeout(() => deliver(structuredClone(message)), 0)
    },
  }
  return bus
}
