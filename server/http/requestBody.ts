import type { IncomingMessage } from 'node:http'
import { ServiceError } from '../serviceError'

const tooLarge = (limit: number) => new ServiceError(413, `Request body exceeds ${limit} bytes`)

/**
 * The whole request body, refused with 413 as soon as it is known to exceed `limit`: from the
 * declared Content-Length before anything is read, otherwise while it arrives.
 */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(request.headers['content-length'])
  if (declared > limit) return Promise.reject(tooLarge(limit))
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    request.on('data', (chunk: Buffer) => {
      if (refused) return
      size += chunk.length
      if (size > limit) {
        // keep draining without storing: destroying the request would take the reply's socket with it
        refused = true
        chunks.length = 0
        reject(tooLarge(limit))
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => {
      if (!refused) resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, size))
    })
    request.on('error', reject)
    // a caller that goes away mid-body leaves nothing to answer, but the wait must end
    request.on('close', () => request.complete || reject(new ServiceError(400, 'Request body ended early')))
  })
}
