import type { Pinia } from 'pinia'
import { shallowRef } from 'vue'
import { leavingWouldLose } from '@/platform/leaveGuard'
import { log } from '@/platform/log'

/**
 * The worker registers this long after the page's load, once the browser is idle: it fetches the whole
 * app to keep it, which must not compete with the first start.
 */
export const REGISTER_AFTER_LOAD_MS = 8000
// an installed app may stay open for days: it looks for a new version now and then
const UPDATE_CHECK_MS = 60 * 60 * 1000

/** A new version of the app is ready: a reload shows it. */
export const updateReady = shallowRef(false)

let registration: ServiceWorkerRegistration | undefined
let reloadAsked = false
let busy: () => boolean = () => false

/** Whether a reload now would cut short a capture under way, a note being written or one not stored yet. */
export const reloadWouldInterrupt = () => busy()

function afterStart(run: () => void): void {
  const later = () => setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : run()), REGISTER_AFTER_LOAD_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

function followInstalling(worker: ServiceWorker | null): void {
  worker?.addEventListener('statechange', () => {
    // the first worker of a page has no version before it to replace: nothing to reload then
    if (worker.state === 'installed' && navigator.serviceWorker.controller) updateReady.value = true
  })
}

async function register(): Promise<void> {
  registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' })
  if (registration.waiting && navigator.serviceWorker.controller) updateReady.value = true
  followInstalling(registration.installing)
  registration.addEventListener('updatefound', () => followInstalling(registration?.installing ?? null))
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // only the tab whose user asked reloads; another tab, perhaps recording, offers the reload instead
    if (reloadAsked) window.location.reload()
    else updateReady.value = true
  })
  setInterval(() => void registration?.update().catch((error: unknown) => log.warn(error)), UPDATE_CHECK_MS)
}

/**
 * Registers the service worker of a web build once the start has settled. `pinia` tells whether a note
 * is being written; the leave guards tell of captures under way and notes not stored yet.
 */
export function startServiceWorker(pinia: Pinia): void {
  // the build defines the flag; outside one (unit tests) there is no worker either
  const built = typeof __SERVICE_WORKER__ === 'boolean' && __SERVICE_WORKER__
  if (!built || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const notes = () => pinia.state.value.notes as { writingState?: string } | undefined
  busy = () => leavingWouldLose() || notes()?.writingState === 'waitRes'
  afterStart(() => void register().catch((error: unknown) => log.warn(error)))
}

/** The user's "Reload": the waiting version takes over and this page reloads into it; refused while a reload would interrupt. */
export function reloadIntoUpdate(): boolean {
  if (busy()) return false
  const waiting = registration?.waiting
  if (!waiting) {
    window.location.reload()
    return true
  }
  reloadAsked = true
  // the worker's own message: it then takes over, and controllerchange reloads this page
  waiting.postMessage({ type: 'SKIP_WAITING' })
  return true
}
