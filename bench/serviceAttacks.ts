// The service command under the cheap attacks a stranger, or anyone with the app, can mount on one
// machine: one-byte uploads refilled at the connection cap, unsigned uploads far ahead of their
// pace, and conversion replies nobody reads. Each prints whether /health and a signed transcription
// were answered while it ran, how long they took, and the service's resident memory.
// Run alone: node scripts/nodeBaseline.mjs tsx bench/serviceAttacks.ts
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as pause } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { CONVERSION_PATH, TRANSCRIPTION_PATH } from '../common/wire'
import { HEALTH_PATH, TRANSCRIPTION_BODY_LIMIT } from '../server/app'
import { spokenRecording } from '../server/testing/recordings'
import { conversionRecord, holdConnection, signed, transcriptionRecord, uploadHead, type HeldConnection } from '../server/testing/signedRequests'

/** With this limit on open files the service holds 1,024 connections at most. */
const OPEN_FILES = 2048
const CAP = OPEN_FILES / 2

interface Service {
  url: string
  port: number
  pid: number
  stop(): Promise<void>
}

async function startService(): Promise<Service> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url))
  const node = [process.execPath, '--import', 'tsx', main]
  const env = { PATH: process.env.PATH ?? '', SIGNING_SECRET: DEV_SIGNING_SECRET, SERVICE_PORT: '0', TRANSCRIPTION_WORKERS: '4', TRANSCRIPTION_WARM: '2', ...(process.env.CONVERSION_QUEUE ? { CONVERSION_QUEUE: process.env.CONVERSION_QUEUE } : {}) }
  const child = spawn('sh', ['-c', `ulimit -n ${OPEN_FILES} && exec "$0" "$@"`, ...node], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (part: Buffer) => {
      output += part.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)
      if (found) resolve(found[1] as string)
    })
    child.once('exit', () => reject(new Error(`the service ended: ${output}`)))
  })
  // the log's lines are not wanted, but a full pipe would stop the service
  child.stdout.resume()
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid as number,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    },
  }
}

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024
}

/**
 * A request on a connection of its own, as a phone arriving anew makes it: a kept-alive one is idle
 * between requests, and idle is what the cap closes first. Its status and time; 0 when its
 * connection was cut without a reply.
 */
function timed(url: string, body?: unknown): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  const text = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const headers = text === undefined ? {} : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }
    const sent = request(url, { method: text === undefined ? 'GET' : 'POST', agent: false, headers, timeout: 45_000 }, (reply) => {
      reply.resume()
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, ms: performance.now() - started }))
    })
    sent.on('timeout', () => sent.destroy(new Error('timed out')))
    sent.on('error', (error) => {
      if (process.env.ATTACK_DEBUG) console.log(`  no reply after ${(performance.now() - started).toFixed(0)} ms: ${String(error)}`)
      resolve({ status: 0, ms: performance.now() - started })
    })
    sent.end(text)
  })
}

interface Probes {
  health: { status: number; ms: number }[]
  transcriptions: { status: number; ms: number }[]
  peakMb: number
}

/** /health every 250 ms and a signed transcription every 2 s for `ms`, with the service's peak memory. */
async function probe(service: Service, recording: unknown, ms: number): Promise<Probes> {
  const probes: Probes = { health: [], transcriptions: [], peakMb: 0 }
  const until = performance.now() + ms
  const transcriptions: Promise<void>[] = []
  let nextTranscription = 0
  while (performance.now() < until) {
    if (performance.now() >= nextTranscription) {
      nextTranscription = performance.now() + 2000
      transcriptions.push(timed(service.url + TRANSCRIPTION_PATH, recording).then((result) => void probes.transcriptions.push(result)))
    }
    probes.health.push(await timed(service.url + HEALTH_PATH))
    probes.peakMb = Math.max(probes.peakMb, await residentMb(service.pid))
    await pause(250)
  }
  await Promise.all(transcriptions)
  return probes
}

function summary(name: string, probes: Probes): string {
  const answered = (list: { status: number }[]) => `${list.filter((item) => item.status === 200).length}/${list.length}`
  const slowest = (list: { ms: number }[]) => Math.max(0, ...list.map((item) => item.ms)).toFixed(0)
  return `${name}: /health ${answered(probes.health)} answered, slowest ${slowest(probes.health)} ms; signed transcriptions ${answered(probes.transcriptions)}, slowest ${slowest(probes.transcriptions)} ms; service peak ${probes.peakMb.toFixed(0)} MB`
}

/** CAP + 6 connections that each send an upload's headers and one byte, those cut opened again every second. */
async function oneByteUploads(service: Service, recording: unknown): Promise<Probes> {
  const open = () => holdConnection(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT) + '{').catch(() => undefined)
  let flood = (await Promise.all(Array.from({ length: CAP + 6 }, open))).filter((connection) => connection !== undefined)
  let stopped = false
  const refill = (async () => {
    while (!stopped) {
      await pause(1000)
      const kept = flood.filter((connection) => !connection.socket.destroyed && !connection.socket.readableEnded)
      for (const connection of flood) if (!kept.includes(connection)) connection.socket.destroy()
      const fresh = await Promise.all(Array.from({ length: CAP + 6 - kept.length }, open))
      flood = [...kept, ...fresh.filter((connection) => connection !== undefined)]
    }
  })()
  try {
    return await probe(service, recording, 20_000)
  } finally {
    stopped = true
    await refill
    for (const connection of flood) connection.socket.destroy()
  }
}

/** Thirty unsigned uploads declared at the body limit, each sending far ahead of its pace, started again as they are refused. */
async function unsignedUploads(service: Service, recording: unknown): Promise<Probes> {
  const start = JSON.stringify(transcriptionRecord('A'.repeat(64))).slice(0, -66)
  const chunk = 'A'.repeat(256 * 1024)
  let stopped = false
  let refused = 0
  const attacker = async () => {
    while (!stopped) {
      const connection = await holdConnection(service.port, uploadHead(TRANSCRIPTION_PATH, TRANSCRIPTION_BODY_LIMIT) + start)
      for (let sent = 0; sent < 60 && !stopped && !connection.socket.destroyed && !connection.received(); sent += 1) {
        connection.socket.write(chunk)
        await pause(30)
      }
      if (connection.received()) refused += 1
      connection.socket.destroy()
    }
  }
  const attackers = Array.from({ length: 30 }, attacker)
  try {
    const probes = await probe(service, recording, 20_000)
    console.log(`  unsigned uploads refused from their start: ${refused}`)
    return probes
  } finally {
    stopped = true
    await Promise.all(attackers)
  }
}

/** CAP - 1 conversions of a long text whose replies are never read. */
async function unreadReplies(service: Service, recording: unknown): Promise<Probes> {
  const body = JSON.stringify(signed(conversionRecord({ timestamp: Date.now(), inputBaseText: 'um so I need to buy milk and uh call the bank. '.repeat(Number(process.env.UNREAD_REPEAT ?? 8000)) })))
  const held: HeldConnection[] = []
  for (let index = 0; index < CAP - 1; index += 1) {
    const connection = await holdConnection(service.port, uploadHead(CONVERSION_PATH, Buffer.byteLength(body)) + body)
    connection.socket.pause()
    held.push(connection)
  }
  try {
    return await probe(service, recording, 20_000)
  } finally {
    for (const connection of held) connection.socket.destroy()
  }
}

const workDir = await mkdtemp(join(tmpdir(), 'velmora-attack-bench-'))
const service = await startService()
try {
  const audio = await spokenRecording(workDir, 'please call me tomorrow morning about the budget')
  const recording = signed(transcriptionRecord(audio.toString('base64'), { timestamp: Date.now() }))
  console.log(`service idle: ${(await residentMb(service.pid)).toFixed(0)} MB, connection cap ${CAP}`)
  const figures: string[] = []
  for (const [name, attack] of [
    ['one_byte_uploads', oneByteUploads],
    ['unsigned_uploads', unsignedUploads],
    ['unread_replies', unreadReplies],
  ] as const) {
    if (process.env.ATTACKS && !process.env.ATTACKS.split(',').includes(name)) continue
    const probes = await attack(service, recording)
    console.log(summary(name, probes))
    const answered = (list: { status: number }[]) => list.filter((item) => item.status === 200).length / Math.max(1, list.length)
    figures.push(`${name}_health_answered=${answered(probes.health).toFixed(2)}`, `${name}_transcriptions_answered=${answered(probes.transcriptions).toFixed(2)}`, `${name}_peak_mb=${probes.peakMb.toFixed(0)}`)
    await pause(6000)
  }
  console.log(figures.join(' '))
} finally {
  await service.stop()
  await rm(workDir, { recursive: true, force: true })
}
