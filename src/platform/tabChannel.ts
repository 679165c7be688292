import { Capacitor } from '@capacitor/core'
import { log } from './log'

/** Messages between the open tabs of the app in one browser, and which of them are still open. */
export interface TabChannel {
  /** This tab's own identifier, for as long as it is open. */
  readonly tabId: string
  /** Sends `message` to every other open tab of the app, never to this one. */
  post(message: unknown): void
  /** Calls `listener` with each message another tab posts; what arrives is whatever that tab sent. */
  onMessage(listener: (message: unknown) => void): void
  /** Resolves once the tab `tabId` is closed (at once when it is closed already; never where the browser cannot tell). */
  whenClosed(tabId: string): Promise<void>
  /** Whether the tab `tabId` is open now; false where the browser cannot tell. */
  isOpen(tabId: string): Promise<boolean>
}

const CHANNEL = 'velmora-tabs'
// each open tab keeps a Web Lock of this name and its id, which another tab gets only once it has closed
const TAB_LOCK = 'velmora-tab-'

function browserChannel(): TabChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined
  const tabId = crypto.randomUUID()
  const channel = new BroadcastChannel(CHANNEL)
  const locks = globalThis.navigator?.locks
  // A tab posts only once it holds its own lock: a tab that hears from it asks for that lock afterwards,
  // so it cannot get it before this one has and take it for closed.
  const open = new Promise<void>((resolve) => {
    if (!locks) return resolve()
    locks
      .request(TAB_LOCK + tabId, () => {
        resolve()
        return new Promise<never>(() => undefined)
      })
      .catch(() => resolve())
  })
  const listeners = new Set<(message: unknown) => void>()
  channel.onmessage = ({ data }: MessageEvent<unknown>) => {
    for (const listener of listeners) listener(data)
  }
  return {
    tabId,
    post(message) {
      void open.then(() => {
        try {
          channel.postMessage(message)
        } catch (error) {
          log.error(error)
        }
      })
    },
    onMessage: (listener) => void listeners.add(listener),
    async whenClosed(other) {
      if (!locks) return new Promise<never>(() => undefined)
      await locks.request(TAB_LOCK + other, () => undefined)
    },
    async isOpen(other) {
      if (!locks) return false
      return locks.request(TAB_LOCK + other, { ifAvailable: true }, (lock) => lock === null)
    },
  }
}

let channel: TabChannel | undefined | null = null

/** The channel to this app's other tabs; none on phones (one app, one page) or where the browser has none. */
export function tabChannel(): TabChannel | undefined {
  if (channel === null) channel = Capacitor.isNativePlatform() ? undefined : browserChannel()
  return channel
}
