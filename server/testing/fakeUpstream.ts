/*
 * Runs an HTTP server on the loopback interface that collects each request's body, records the
 * request and hands it to the caller's `answer`. The caller shares the live `requests` array, so
 * it can inspect traffic while the server runs. `deltaEvent` builds chunks that an `answer` can
 * write for a streamed reply.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface UpstreamRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: Buffer
  /** Resolves when the service closes this request's connection. */
  closed: Promise<void>
}

export interface FakeUpstream {
  url: string
  requests: UpstreamRequest[]
  close(): Promise<void>
}

/** A stand-in for an OpenAI-compatible API on 127.0.0.1; `answer` replies once the body is in. */
export async function startFakeUpstream(
  answer: (request: UpstreamRequest, response: ServerResponse) => void | Promise<void>,
): Promise<FakeUpstream> {
  const requests: UpstreamRequest[] = []
  const server = createServer((req, res) => {
    const parts: Buffer[] = []
    // Fires after a completed reply as well as a dropped connection, so `closed` alone does not
    // tell them apart.
    const closed = new Promise<void>((resolve) => res.on('close', () => resolve()))
    req.on('data', (part: Buffer) => parts.push(part))
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts), closed }
      // Recorded before `answer` runs, which therefore finds the current request last in the list.
      requests.push(request)
      void answer(request, res)
    })
  })
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Streams still open would otherwise hold back the `close` callback.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** One streamed chat-completion event carrying `content`. */
export const deltaEvent = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`
