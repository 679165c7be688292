import type { CardCause } from '../cards/captureCards'

/** The waits before each retry after a failure of the service: about 30 s, 2 min and 10 min, then the next start. */
export const RETRY_STEPS_MS = [30_000, 120_000, 600_000] as const

/**
 * When a waiting capture is sent again by itself: once the connection is back, at a time, at the next
 * start of the app, or only when the user asks (the service refused it, or the user stopped it).
 */
export type RetryPlan = { kind: 'connection' } | { kind: 'at'; atMs: number } | { kind: 'nextStart' } | { kind: 'user' }

// the service's own trouble, which passes by itself
const SERVICE_CAUSES: ReadonlySet<CardCause> = new Set(['unavailable', 'timeout', 'slowConnection'])

/**
 * The plan after the `failures`-th failure in a row of one capture (counting from 1) with `cause`, at
 * `nowMs`. `retryAfterMs` is how long the service asked to be left alone: a longer wait than the step is
 * honoured. A capture that failed for want of a network waits for it and does not count as a failure.
 */
export function planAfterFailure(cause: CardCause, failures: number, nowMs: number, retryAfterMs = 0): RetryPlan {
  if (cause === 'offline') return { kind: 'connection' }
  if (!SERVICE_CAUSES.has(cause)) return { kind: 'user' }
  const step = RETRY_STEPS_MS[failures - 1]
  if (step === undefined) return { kind: 'nextStart' }
  return { kind: 'at', atMs: nowMs + Math.max(step, retryAfterMs) }
}

/** Whether a capture with `plan` is sent by itself at `nowMs`, given whether the service answers now. */
export function isDue(plan: RetryPlan | undefined, nowMs: number, serviceAnswers: boolean): boolean {
  if (!serviceAnswers) return false
  // no plan yet: kept before this start, or never sent
  if (plan === undefined || plan.kind === 'connection') return true
  return plan.kind === 'at' && plan.atMs <= nowMs
}
