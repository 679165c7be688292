/**
 * What a user can act on when a request to the service failed: no connection, the service not
 * answering as it should, a reply that took too long, a connection too slow to send the request in
 * time, a request it refused; "stopped" when the user's own Cancel or Stop ended it.
 */
export type FailureCause = 'offline' | 'unavailable' | 'timeout' | 'slowConnection' | 'refused' | 'stopped' | 'unknown'

/** A reply with a status that is not a success, with its body when the caller read one. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
    readonly body?: unknown,
  ) {
    super(statusText || `HTTP ${status}`)
    this.name = 'HttpStatusError'
  }
}

const REFUSED_STATUSES = new Set([400, 401, 403, 405, 409, 411, 413, 414, 415, 422])

function causeOfStatus(status: number): FailureCause {
  // the service answers 408 when the request arrived too slowly to be answered in time
  if (status === 408) return 'slowConnection'
  return REFUSED_STATUSES.has(status) ? 'refused' : 'unavailable'
}

/** The cause of a failed transcription or conversion request. `online` is the browser's word on the connection. */
export function failureCause(error: unknown, online = globalThis.navigator?.onLine ?? true): FailureCause {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'AbortError') return 'stopped'
  // the client's own time-out, not the user's: the request ran out of time
  if (name === 'TimeoutError') return 'timeout'
  if (error instanceof HttpStatusError) return causeOfStatus(error.status)
  // fetch fails with a TypeError when it gets no reply at all
  if (error instanceof TypeError || name === 'NetworkError') return online ? 'unavailable' : 'offline'
  if (!online) return 'offline'
  return 'unknown'
}
