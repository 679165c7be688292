import { audioFormatOf } from './audioFormat'
import type { Transcriber } from './interfaces'
import { ServiceError } from '../serviceError'
import { authorization, endpointUrl, type UpstreamSettings } from './upstreamHttp'

export interface UpstreamTranscriberSettings extends UpstreamSettings {
  timeoutMs?: number
}

/** Transcription by an OpenAI-compatible `/audio/transcriptions` API. */
export function createUpstreamTranscriber(settings: UpstreamTranscriberSettings): Transcriber {
  const send = settings.fetch ?? fetch
  const url = endpointUrl(settings.url, '/audio/transcriptions')
  const timeoutMs = settings.timeoutMs ?? 120_000
  return {
    async transcribe(audio, signal) {
      const format = audioFormatOf(audio)
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(audio)], { type: format.mimeType }), `recording.${format.extension}`)
      form.append('model', settings.model)
      let response: Response
      try {
        const deadline = AbortSignal.timeout(timeoutMs)
        response = await send(url, { method: 'POST', headers: authorization(settings), body: form, signal: AbortSignal.any([signal, deadline]) })
      } catch (error) {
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
        reply = await response.json()
      } catch {
        throw new ServiceError(502, 'Transcription upstream sent an unreadable reply')
      }
      const text = (reply as { text?: unknown } | null)?.text
      if (typeof text !== 'string') throw new ServiceError(502, 'Transcription upstream sent no transcript')
      return text
    },
  }
}
