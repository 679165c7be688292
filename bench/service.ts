// Time to first streamed piece through the reference service against a bare node:http server
// streaming the same pieces, the slowest /health reply while the service converts hostile text,
// the client's decode throughput, the formatter on hostile text against prose, the offline
// transcription's real-time factor, a short note through the service against plain ffmpeg, and the
// service's memory once idle after a burst of transcriptions. The servers run in a child process: sharing the client's
// event loop, their later pieces would delay its first read.
import { fork } from 'node:child_process'
import { once } from 'node:events'
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { availableParallelism, loadavg } from 'node:os'
import { setImmediate as nextTurn } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { CONVERSION_PATH, WIRE_WRITING_TYPES } from '../common/wire'
import { CONVERSION_BODY_LIMIT, HEALTH_PATH, startService } from '../server/app'
import { formatTranscript } from '../server/formatter/formatter'
import { smallPieces } from '../server/engines/formatterConverter'
import { computeSignature } from '../common/signature'
import { ADVERSARIAL_SHAPES, describeAdversarial, measureAdversarialRatio } from './adversarial'
import { measureDecodeThroughput } from './decode'
import { describeShortTranscription, measureShortTranscription } from './shortTranscription'
import { describeTranscription, measureTranscription } from './transcription'

const WARM_UP = 200
const REQUESTS = 200

const TRANSCRIPT =
  'um so yesterday we met the client from the the harbour project and uh they want the first draft by friday ' +
  'and then they asked whether we could also include the budget for the second phase you know the one with the new ' +
  'warehouse so I need to talk to Maria about the numbers and I have to book a room for the review next week ' +
  'also we should send them the minutes of the meeting because they were not sure about the timeline'

const input = { text: TRANSCRIPT, writingType: 'clear text' as const, outputLanguage: 'English' }

function signedBody(text = input.text, writingType: string = input.writingType): string {
  const record = {
    userId: 'bench-device',
    userIdType: 'DEVICE_ID',
    platform: 'android',
    timestamp: Date.now(),
    signature: '',
    inputBaseText: text,
    writingType,
    outputLanguage: input.outputLanguage,
  }
  return JSON.stringify({ ...record, signature: computeSignature(record, DEV_SIGNING_SECRET) })
}

/** The same pieces, headers and pacing as the service, without reading or checking anything. */
async function startBareServer(pieces: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    req.resume()
    req.on('end', async () => {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache', 'X-Accel-Buffering': 'no' })
      for (const [index, piece] of pieces.entries()) {
        if (index > 0) await nextTurn()
        res.write(piece)
      }
      res.end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}

/** Milliseconds from sending the request to its first body byte; the rest is read before resolving. */
function timeToFirstPiece(url: string, body: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    let first: number | undefined
    const req = request(url + CONVERSION_PATH, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
      if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`))
      res.on('data', () => (first ??= performance.now() - started))
      res.on('end', () => (first === undefined ? reject(new Error('empty reply')) : resolve(first)))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

interface ServerUrls {
  service: string
  bare: string
}

/** In the child: both servers, until the parent disconnects. */
async function serveUntilDisconnected(): Promise<void> {
  const pieces = [...formatTranscript(input)].flatMap((part) => [...smallPieces(part)])
  const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, log: () => undefined })
  const bare = await startBareServer(pieces)
  process.send?.({ service: service.url, bare: bare.url } satisfies ServerUrls)
  await once(process, 'disconnect')
  await Promise.all([service.close(), bare.close()])
}

async function measureTtfb(urls: ServerUrls): Promise<{ service: number; bare: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times = { service: [] as number[], bare: [] as number[] }
  try {
    // alternated, so drift in the machine's load touches both alike
    for (let round = 0; round < WARM_UP + REQUESTS; round += 1) {
      const serviceTime = await timeToFirstPiece(urls.service, signedBody(), agent)
      const bareTime = await timeToFirstPiece(urls.bare, signedBody(), agent)
      if (round < WARM_UP) continue
      times.service.push(serviceTime)
      times.bare.push(bareTime)
    }
  } finally {
    agent.destroy()
  }
  return { service: median(times.service), bare: median(times.bare) }
}

function get(url: string, agent: Agent): Promise<void> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject).end()
  })
}

/** The slowest /health reply while the service converts each hostile shape, cut to fit the body limit. */
async function measureHealthDuringHostileConversions(url: string): Promise<{ slowestMs: number; conversions: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 })
  let slowest = 0
  let conversions = 0
  try {
    for (const text of Object.values(ADVERSARIAL_SHAPES)) {
      for (const writingType of WIRE_WRITING_TYPES) {
        // shapes of many bytes per character would be refused whole: their longest piece that is taken
        let cut = text
        while (Buffer.byteLength(signedBody(cut, writingType)) > CONVERSION_BODY_LIMIT) cut = cut.slice(0, Math.floor(cut.length * 0.95))
        const body = signedBody(cut, writingType)
        conversions += 1
        let done = false
        const conversion = new Promise<void>((resolve, reject) => {
          const req = request(url + CONVERSION_PATH, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' } }, (res) => {
            // a refused request would pass for a fast conversion
            if (res.statusCode !== 200) reject(new Error(`conversion answered ${res.statusCode}`))
            res.resume().on('end', resolve)
          })
          req.on('error', reject)
          req.end(body)
        }).finally(() => (done = true))
        while (!done) {
          const started = performance.now()
          await get(url + HEALTH_PATH, agent)
          slowest = Math.max(slowest, performance.now() - started)
          await new Promise((resolve) => setTimeout(resolve, 5))
        }
        await conversion
      }
    }
  } finally {
    agent.destroy()
  }
  return { slowestMs: slowest, conversions }
}

/** Both measurements against the servers in a child process. */
async function measureThroughChild() {
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { stdio: 'inherit' })
  const [urls] = (await once(child, 'message')) as [ServerUrls]
  try {
    return { ttfb: await measureTtfb(urls), health: await measureHealthDuringHostileConversions(urls.service) }
  } finally {
    child.disconnect()
    await once(child, 'exit')
  }
}

/** The one-minute load average against the cores: on a shared machine the figures are only as steady as this. */
const load = () => `${loadavg()[0]?.toFixed(1)} on ${availableParallelism()} cores`

async function main(): Promise<void> {
  const loadAtStart = load()
  const { ttfb, health } = await measureThroughChild()
  console.log(`time to first piece, median of ${REQUESTS}: reference service ${ttfb.service.toFixed(3)} ms, bare node:http ${ttfb.bare.toFixed(3)} ms`)
  console.log(`slowest /health reply during ${health.conversions} conversions of hostile text (each up to the 1 MB body limit): ${health.slowestMs.toFixed(1)} ms`)
  const decode = await measureDecodeThroughput()
  console.log(`client decode throughput: ${decode.toFixed(1)} MB/s`)
  const adversarial = measureAdversarialRatio()
  console.log(describeAdversarial(adversarial))
  const transcription = await measureTranscription()
  console.log(describeTranscription(transcription))
  const short = await measureShortTranscription()
  console.log(describeShortTranscription(short))
  const figures = [
    `ttfb_ms=${ttfb.service.toFixed(3)}`,
    `ttfb_ratio=${(ttfb.service / ttfb.bare).toFixed(2)}`,
    `decode_mb_s=${decode.toFixed(1)}`,
    `adversarial_ratio=${adversarial.ratio.toFixed(2)}`,
    `health_during_hostile_ms=${health.slowestMs.toFixed(1)}`,
    `asr_rtf=${transcription.rtf === undefined ? 'n/a' : transcription.rtf.toFixed(1)}`,
    `asr_short_ratio=${short ? short.note.ratio.toFixed(2) : 'n/a'}`,
    `asr_idle_rss_mb=${short ? short.rssMb.idleAfterBurst.toFixed(0) : 'n/a'}`,
  ]
  console.log(`machine load: ${loadAtStart} at the start, ${load()} at the end`)
  console.log(`service: ${figures.join(' ')}`)
}

await (process.argv[2] === 'serve' ? serveUntilDisconnected() : main())
