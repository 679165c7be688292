/**
 * How long the service last asked to be left alone, from the `Retry-After` of a refusal: a number of
 * seconds or an HTTP date. Kept for every caller, since a busy service is busy for all of them.
 */
let busyUntilMs = 0

/** Reads the `Retry-After` of a reply that is not a success, seen at `nowMs`. */
export function noteRetryAfter(response: Pick<Response, 'headers'>, nowMs = Date.now()): void {
  const value = response.headers.get('Retry-After')?.trim()
  if (!value) return
  const until = /^\d+$/.test(value) ? nowMs + Number(value) * 1000 : Date.parse(value)
  if (Number.isFinite(until) && until > busyUntilMs) busyUntilMs = until
}

/** How many milliseconds from `nowMs` the service asked to wait; 0 when it asked nothing or the time has passed. */
export function retryAfterMs(nowMs = Date.now()): number {
  return Math.max(0, busyUntilMs - nowMs)
}

/** Forgets what the service asked (tests). */
export function resetServiceBusy(): void {
  busyUntilMs = 0
}
