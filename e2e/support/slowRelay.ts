import { createServer, request as forward } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SlowRelay {
  url: string
  close(): Promise<void>
}

/**
 * A relay on 127.0.0.1 in front of `target` that passes requests on unchanged and gives the replies back
 * in slices of `sliceBytes` with `gapMs` between them, as a slow link brings a stream in: a reply the
 * service wrote at once then reaches the page over many frames. Slices may cut a character in two.
 */
export async function startSlowRelay(target: string, { sliceBytes = 6, gapMs = 60 } = {}): Promise<SlowRelay> {
  const server = createServer((incoming, outgoing) => {
    const upstream = forward(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: incoming.headers }, async (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
      outgoing.flushHeaders()
      for await (const chunk of reply as AsyncIterable<Buffer>) {
        for (let at = 0; at < chunk.length; at += sliceBytes) {
          if (outgoing.destroyed) return
          outgoing.write(chunk.subarray(at, at + sliceBytes))
          await new Promise((resolve) => setTimeout(resolve, gapMs))
        }
      }
      outgoing.end()
    })
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      }),
  }
}
