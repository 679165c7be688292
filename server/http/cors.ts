import type { IncomingMessage, ServerResponse } from 'node:http'

/** Marks the reply as readable by the request's origin when that origin is allowed; says whether it is. */
export function applyCors(request: IncomingMessage, response: ServerResponse, allowedOrigins: ReadonlySet<string>): boolean {
  response.setHeader('Vary', 'Origin')
  const origin = request.headers.origin
  if (origin === undefined || !allowedOrigins.has(origin)) return false
  response.setHeader('Access-Control-Allow-Origin', origin)
  // a page of another origin reads only the headers named here: how long to wait before a retry
  response.setHeader('Access-Control-Expose-Headers', 'Retry-After')
  return true
}

export function answerPreflight(response: ServerResponse, methods: readonly string[]): void {
  response.writeHead(204, {
    'Access-Control-Allow-Methods': methods.join(', '),
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  })
  response.end()
}
