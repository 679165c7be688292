/*
 * Sends a recording as a multipart form to an upstream transcription API and returns the `text`
 * field of its JSON reply. The request runs under two abort signals, the caller's and a time
 * limit, and the reply's bytes are counted as they arrive, before anything is parsed. Upstream
 * failures become a ServiceError with status 502, while an abort by the caller is rethrown with
 * the caller's own reason.
 */
import { audioFormatOf } from './audioFormat'
import type { Transcriber } from './interfaces'
import { bodyChunks } from './serverSentEvents'
import { ServiceError } from '../serviceError'
import { authorization, endpointUrl, type UpstreamSettings } from './upstreamHttp'

export interface UpstreamTranscriberSettings extends UpstreamSettings {
  timeoutMs?: number
}

/** The largest reply taken: the transcript of the longest recording is some tens of kilobytes. */
export const MAX_TRANSCRIPTION_REPLY_BYTES = 1 << 20

const unreadable = () => new ServiceError(502, 'Transcription upstream sent an unreadable reply')

/** The reply's JSON, read no further than the size limit. */
async function boundedJson(response: Response): Promise<unknown> {
  if (!response.body) throw unreadable()
  const tooLarge = new ServiceError(502, 'Transcription upstream sent a reply over the size limit')
  // A missing header counts as 0 and a malformed one as NaN; neither exceeds the limit, so such
  // replies are measured by the loop below instead.
  if (Number(response.headers.get('content-length')) > MAX_TRANSCRIPTION_REPLY_BYTES) {
    await response.body.cancel()
    throw tooLarge
  }
  const parts: Uint8Array[] = []
  let size = 0
  for await (const part of bodyChunks(response.body)) {
    // Counted before it is kept, so `parts` never holds more than 1,048,576 bytes; a reply of
    // exactly that size still passes.
    size += part.length
    if (size > MAX_TRANSCRIPTION_REPLY_BYTES) break
    parts.push(part)
  }
  // leaving the loop early has cancelled the body
  if (size > MAX_TRANSCRIPTION_REPLY_BYTES) throw tooLarge
  try {
    return JSON.parse(Buffer.concat(parts, size).toString('utf8'))
  } catch {
    throw unreadable()
  }
}

/** Transcription by an OpenAI-compatible `/audio/transcriptions` API. */
export function createUpstreamTranscriber(settings: UpstreamTranscriberSettings): Transcriber {
  const send = settings.fetch ?? fetch
  const url = endpointUrl(settings.url, '/audio/transcriptions')
  const timeoutMs = settings.timeoutMs ?? 120_000
  return {
    description: `upstream audio transcriptions (${settings.model})`,
    async transcribe(audio, signal, _deadline, _arrived, words = []) {
      const format = audioFormatOf(audio)
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(audio)], { type: format.mimeType }), `recording.${format.extension}`)
      form.append('model', settings.model)
      // the API's hint of words to expect, spelt as they are to be written
      if (words.length > 0) form.append('prompt', words.join(', '))
      let response: Response
      try {
        const deadline = AbortSignal.timeout(timeoutMs)
        // No Content-Type is set: fetch derives it from the form, with the boundary that separates
        // the parts.
        response = await send(url, { method: 'POST', headers: authorization(settings), body: form, signal: AbortSignal.any([signal, deadline]) })
      } catch (error) {
        // Checked first, so that a cancelled request is not reported as an upstream failure.
        if (signal.aborted) throw signal.reason
        const timedOut = error instanceof DOMException && error.name === 'TimeoutError'
        throw new ServiceError(502, timedOut ? 'Transcription upstream did not answer in time' : 'Transcription upstream is unreachable')
      }
      if (!response.ok) {
        await response.body?.cancel()
        throw new ServiceError(502, `Transcription upstream answered ${response.status}`)
      }
      let reply: unknown
      try {
        reply = await boundedJson(response)
      } catch (error) {
        if (signal.aborted) throw signal.reason
        throw error instanceof ServiceError ? error : unreadable()
      }
      // A reply of `null` or a bare number gives undefined here instead of a TypeError; an empty
      // string counts as a transcript.
      const text = (reply as { text?: unknown } | null)?.text
      if (typeof text !== 'string') throw new ServiceError(502, 'Transcription upstream sent no transcript')
      return text
    },
  }
}
