import { createServer, request as forward, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request for the service that the proxy passed on, with when it started and when its reply ended. */
export interface Passed {
  path: string
  /** The transcript of a conversion request. */
  transcript?: string
  startedMs: number
  endedMs?: number
  status?: number
}

/** A reply the test gives in the service's place; none passes the request on. */
export type Scripted = { status: number; headers?: Record<string, string>; body?: string } | undefined

export interface ServiceProxy {
  /** The flags that make Chromium reach everything, loopback included, through the proxy. */
  chromiumFlags: string[]
  /** Cuts the way to the service (false) or opens it again (true); what is cut is refused, never answered. */
  setReachable(reachable: boolean): void
  /** Answers requests for the service in its place while `script` gives a reply. */
  script(script: ((path: string, transcript: string | undefined) => Scripted) | undefined): void
  /** Every request for the service that reached it, in order. */
  passed: Passed[]
  /** Every request for the service that was cut. */
  cut: string[]
  close(): Promise<void>
}

const readBody = (incoming: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const parts: Buffer[] = []
    incoming.on('data', (part: Buffer) => parts.push(part))
    incoming.on('end', () => resolve(Buffer.concat(parts)))
    incoming.on('error', reject)
  })

/**
 * A forward proxy on 127.0.0.1 through which the browser reaches everything, so that cutting it stops
 * every request for the service, a service worker's as much as the page's. It passes the app's own
 * files on always, and the requests for `serviceUrl` while the service is reachable.
 */
export async function startServiceProxy(serviceUrl: string): Promise<ServiceProxy> {
  const service = new URL(serviceUrl)
  let reachable = true
  let scripted: ((path: string, transcript: string | undefined) => Scripted) | undefined
  const passed: Passed[] = []
  const cut: string[] = []
  const server = createServer(async (incoming, outgoing) => {
    const target = new URL(incoming.url ?? '/', `http://${incoming.headers.host}`)
    const forService = target.host === service.host
    if (forService && !reachable) {
      cut.push(target.pathname)
      // refused as a dropped network refuses: no reply at all
      incoming.socket.destroy()
      return
    }
    const body = await readBody(incoming)
    let transcript: string | undefined
    if (forService && incoming.method === 'POST' && target.pathname.endsWith('/convert')) {
      transcript = (JSON.parse(body.toString('utf8')) as { inputBaseText?: string }).inputBaseText
    }
    const reply = forService && incoming.method !== 'OPTIONS' ? scripted?.(target.pathname, transcript) : undefined
    if (reply) {
      const origin = incoming.headers.origin
      outgoing.writeHead(reply.status, {
        'Content-Type': 'application/json',
        ...(origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Expose-Headers': 'Retry-After' } : {}),
        ...reply.headers,
      })
      outgoing.end(reply.body ?? '{"detail":"scripted"}')
      return
    }
    const record: Passed | undefined = forService && incoming.method !== 'OPTIONS' ? { path: target.pathname, transcript, startedMs: Date.now() } : undefined
    if (record) passed.push(record)
    const upstream = forward(target, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
      answer.on('end', () => {
        if (record) Object.assign(record, { endedMs: Date.now(), status: answer.statusCode })
      })
    })
    upstream.on('error', () => outgoing.destroy())
    upstream.end(body)
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as AddressInfo
  return {
    // Chromium sends loopback requests past a proxy unless told not to
    chromiumFlags: [`--proxy-server=http://127.0.0.1:${port}`, '--proxy-bypass-list=<-loopback>'],
    setReachable: (value) => void (reachable = value),
    script: (value) => void (scripted = value),
    passed,
    cut,
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      }),
  }
}
