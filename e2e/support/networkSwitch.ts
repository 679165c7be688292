import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

/**
 * An HTTP proxy on 127.0.0.1 that the browser reaches everything through (launch it with
 * `browserArgs`). Switched off, it answers no request at all, as a cut network would: the page's, the
 * service worker's and the browser's own alike, which the browser's offline switch does not stop.
 */
export interface NetworkSwitch {
  /** The Chromium flags that send every request, loopback ones included, through this proxy. */
  browserArgs: string[]
  setOnline(online: boolean): void
  /** Requests refused while off, by URL. */
  refused: string[]
  /** Requests passed on, by URL. */
  passed: string[]
  /** While set, replies to URLs it matches are held until the returned function is called. */
  hold(matches: (url: URL) => boolean): () => void
  /** While set, the body of the replies to URLs it matches goes through `change`. */
  rewrite(matches: (url: URL) => boolean, change: (body: string) => string): void
  close(): Promise<void>
}

export async function startNetworkSwitch(): Promise<NetworkSwitch> {
  let online = true
  const refused: string[] = []
  const passed: string[] = []
  const sockets = new Set<Socket>()
  let held: { matches: (url: URL) => boolean; released: Promise<void> } | undefined
  let rewriting: { matches: (url: URL) => boolean; change: (body: string) => string } | undefined

  async function pass(incoming: IncomingMessage, outgoing: ServerResponse, url: URL) {
    if (held?.matches(url) && incoming.method !== 'OPTIONS') await held.released
    const change = rewriting?.matches(url) ? rewriting.change : undefined
    const { 'proxy-connection': _hop, ...headers } = incoming.headers
    // a rewritten body is read whole, so it is asked for unencoded and with no validator the browser could answer from its cache
    if (change) for (const name of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[name]
    const upstream = forward(url, { method: incoming.method, headers }, async (reply) => {
      if (!change) {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
        reply.pipe(outgoing)
        return
      }
      const chunks: Buffer[] = []
      for await (const chunk of reply as AsyncIterable<Buffer>) chunks.push(chunk)
      const body = Buffer.from(change(Buffer.concat(chunks).toString('utf8')))
      const { 'content-length': _length, etag: _etag, 'last-modified': _modified, ...replyHeaders } = reply.headers
      outgoing.writeHead(reply.statusCode ?? 502, { ...replyHeaders, 'content-length': body.length })
      outgoing.end(body)
    })
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  }

  const server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? '/', `http://${incoming.headers.host ?? '127.0.0.1'}`)
    if (!online) {
      refused.push(url.href)
      incoming.socket.destroy()
      return
    }
    passed.push(url.href)
    void pass(incoming, outgoing, url)
  })
  // a tunnel (https, web sockets) is refused alike: the app uses none
  server.on('connect', (_request, socket: Socket) => socket.destroy())
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const port = (server.address() as AddressInfo).port
  return {
    browserArgs: [`--proxy-server=http://127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    setOnline(now) {
      online = now
      // connections kept alive from before must not carry anything further
      if (!now) for (const socket of sockets) socket.destroy()
    },
    refused,
    passed,
    hold(matches) {
      let release!: () => void
      held = { matches, released: new Promise((resolve) => (release = resolve)) }
      return () => {
        held = undefined
        release()
      }
    },
    rewrite(matches, change) {
      rewriting = { matches, change }
    },
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      }),
  }
}
