// The UI benchmark's server on 127.0.0.1: the built app, gzip-compressed as a web host serves it, and on the
// same origin a stand-in for the conversion service whose replies the benchmark controls.
import { readFile, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
}
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm'])

export interface StreamPlan {
  /** The pieces of the converted text, written one by one. */
  pieces: string[]
  /** Pause after each piece, in milliseconds. */
  gapMs: number
}

export interface UiServer {
  url: string
  /** What the next conversion request streams back. */
  setStream(plan: StreamPlan): void
  /** Resolves when the reply of the conversion that is running has been written out in full. */
  streamDone(): Promise<void>
  close(): Promise<void>
}

async function drain(request: IncomingMessage): Promise<void> {
  for await (const _ of request) {
    // the request body is not looked at
  }
}

export async function startUiServer(root: string, transcript: string): Promise<UiServer> {
  const base = resolve(root)
  const compressed = new Map<string, Buffer>()
  let plan: StreamPlan = { pieces: ['A short note.'], gapMs: 0 }
  let finished: Promise<void> = Promise.resolve()

  async function serveFile(request: IncomingMessage, response: ServerResponse, path: string) {
    let file = normalize(join(base, decodeURIComponent(path)))
    if (file !== base && !file.startsWith(base + sep)) return void response.writeHead(404).end()
    const isFile = await stat(file).then((info) => info.isFile(), () => false)
    if (!isFile) {
      if (extname(path) !== '') return void response.writeHead(404).end()
      file = join(base, 'index.html')
    }
    const type = extname(file)
    const headers: Record<string, string> = { 'Content-Type': TYPES[type] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }
    let body: Buffer = await readFile(file)
    if (COMPRESSIBLE.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      body = compressed.get(file) ?? compressed.set(file, gzipSync(body, { level: 9 })).get(file)!
      headers['Content-Encoding'] = 'gzip'
    }
    response.writeHead(200, headers).end(body)
  }

  async function stream(response: ServerResponse) {
    const { pieces, gapMs } = plan
    response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Accel-Buffering': 'no' })
    response.flushHeaders()
    for (const piece of pieces) {
      if (response.destroyed) return
      response.write(piece)
      if (gapMs > 0) await new Promise((resolveGap) => setTimeout(resolveGap, gapMs))
    }
    response.end()
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    if (request.method === 'POST' && path === '/api/asr/transcription') {
      void drain(request).then(() => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ text: transcript })))
    } else if (request.method === 'POST' && path === '/api/velmora/convert') {
      finished = drain(request).then(() => stream(response))
    } else if (request.method === 'GET') {
      serveFile(request, response, path).catch(() => response.writeHead(500).end())
    } else {
      response.writeHead(405).end()
    }
  })
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    setStream: (next) => (plan = next),
    streamDone: () => finished,
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections()
        server.close(() => closed())
      }),
  }
}
