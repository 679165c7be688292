import type { ServerResponse } from 'node:http'
import { startReplyServer, type ReceivedRequest, type ReplyServer } from '@/service/testing/replyServer'

/** A conversion service on 127.0.0.1 whose reply the test writes piece by piece, when it chooses. */
export interface StreamServer extends ReplyServer {
  /** Resolves with the next conversion request once its reply head has gone out. */
  nextRequest(): Promise<ReceivedRequest>
  send(text: string): void
  end(): void
  /** Breaks the connection in the middle of the reply. */
  cut(): void
  /** Whether the client went away from the current reply before the server ended it. */
  abandoned(): boolean
}

export async function startStreamServer({ status = 200 }: { status?: number } = {}): Promise<StreamServer> {
  let reply: ServerResponse | undefined
  let abandoned = false
  let waiting: ((request: ReceivedRequest) => void) | undefined
  const pending: ReceivedRequest[] = []
  const server = await startReplyServer((request, response) => {
    if (status !== 200) {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end('{"detail":"no"}')
    } else {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      response.flushHeaders()
      reply = response
      abandoned = false
      response.once('close', () => (abandoned = !response.writableEnded))
    }
    if (waiting) waiting(request)
    else pending.push(request)
    waiting = undefined
  })
  const current = () => {
    if (!reply) throw new Error('no conversion request has arrived')
    return reply
  }
  return {
    ...server,
    nextRequest: () => {
      const queued = pending.shift()
      return queued ? Promise.resolve(queued) : new Promise((resolve) => (waiting = resolve))
    },
    send: (text) => void current().write(text),
    end: () => void current().end(),
    cut: () => void current().destroy(),
    abandoned: () => abandoned,
  }
}
