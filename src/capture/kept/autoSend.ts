import { computed, onScopeDispose, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useNotesStore } from '@/notes/notesStore'
import { log } from '@/platform/log'
import { preferences } from '@/platform/preferences'
import { retryAfterMs } from '@/service/serviceBusy'
import type { CardCause } from '../cards/captureCards'
import { useScreenInFront } from '../cards/screenInFront'
import type { WaitingLine } from '../cards/waitingCard'
import { sendingByItself } from './captureBusy'
import { useKeptCapturesStore, type KeptCapture } from './keptCapturesStore'
import type { KeptQueue } from './keptQueue'
import { waitingSender } from './waitingSender'

/** The captures whose sending waits for the user (refused by the service, or stopped), across starts. */
const HELD_KEY = 'capturesHeldForUser'

/** What a capture panel lends the sending of its waiting captures. */
export interface AutoSendPath {
  queue: KeptQueue
  /** Something is under way in the panel (a capture, a send, a question): nothing starts by itself. */
  busy(): boolean
  /** Why the capture the panel works on failed, while that failure is on show. */
  failure(): CardCause | undefined
  /** Sends a waiting capture on from where it stands; resolves once that attempt has ended. */
  send(entry: KeptCapture): Promise<void>
}

export interface AutoSend {
  /**
   * What the card of a waiting capture says of when it goes; none when it waits for the user (the
   * service refused it, the user stopped it, or its retries are over for this run).
   */
  lineOf(entry: KeptCapture | undefined): WaitingLine | undefined
  /** The cause its last attempt failed with, where known. */
  causeOf(entry: KeptCapture | undefined): CardCause | undefined
  /** The user's Send now (or Try again): it goes at once, as the user asked. */
  sendNow(entry: KeptCapture): void
}

/** How long after the panel shows the service client is loaded, out of the way of the start. */
const PREFETCH_AFTER_MS = 3000

const online = () => globalThis.navigator?.onLine ?? true

/** The user is typing somewhere: a note that opens now would take the words from under the fingers. */
function typing(): boolean {
  const focused = globalThis.document?.activeElement
  return focused instanceof HTMLElement && (focused.isContentEditable || focused.tagName === 'INPUT' || focused.tagName === 'TEXTAREA')
}

async function loadHeld(): Promise<Record<string, CardCause>> {
  const text = await preferences.get(HELD_KEY)
  const value: unknown = text ? JSON.parse(text) : {}
  return typeof value === 'object' && value !== null ? (value as Record<string, CardCause>) : {}
}

/**
 * Sends the panel's waiting captures by themselves once the connection is back and the service answers,
 * one at a time, oldest first; only in the tab that holds the kept captures, so that none goes twice, and
 * only while the panel is free, the user types nowhere and the screen in front is home or the note the
 * last of these sends made, so that no note opens under the user's hands.
 */
export function useAutoSend(path: AutoSendPath): AutoSend {
  const keptCaptures = useKeptCapturesStore()
  const notes = useNotesStore()
  const inFront = useScreenInFront()
  const router = useRouter() as ReturnType<typeof useRouter> | undefined
  // the note the last send by itself made, which opened in front of home: the next may replace it there,
  // as it may the failed note of a capture that waits (Done opens it)
  let lastSent: string | undefined
  const onOwnNote = () => {
    const shown = notes.currentNote?.id
    if (router?.currentRoute.value.path !== '/detail' || shown === undefined) return false
    return shown === lastSent || path.queue.waiting.value.some((entry) => entry.id === shown)
  }
  const free = computed(() => (inFront.value || onOwnNote()) && !path.busy() && notes.writingState !== 'waitRes')

  // the capture the panel works on is the user's own attempt until it fails: while its note is being
  // stored it is still listed, and sending it then would make a second note
  const sendable = () => {
    const active = path.queue.active.value
    const failedNow = path.failure() !== undefined
    return path.queue.waiting.value.filter((entry) => entry.id !== active?.id || failedNow)
  }

  const sender = waitingSender({
    waiting: sendable,
    mayStart: async () => free.value && !typing() && (await keptCaptures.holdsFolder()),
    async serviceAnswers() {
      // the client and its HTTP library are needed only once something is sent
      const { apiService } = await import('@/service')
      return apiService.answers()
    },
    async send(id) {
      const entry = sendable().find((each) => each.id === id)
      if (!entry) return
      log.info(`sending a waiting capture by itself, kind = ${entry.kind}`)
      lastSent = entry.id
      await path.send(entry)
    },
    online,
    retryAfterMs: () => retryAfterMs(),
    heldForUser: {
      load: loadHeld,
      // the list is the folder's: a tab that does not hold the folder knows only its own captures
      save: (held) =>
        void keptCaptures
          .holdsFolder()
          .then((holds) => (holds ? preferences.set(HELD_KEY, JSON.stringify(held)) : undefined))
          .catch((error: unknown) => log.error(error)),
    },
  })

  // each failure of the capture on show, the user's own attempts as much as those made by themselves,
  // counted once: its cause is read once the step that failed has said all of it
  watch(
    [() => path.queue.active.value?.id, () => path.failure() !== undefined],
    ([id, failed], [before, failedBefore]) => {
      if (id === undefined || !failed || (failedBefore && id === before)) return
      queueMicrotask(() => {
        const cause = path.failure()
        if (cause !== undefined && path.queue.active.value?.id === id) sender.failed(id, cause)
      })
    },
    { flush: 'sync' },
  )
  // a capture that became a note or was discarded has nothing planned any more; known only once the
  // folder has been read, and only in the tab that holds it
  watch(
    () => keptCaptures.entries,
    () =>
      void keptCaptures
        .loaded()
        .then(async () => (await keptCaptures.holdsFolder()) && sender.keepOnly(new Set(keptCaptures.entries.map(({ id }) => id)))),
  )
  watch([free, () => path.queue.waiting.value.length], () => sender.wake())
  watch(sender.sending, (id) => void (sendingByItself.value = id !== undefined))
  void keptCaptures.loaded().then(() => sender.wake())
  // loaded while online, after the start, so that what waits can still be sent once the network has come and gone
  const prefetch = setTimeout(() => void import('@/service').catch(() => undefined), PREFETCH_AFTER_MS)
  onScopeDispose(() => clearTimeout(prefetch))

  // the connection is back, or the user has stopped typing
  const lookAgain = () => sender.wake()
  globalThis.addEventListener?.('online', lookAgain)
  globalThis.document?.addEventListener('focusout', lookAgain)
  onScopeDispose(() => {
    globalThis.removeEventListener?.('online', lookAgain)
    globalThis.document?.removeEventListener('focusout', lookAgain)
    sender.stop()
  })

  function lineOf(entry: KeptCapture | undefined): WaitingLine | undefined {
    if (!entry) return undefined
    const state = sender.states.value.get(entry.id)
    const plan = state?.plan
    if (plan?.kind === 'at') return { kind: 'retryAt', atMs: plan.atMs }
    if (plan?.kind === 'user' || plan?.kind === 'nextStart') return undefined
    // not planned yet: kept before this start, or its first attempt is under way
    return online() && plan === undefined ? { kind: 'soon' } : { kind: 'offline' }
  }

  return {
    lineOf,
    causeOf: (entry) => (entry ? sender.states.value.get(entry.id)?.cause : undefined),
    sendNow(entry) {
      sender.sentByUser(entry.id)
      void path.send(entry)
    },
  }
}
