import { ApiClient, type ApiClientOptions, type RequestOptions } from './ApiClient'
import { HttpStatusError } from './failureCause'
import { noteRetryAfter } from './serviceBusy'
import { CONVERSION_PATH, HEALTH_PATH, TRANSCRIPTION_PATH, type ConversionRequest, type TranscriptionReply, type TranscriptionRequest } from '../../common/wire'

export type ApiServiceOptions = ApiClientOptions

/** Statuses whose reply has no body by definition (the fetch standard's null body statuses). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304])

/** How long the check that the service answers may take: it is light, and a slow answer is no answer. */
export const HEALTH_TIMEOUT_MS = 5000

export type ChunkCallback = (text: string) => void

/** The two calls of the conversion service. */
export class ApiService extends ApiClient {
  speechToText(record: TranscriptionRequest, options?: RequestOptions): Promise<TranscriptionReply> {
    return this.post<TranscriptionReply>(TRANSCRIPTION_PATH, ApiClient.addSignature(record, this.signingSecret), options)
  }

  /** Whether the service answers now: a light request it serves while it is up, given `timeoutMs` at most. */
  async answers(timeoutMs = HEALTH_TIMEOUT_MS): Promise<boolean> {
    // by hand rather than with AbortSignal.timeout, which older phone web views lack
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      await this.get(HEALTH_PATH, { signal: controller.signal })
      return true
    } catch {
      return false
    } finally {
      clearTimeout(timer)
    }
  }

  /** Streams the converted text to `onChunk` piece by piece, then once more with the decoder's remainder. */
  async summary(record: ConversionRequest, onChunk: ChunkCallback, signal?: AbortSignal): Promise<void> {
    const signed = ApiClient.addSignature(record, this.signingSecret)
    const response = await this.fetchImpl(this.baseURL + CONVERSION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(signed),
      signal,
    })
    if (!response.ok) {
      noteRetryAfter(response)
      await response.body?.cancel()
      throw new HttpStatusError(response.status, response.statusText)
    }
    // a browser hands these statuses over with an empty stream rather than none: the service sent no text
    if (!response.body || NULL_BODY_STATUSES.has(response.status)) {
      await response.body?.cancel()
      throw new Error('Body of response is empty')
    }

    const reader = response.body.getReader()
    // a read that is waiting when the caller aborts must end now, whatever the fetch does with the signal
    const cancelOnAbort = () => {
      // the abort itself is what summary raises; a cancel refused by an already failed stream adds nothing
      reader.cancel(signal?.reason).catch(() => undefined)
    }
    if (signal?.aborted) cancelOnAbort()
    signal?.addEventListener('abort', cancelOnAbort, { once: true })
    try {
      const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false })
      for (;;) {
        const { done, value } = await reader.read()
        signal?.throwIfAborted()
        if (done) {
          onChunk(decoder.decode())
          return
        }
        onChunk(decoder.decode(value, { stream: true }))
      }
    } finally {
      signal?.removeEventListener('abort', cancelOnAbort)
    }
  }
}
