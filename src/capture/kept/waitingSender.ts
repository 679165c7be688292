import { shallowRef, type ShallowRef } from 'vue'
import type { CardCause } from '../cards/captureCards'
import { isDue, planAfterFailure, RETRY_STEPS_MS, type RetryPlan } from './backOff'

/** Where a waiting capture stands: its plan, why it last failed, and how many times in a row it failed. */
export interface WaitingState {
  plan: RetryPlan
  cause?: CardCause
  failures: number
}

export interface SenderDeps {
  /** The captures waiting to be sent, oldest first. */
  waiting(): readonly { id: string }[]
  /** Whether a send may start now: nothing else under way, and this tab is the one that sends. */
  mayStart(): boolean | Promise<boolean>
  /** Whether the service answers now. */
  serviceAnswers(): Promise<boolean>
  /** Sends one capture; resolves once that attempt has ended, its failure told through `failed`. */
  send(id: string): Promise<void>
  /** The browser's word on the connection. */
  online(): boolean
  /** How long the service last asked to be left alone, from now. */
  retryAfterMs(): number
  /** The captures that wait for the user from an earlier run, and a way to keep them for the next. */
  heldForUser?: { load(): Promise<Record<string, CardCause>>; save(held: Record<string, CardCause>): void }
  now?: () => number
}

/** How often the service is asked again while captures wait for it and the browser says it is online. */
export const PROBE_EVERY_MS = RETRY_STEPS_MS[0]

/**
 * Sends the waiting captures by themselves, one at a time, oldest first: once the connection is back for
 * those that failed for want of it, with back-off for those the service failed, and never one the service
 * refused or the user stopped, which wait for the user.
 */
export function waitingSender(deps: SenderDeps) {
  const now = deps.now ?? (() => Date.now())
  const states: ShallowRef<ReadonlyMap<string, WaitingState>> = shallowRef(new Map())
  const sending = shallowRef<string | undefined>(undefined)
  let timer: ReturnType<typeof setTimeout> | undefined
  let pumping = false
  let again = false
  let stopped = false

  const setState = (id: string, state: WaitingState | undefined) => {
    const next = new Map(states.value)
    if (state) next.set(id, state)
    else next.delete(id)
    states.value = next
    saveHeld()
  }

  let savedHeld = '{}'
  function saveHeld(): void {
    if (!deps.heldForUser) return
    const held: Record<string, CardCause> = {}
    for (const [id, state] of states.value) if (state.plan.kind === 'user' && state.cause && HELD_ACROSS_STARTS.has(state.cause)) held[id] = state.cause
    const text = JSON.stringify(held)
    if (text === savedHeld) return
    savedHeld = text
    deps.heldForUser.save(held)
  }

  const loaded = (deps.heldForUser?.load() ?? Promise.resolve<Record<string, unknown>>({})).then(
    (held) => {
      const next = new Map(states.value)
      for (const [id, cause] of Object.entries(held)) {
        // what another release or a damaged value left is no reason to hold a capture back
        if (!HELD_ACROSS_STARTS.has(cause as CardCause) || next.has(id)) continue
        next.set(id, { plan: { kind: 'user' }, cause: cause as CardCause, failures: 0 })
      }
      states.value = next
      savedHeld = JSON.stringify(held)
    },
    () => undefined,
  )

  /** The attempt of capture `id` failed with `cause`. */
  function failed(id: string, cause: CardCause): void {
    const known = states.value.get(id)
    // a failure for want of a network is no failure of the service: the count stays
    const failures = cause === 'offline' ? (known?.failures ?? 0) : (known?.failures ?? 0) + 1
    setState(id, { plan: planAfterFailure(cause, failures, now(), deps.retryAfterMs()), cause, failures })
    wake()
  }

  /** Capture `id` became a note or was discarded: nothing is planned for it any more. */
  function forget(id: string): void {
    if (states.value.has(id)) setState(id, undefined)
  }

  /** Only the captures `ids` are kept: what is planned for others (settled in another run or tab) goes. */
  async function keepOnly(ids: ReadonlySet<string>): Promise<void> {
    await loaded
    const next = new Map([...states.value].filter(([id]) => ids.has(id)))
    if (next.size === states.value.size) return
    states.value = next
    saveHeld()
  }

  function schedule(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    if (stopped) return
    const ids = new Set(deps.waiting().map(({ id }) => id))
    let next = Infinity
    for (const [id, { plan }] of states.value) if (ids.has(id) && plan.kind === 'at') next = Math.min(next, plan.atMs)
    // no event tells that a service that did not answer is back: it is asked again now and then
    const waitsForService = [...ids].some((id) => {
      const plan = states.value.get(id)?.plan
      return plan === undefined || plan.kind === 'connection'
    })
    if (waitsForService && deps.online()) next = Math.min(next, now() + PROBE_EVERY_MS)
    if (next !== Infinity) timer = setTimeout(wake, Math.max(0, next - now()))
  }

  /** Looks again at what waits: on a start, when the connection is back, when the panel is free again. */
  function wake(): void {
    if (stopped) return
    if (pumping) {
      again = true
      return
    }
    pumping = true
    void pump().finally(() => {
      pumping = false
      if (again) {
        again = false
        wake()
      } else schedule()
    })
  }

  async function pump(): Promise<void> {
    await loaded
    for (;;) {
      const candidates = deps.waiting().filter(({ id }) => {
        const plan = states.value.get(id)?.plan
        return plan === undefined || plan.kind === 'connection' || plan.kind === 'at'
      })
      if (candidates.length === 0 || stopped || !deps.online()) return
      const someDue = candidates.some(({ id }) => isDue(states.value.get(id)?.plan, now(), true))
      if (!someDue || !(await deps.mayStart())) return
      if (!(await deps.serviceAnswers())) {
        // the service is not there: the due captures wait as if their attempt had failed, and are not uploaded
        for (const { id } of candidates) {
          const state = states.value.get(id)
          if (state?.plan.kind === 'at' && state.plan.atMs <= now()) failed(id, 'unavailable')
          else if (!state) setState(id, { plan: { kind: 'connection' }, failures: 0 })
        }
        return
      }
      // between the check and now the panel may have become busy, or the list changed
      const entry = deps.waiting().find(({ id }) => isDue(states.value.get(id)?.plan, now(), true))
      if (!entry || !(await deps.mayStart())) return
      const before = states.value.get(entry.id)
      sending.value = entry.id
      try {
        await deps.send(entry.id)
      } finally {
        sending.value = undefined
      }
      // neither a note nor a failure came of it (the user stopped it): it waits for the user
      const after = states.value.get(entry.id)
      if (after === before && deps.waiting().some(({ id }) => id === entry.id)) setState(entry.id, { plan: { kind: 'user' }, cause: before?.cause, failures: before?.failures ?? 0 })
    }
  }

  return {
    /** Where each waiting capture stands, for the cards. */
    states,
    /** The capture being sent by itself now. */
    sending,
    failed,
    forget,
    keepOnly,
    wake,
    /** The user sends capture `id` now: it is no longer held for the user. */
    sentByUser(id: string): void {
      const known = states.value.get(id)
      if (known?.plan.kind === 'user' || known?.plan.kind === 'nextStart') setState(id, { ...known, plan: { kind: 'connection' } })
    },
    stop(): void {
      stopped = true
      if (timer !== undefined) clearTimeout(timer)
    },
  }
}

export type WaitingSender = ReturnType<typeof waitingSender>

// what only the user can change: these wait for the user also after a restart
const HELD_ACROSS_STARTS: ReadonlySet<CardCause> = new Set(['refused', 'stopped'])
