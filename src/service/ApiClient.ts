import { failureText, log } from '@/platform/log'
import { config } from '../app/config'
import { computeSignature, type SignableRecord } from '../../common/signature'
import { HttpStatusError } from './failureCause'
import { noteRetryAfter } from './serviceBusy'

export { computeSignature }

export const REQUEST_TIMEOUT_MS = 40_000

export interface ApiClientOptions {
  /** Whole-request time-out in milliseconds, reply body included. */
  timeout?: number
  /** Defaults to the build's signing secret. */
  signingSecret?: string
  /** The HTTP facility; the global fetch unless given. */
  fetch?: typeof fetch
}

export interface RequestOptions {
  /** Ends the request early; the client's time-out runs beside it. */
  signal?: AbortSignal
}

/** A request as the request hook sees it, before it leaves. */
export interface ClientRequest {
  method: 'GET' | 'HEAD' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
  signal: AbortSignal
}

export type Signed<T extends SignableRecord> = Omit<T, 'signature'> & { signature: string }

/**
 * Strings go into the log line as they are, since JSON.stringify would put quotes round them.
 * Other values become JSON, so a structured detail does not show up as [object Object].
 */
function describe(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** What the failure log line reports: the reply body's `message`, else its `detail`, else the failure's own. */
function failureMessage(error: unknown): string {
  const ownMessage = error instanceof Error || error instanceof DOMException ? error.message : String(error)
  const body: unknown = error instanceof HttpStatusError ? error.body : undefined
  if (body === undefined || body === null || body === '') return ownMessage
  if (typeof body === 'object') {
    const { message, detail } = body as { message?: unknown; detail?: unknown }
    if (message !== undefined && message !== null) return describe(message)
    if (detail !== undefined && detail !== null) return describe(detail)
  }
  return ownMessage
}

/** The reply body as JSON when it reads as JSON, else as its text ("" when empty). */
async function replyBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/**
 * A signal that aborts when `signal` does, or with a TimeoutError after `ms`. Built by hand rather than
 * with `AbortSignal.any`, which the older phone web views of the supported range lack.
 */
function withDeadline(ms: number, signal: AbortSignal | undefined): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController()
  const forward = () => controller.abort(signal?.reason)
  const timer = setTimeout(() => controller.abort(new DOMException(`timeout of ${ms}ms exceeded`, 'TimeoutError')), ms)
  if (signal?.aborted) forward()
  else signal?.addEventListener('abort', forward, { once: true })
  return {
    signal: controller.signal,
    clear: () => {
      clearTimeout(timer)
      signal?.removeEventListener('abort', forward)
    },
  }
}

/** The HTTP client bound to the conversion service. */
export class ApiClient {
  readonly baseURL: string
  protected readonly signingSecret: string
  protected readonly fetchImpl: typeof fetch
  private readonly timeout: number

  constructor(baseURL: string = config.apiBaseUrl, options: ApiClientOptions = {}) {
    this.baseURL = baseURL
    this.signingSecret = options.signingSecret ?? config.signingSecret
    this.timeout = options.timeout ?? REQUEST_TIMEOUT_MS
    // resolved per call so a fetch installed after construction is the one used
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  }

  /** A copy of the record, members in the same order, with `signature` set from the other members. */
  static addSignature<T extends SignableRecord>(record: T, secret: string = config.signingSecret): Signed<T> {
    // The signature comes after the spread so that it replaces any old one, while the caller's
    // record is left untouched.
    return { ...record, signature: computeSignature(record, secret) }
  }

  post<T = unknown>(path: string, body: unknown, options?: RequestOptions): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body), options)
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return this.send<T>('GET', path, undefined, options)
  }

  head<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return this.send<T>('HEAD', path, undefined, options)
  }

  private async send<T>(method: ClientRequest['method'], path: string, body: string | undefined, options: RequestOptions = {}): Promise<T> {
    // the time-out covers the whole exchange: the body is read under the same signal
    const deadline = withDeadline(this.timeout, options.signal)
    const signal = deadline.signal
    const headers: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' }
    try {
      const request = this.handleRequest({ method, url: this.baseURL + path, headers, body, signal })
      const response = await this.fetchImpl(request.url, { method: request.method, headers: request.headers, body: request.body, signal: request.signal })
      const data = await replyBody(response)
      if (!response.ok) noteRetryAfter(response)
      if (!response.ok) throw new HttpStatusError(response.status, response.statusText, data)
      return this.handleResponse(data) as T
    } catch (error) {
      return this.handleError(error)
    } finally {
      deadline.clear()
    }
  }

  protected handleRequest = (request: ClientRequest): ClientRequest => request

  /** A reply with a success status resolves with its body alone. */
  private handleResponse = (data: unknown): unknown => data

  protected handleError = (error: unknown): Promise<never> => {
    const status = error instanceof HttpStatusError ? error.status : ''
    // fetch has no failure codes: the failure's name tells a bad status, a time-out, an abort and no reply apart
    const code = error instanceof Error || error instanceof DOMException ? error.name : ''
    log.info(`[fetch] Error ${status}, ${code}, ${failureText(failureMessage(error))}`)
    return Promise.reject(error)
  }
}
