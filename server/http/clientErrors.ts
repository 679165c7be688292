import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'

// what Node itself would answer, each with a body the app can read like any other refusal
const REPLIES: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Chunk extensions are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time'],
}

/**
 * Answers a request Node could not read (malformed, headers too large, too slow) as
 * `{ detail }` and closes the connection; the status it answered, or nothing when the
 * connection could take no answer.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex & { bytesWritten?: number }): number | undefined {
  // a reply already begun on this connection cannot be followed by another
  if (error.code === 'ECONNRESET' || !socket.writable || (socket.bytesWritten ?? 0) > 0) {
    socket.destroy()
    return undefined
  }
  const [status, detail] = REPLIES[error.code ?? ''] ?? [400, 'Malformed request']
  const body = JSON.stringify({ detail })
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ]
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`)
  return status
}
