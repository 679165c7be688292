// Throughput of the streamed conversion's decode path, end to end through ApiService.summary.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { pathToFileURL } from 'node:url'
import { ApiService } from '../src/service/ApiService'

/**
 * A target, not the exact size: makeReply rounds down to a whole number of phrases.
 */
const REPLY_BYTES = 5 * 1024 * 1024
const MIN_PIECE = 1024
const MAX_PIECE = 64 * 1024
const RUNS = 5

// mixed ASCII and 2-, 3- and 4-byte characters, so random cuts split characters
const PHRASE = 'Dear Ana, the café’s menu changed: crème brûlée, 日本語のメモ, and 🎉 for Friday. '

/** Deterministic pseudo-random numbers (mulberry32), so every run cuts the same pieces. */
function random(seed: number): () => number {
  // Each call advances the captured seed, and "| 0" and Math.imul keep the arithmetic within 32
  // bits.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // ">>> 0" makes the value unsigned, so the quotient lies from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function makeReply(): { text: string; pieces: Buffer[] } {
  const phrase = Buffer.from(PHRASE, 'utf8')
  // Only whole phrases fit, so the copies fill the buffer exactly and the reply never ends inside
  // a character.
  const whole = Buffer.alloc(Math.floor(REPLY_BYTES / phrase.length) * phrase.length)
  for (let at = 0; at < whole.length; at += phrase.length) phrase.copy(whole, at)
  const next = random(0x5eed)
  const pieces: Buffer[] = []
  for (let at = 0; at < whole.length; ) {
    // Both bounds are reachable: a draw of 0 gives 1024, and 0.5 gives 1024 + floor(32256.5) =
    // 33280.
    const size = MIN_PIECE + Math.floor(next() * (MAX_PIECE - MIN_PIECE + 1))
    // subarray stops at the end of the buffer, so the last piece may be shorter than MIN_PIECE.
    pieces.push(whole.subarray(at, at + size))
    at += size
  }
  return { text: whole.toString('utf8'), pieces }
}

/** Megabytes (10^6 bytes) per second decoded by summary, the median of several runs after a warm-up. */
export async function measureDecodeThroughput(): Promise<number> {
  const { text, pieces } = makeReply()
  const bytes = pieces.reduce((sum, piece) => sum + piece.length, 0)
  const server = createServer((req, res) => {
    // Unless the request body is drained, 'end' never fires and no reply is sent.
    req.resume()
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
      for (const piece of pieces) {
        // A false return means the socket's buffer is full; waiting for 'drain' keeps the server
        // from queuing the whole reply.
        if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve))
      }
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const service = new ApiService(`http://127.0.0.1:${port}`, { signingSecret: 'bench' })
  const record = {
    userId: 'bench',
    userIdType: 'DEVICE_ID',
    platform: 'android',
    timestamp: Date.now(),
    signature: '',
    inputBaseText: 'so um the menu',
    writingType: 'email',
    outputLanguage: 'English',
  }
  try {
    const rates: number[] = []
    // Run 0 is the warm-up, so RUNS = 5 makes six requests and keeps five rates.
    for (let run = 0; run <= RUNS; run++) {
      const chunks: string[] = []
      const started = performance.now()
      await service.summary(record, (chunk) => chunks.push(chunk))
      const seconds = (performance.now() - started) / 1000
      // Compared after the clock has stopped, so the check costs no measured time; a character
      // broken at a cut would show here.
      if (chunks.join('') !== text) throw new Error('decoded reply differs from the text sent')
      if (run > 0) rates.push(bytes / 1e6 / seconds)
    }
    rates.sort((a, b) => a - b)
    return rates[Math.floor(rates.length / 2)]!
  } finally {
    // Connections kept alive would otherwise hold up the close below.
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(`decode_mb_s=${(await measureDecodeThroughput()).toFixed(1)}`)
}
