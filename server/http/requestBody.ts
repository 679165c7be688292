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
  /** The uploads still arriving that hold part of it, each telling how many seconds it still needs. */
  readonly arriving: Set<() => number>
  /** The refusal of one more, told to come back about when the first of those uploads is in. */
  refusal(): ServiceError
}

/** The longest wait a refusal names: beyond it, the estimate says little. */
const LONGEST_RETRY_SECONDS = 60

/** `Retry-After` for a wait of `seconds`: whole seconds, at least one. */
export function retryAfter(seconds: number): Record<string, string> {
  const whole = Number.isFinite(seconds) ? Math.ceil(seconds) : LONGEST_RETRY_SECONDS
  return { 'Retry-After': String(Math.min(LONGEST_RETRY_SECONDS, Math.max(1, whole))) }
}

export function byteBudget(limit: number, refusal: (seconds: number) => ServiceError): ByteBudget {
  let held = 0
  const arriving = new Set<() => number>()
  return {
    take(bytes) {
      if (held + bytes > limit) return false
      held += bytes
      return true
    },
    give(bytes) {
      held -= bytes
    },
    arriving,
    // with none still arriving, the budget is held by bodies that are in and let go at once
    refusal: () => refusal(arriving.size === 0 ? 1 : Math.min(...[...arriving].map((secondsLeft) => secondsLeft()))),
  }
}

/** Decides from a body's first bytes whether the rest may be read and charged. */
export interface BodyGate {
  /** True once `prefix` proves the body may go on, false while it needs more bytes; throws the refusal. */
  check(prefix: Buffer): boolean
}

export interface BodyOptions {
  limit: number
  pace?: UploadPace
  /**
   * Charged with the body as it arrives; a body read whole stays charged until the caller gives it
   * back. With a gate, only from the moment the gate lets the body on.
   */
  budget?: ByteBudget
  gate?: BodyGate
  /** Told the bytes received so far as they arrive, and once more with `complete` when the body is in or refused. */
  onProgress?: (received: number, complete: boolean) => void
}

const PACE_CHECK_MS = 250

/**
 * The whole request body, refused with 413 as soon as it is known to exceed the limit (from the
 * declared Content-Length before anything is read, otherwise while it arrives), with 408 when it
 * falls behind its pace, with the gate's refusal, and with the budget's refusal when the budget
 * cannot hold it.
 */
export function readBody(request: IncomingMessage, options: BodyOptions): Promise<Buffer> {
  const { limit, pace, budget, gate } = options
  const declared = Number(request.headers['content-length'])
  if (declared > limit) return Promise.reject(tooLarge(limit))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    // what the budget holds for this body: nothing until the gate has let it on
    let charged = 0
    let opened = gate === undefined
    // the gate looks again once the body has doubled, so a body sent a byte at a time costs no more
    let checkedAt = 0
    let settled = false
    const started = performance.now()
    const secondsLeft = () => {
      const elapsed = (performance.now() - started) / 1000
      const total = Number.isFinite(declared) ? declared : limit
      return size > 0 && elapsed > 0 ? (total - size) / (size / elapsed) : Infinity
    }

    function settle(): void {
      settled = true
      clearInterval(paceCheck)
      budget?.arriving.delete(secondsLeft)
      chunks.length = 0
      options.onProgress?.(size, true)
    }
    function refuse(error: unknown): void {
      if (settled) return
      budget?.give(charged)
      settle()
      // keeps draining without storing: destroying the request would take the reply's socket with it
      reject(error)
    }
    function charge(bytes: number): boolean {
      if (!budget) return true
      if (!budget.take(bytes)) {
        refuse(budget.refusal())
        return false
      }
      charged += bytes
      budget.arriving.add(secondsLeft)
      return true
    }
    function passGate(): void {
      if (!gate || opened || (size < 2 * checkedAt && size < limit)) return
      checkedAt = size
      try {
        opened = gate.check(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size))
      } catch (error) {
        return refuse(error)
      }
      if (opened) charge(size)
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
      if (size + chunk.length > limit) return refuse(tooLarge(limit))
      if (opened && !charge(chunk.length)) return
      size += chunk.length
      chunks.push(chunk)
      options.onProgress?.(size, false)
      passGate()
    })
    request.on('end', () => {
      if (settled) return
      // a body too short to be judged by its start is judged whole by the caller
      if (!opened && !charge(size)) return
      const body = chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size)
      settle()
      resolve(body)
    })
    request.on('error', refuse)
    // a caller that goes away mid-body leaves nothing to answer, but the wait must end
    request.on('close', () => request.complete || refuse(new ServiceError(400, 'Request body ended early')))
  })
}
