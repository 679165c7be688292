import type { IncomingMessage, ServerResponse } from 'node:http'
import { ServiceError } from '../serviceError'

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
  })
  response.end(text)
}

/** Answers a failure as `{ detail }`, or breaks the reply off when its body has begun. */
export function sendFailure(request: IncomingMessage, response: ServerResponse, error: unknown): void {
  // the caller has gone; there is no one to answer
  if (response.destroyed) return
  if (response.headersSent) {
    // a truncated stream must not look like a finished one
    response.destroy()
    return
  }
  const known = error instanceof ServiceError
  const status = known ? error.status : 500
  const detail = known ? error.detail : 'Internal error'
  // a body that was not read to its end would otherwise hold the connection for the next request
  const close: Record<string, string> = request.complete ? {} : { Connection: 'close' }
  sendJson(response, status, { detail }, { ...(known ? error.headers : {}), ...close })
}

/** Resolves once the reply can take more data, or has closed. */
export function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done)
      response.off('close', done)
      resolve()
    }
    response.on('drain', done)
    response.on('close', done)
  })
}
