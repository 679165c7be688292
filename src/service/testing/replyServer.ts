import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface ReplyServer {
  /** Origin without a trailing slash, as a base URL. */
  url: string
  /** Requests whose body has been read completely, in arrival order. */
  received: ReceivedRequest[]
  close(): Promise<void>
}

export type ReplyHandler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>

/** An HTTP server on 127.0.0.1 that reads each request body, then lets `handler` answer however it likes. */
export async function startReplyServer(handler: ReplyHandler): Promise<ReplyServer> {
  const received: ReceivedRequest[] = []
  const server = createServer((req, res) => {
    const parts: Buffer[] = []
    req.on('data', (part: Buffer) => parts.push(part))
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      }
      received.push(request)
      void handler(request, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // replies left hanging on purpose must not keep the server open
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
}
