import type { IncomingMessage } from 'node:http'
import { ServiceError } from '../serviceError'

const tooLarge = (limit: number) => new ServiceError(413, `Request body exceeds ${limit} bytes`)

/** How fast a body must arrive: its first byte within `startMs`, then `bytesPerSecond` on average. */
export interface UploadPace {
  startMs: number
  bytesPerSecond: number
}

/** Body bytes held in memory by the uploads that share it, and what one more than it allows is told. */
export interface ByteBudget {
  /** Takes `bytes` from the budget; false, taking nothing, when that would go over it. */
  take(bytes: number): boolean
  give(bytes: number): void
  readonly refusal: () => ServiceError
}

export function byteBudget(limit: number, refusal: () => ServiceError): ByteBudget {
  let held = 0
  return {
    take(bytes) {
      if (held + bytes > limit) return false
      held += bytes
      return true
    },
    give(bytes) {
      held -= bytes
    },
    refusal,
  }
}

export interface BodyOptions {
  limit: number
  pace?: UploadPace
  /** Charged with the body as it arrives; a body read whole stays charged until the caller gives it back. */
  budget?: ByteBudget
  /** Called when the first body byte arrives. */
  onFirstBytes?: () => void
}

const PACE_CHECK_MS = 250

/**
 * The whole request body, refused with 413 as soon as it is known to exceed the limit (from the
 * declared Content-Length before anything is read, otherwise while it arrives), with 408 when it
 * falls behind its pace, and with the budget's refusal when the budget cannot hold it.
 */
export function readBody(request: IncomingMessage, options: BodyOptions): Promise<Buffer> {
  const { limit, pace, budget } = options
  const declared = Number(request.headers['content-length'])
  if (declared > limit) return Promise.reject(tooLarge(limit))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const started = performance.now()

    function settle(): void {
      settled = true
      clearInterval(paceCheck)
      chunks.length = 0
    }
    function refuse(error: ServiceError): void {
      if (settled) return
      budget?.give(size)
      settle()
      // keeps draining without storing: destroying the request would take the reply's socket with it
      reject(error)
    }

    const paceCheck = pace ? setInterval(() => checkPace(pace), PACE_CHECK_MS) : undefined
    function checkPace({ startMs, bytesPerSecond }: UploadPace): void {
      const late = performance.now() - started - startMs
      if (late < 0) return
      const owed = Math.min(Number.isFinite(declared) ? declared : limit, (late / 1000) * bytesPerSecond)
      if (size === 0 || size < owed) refuse(new ServiceError(408, 'The request body is arriving too slowly'))
    }

    request.on('data', (chunk: Buffer) => {
      if (settled) return
      if (size === 0) options.onFirstBytes?.()
      if (size + chunk.length > limit) return refuse(tooLarge(limit))
      if (budget && !budget.take(chunk.length)) return refuse(budget.refusal())
      size += chunk.length
      chunks.push(chunk)
    })
    request.on('end', () => {
      if (settled) return
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size)
      settle()
      resolve(body)
    })
    request.on('error', (error) => {
      if (settled) return
      budget?.give(size)
      settle()
      reject(error)
    })
    // a caller that goes away mid-body leaves nothing to answer, but the wait must end
    request.on('close', () => request.complete || refuse(new ServiceError(400, 'Request body ended early')))
  })
}
