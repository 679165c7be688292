/**
 * What a user can act on when a request to the service failed: no connection, the service not
 * answering as it should, a reply that took too long, a connection too slow to send the request in
 * time, a request it refused; "stopped" when the user's own Cancel or Stop ended it.
 */
export type FailureCause = 'offline' | 'unavailable' | 'timeout' | 'slowConnection' | 'refused' | 'stopped' | 'unknown'

/** A reply with a status that is not a success; the streamed conversion raises it. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(statusText || `HTTP ${status}`)
    this.name = 'HttpStatusError'
  }
}

/** The HTTP library's failures, told by their shape so this module does not load the library with the first screen. */
interface HttpLibraryError {
  isAxiosError: true
  code?: string
  response?: { status: number }
}
const isHttpLibraryError = (error: unknown): error is HttpLibraryError =>
  typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true

const REFUSED_STATUSES = new Set([400, 401, 403, 405, 409, 411, 413, 414, 415, 422])

function causeOfStatus(status: number): FailureCause {
  // the service answers 408 when the request arrived too slowly to be answered in time
  if (status === 408) return 'slowConnection'
  return REFUSED_STATUSES.has(status) ? 'refused' : 'unavailable'
}

/** The cause of a failed transcription or conversion request. `online` is the browser's word on the connection. */
export function failureCause(error: unknown, online = globalThis.navigator?.onLine ?? true): FailureCause {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'AbortError' || name === 'CanceledError') return 'stopped'
  if (error instanceof HttpStatusError) return causeOfStatus(error.status)
  if (isHttpLibraryError(error)) {
    if (error.code === 'ERR_CANCELED') return 'stopped'
    if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return 'timeout'
    if (error.response) return causeOfStatus(error.response.status)
    return online ? 'unavailable' : 'offline'
  }
  // fetch fails with a TypeError when it gets no reply at all
  if (error instanceof TypeError || name === 'NetworkError') return online ? 'unavailable' : 'offline'
  if (!online) return 'offline'
  return 'unknown'
}
