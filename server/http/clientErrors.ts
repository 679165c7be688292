import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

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
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): number | undefined {
  // a reply already begun on this connection cannot be followed by another, and a caller that
  // hung up (reset, or ended its side mid-request) is not there to read one
  if (error.code === 'ECONNRESET' || error.code === 'HPE_INVALID_EOF_STATE' || !socket.writable || (socket.bytesWritten ?? 0) > 0) {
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
  // destroyed once written: a half-close would leave the socket to a caller that keeps its side open
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy())
  return status
}
