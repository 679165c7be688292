// Serves a built app from a folder on 127.0.0.1, with the history-mode fallback to index.html.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

/**
 * Looked up by the file's extension; one not listed here goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
}

/**
 * Gives undefined for broken percent-encoding, a path outside `root`, a missing file or a folder.
 * So "/" finds no file, and the caller falls back to index.html.
 */
async function fileAt(root, urlPath) {
  let decoded
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  // Joined only after decoding, so encoded dots and slashes are resolved too. With root /srv/app,
  // "/..%2Fapp2/x" becomes /srv/app2/x, which starts with /srv/app but not with /srv/app/ and is
  // refused.
  const target = normalize(join(root, decoded))
  if (target !== root && !target.startsWith(root + sep)) return undefined
  try {
    const info = await stat(target)
    return info.isFile() ? target : undefined
  } catch {
    return undefined
  }
}

/** Starts serving `dir`; resolves with the origin and a close function. */
export function serveStatic(dir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = resolve(dir)
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end()
      return
    }
    // The base only makes a bare path parseable; `pathname` drops the query, so "/main.js?v=2"
    // looks for "/main.js".
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    // Paths without an extension are app routes; anything else that is missing is a real 404.
    const file = (await fileAt(root, path)) ?? (extname(path) === '' ? join(root, 'index.html') : undefined)
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const immutable = path.startsWith('/assets/')
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    })
    // HEAD gets the same status and headers as GET, without the body.
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  return new Promise((resolvePromise, reject) => {
    // A port already in use arrives as this event and not as an exception from `listen`.
    server.once('error', reject)
    server.listen(port, host, () => {
      // With port 0 the system chooses the port, so it is known only once listening.
      const address = server.address()
      resolvePromise({
        url: `http://${host}:${address.port}`,
        port: address.port,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
