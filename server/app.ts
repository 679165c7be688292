import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { availableParallelism } from 'node:os'
import { isOutputLanguage, type OutputLanguage } from '../common/outputLanguages'
import { CONVERSION_PATH, HEALTH_PATH, TRANSCRIPTION_PATH, WIRE_WRITING_TYPES, type TranscriptionReply } from '../common/wire'
import type { ConversionInput, WritingType } from './conversion'
import { decodeAudioBase64 } from './engines/audioFormat'
import { createFormatterConverter } from './engines/formatterConverter'
import type { Converter, Transcriber } from './engines/interfaces'
import { createOfflineTranscriber } from './engines/offlineTranscriber'
import { answerClientError } from './http/clientErrors'
import { capConnections, defaultMaxConnections } from './http/connections'
import { answerPreflight, applyCors } from './http/cors'
import { sendFailure, sendJson } from './http/httpReplies'
import { createPlaces, type Places } from './http/places'
import { stallingReply } from './http/replyStall'
import { byteBudget, readBody, retryAfter, type BodyGate, type ByteBudget, type UploadPace } from './http/requestBody'
import { checkSignedRequest, CONVERSION_REQUEST, quotedPrefix, TRANSCRIPTION_REQUEST } from './http/requestCheck'
import { signedPrefix } from './http/signedPrefix'
import { wordsOf } from './http/wordsMember'
import { ServiceError } from './serviceError'

export { HEALTH_PATH }

/** Base64 of ten minutes of audio at up to 128 kbit/s is about 13 MB. */
export const TRANSCRIPTION_BODY_LIMIT = 16 * 1024 * 1024
export const CONVERSION_BODY_LIMIT = 1024 * 1024
/** Request bytes the rule-based formatter works on at once: about a second of its one thread. */
const FORMATTER_BYTES = 8 * 1024 * 1024
/** How long a conversion still streaming may go on once the service is closing. */
const CLOSING_GRACE_MS = 2000
/** How long a request's headers may take to arrive. */
export const HEADERS_TIMEOUT_MS = 10_000
/**
 * How long a whole request may take to arrive: 16 MB at 2.2 Mbit/s. The app gives up on a
 * transcription after 40 s in all, so a slower upload only holds a connection for no one.
 */
export const REQUEST_TIMEOUT_MS = 60_000
/**
 * How long a streamed reply may wait with nothing of it taken: a caller that stops reading would
 * otherwise hold its connection and what is waiting to be written for ever.
 */
export const REPLY_STALL_MS = 5000
/**
 * How long after its arrival a transcription must be answered: the app gives up after 40 s in
 * all, and the recognisers' pace is an estimate, so a few seconds are kept in hand.
 */
export const TRANSCRIPTION_DEADLINE_MS = 35_000
/**
 * How fast a request body must arrive: a body that has not begun a few seconds after its headers,
 * or that drips slower than a poor mobile link, holds a connection and memory for no one.
 */
export const UPLOAD_PACE: UploadPace = { startMs: 5000, bytesPerSecond: 8 * 1024 }

const STREAM_HEADERS = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-cache',
  // keeps reverse proxies from holding the pieces back
  'X-Accel-Buffering': 'no',
}

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number
  /** The address to listen on; 127.0.0.1 unless a phone on the local network must reach it. */
  host?: string
  signingSecret: string
  allowedOrigins?: string[]
  transcriber?: Transcriber
  converter?: Converter
  /** Time-outs for a request's headers and for the whole request to arrive; for tests. */
  headersTimeoutMs?: number
  requestTimeoutMs?: number
  /**
   * How many transcriptions the service takes at once, from their signature's check to their
   * reply; one more is answered 503, before its upload is read when the queue is full as it
   * arrives. Twice the machine's cores by default.
   */
  transcriptionQueue?: number
  /**
   * How many bytes the transcription uploads still arriving may hold in memory together; the one
   * that would go over is answered 503. `transcriptionQueue` full bodies by default.
   */
  transcriptionUploadBytes?: number
  /** How long after its arrival a transcription must be answered; the work that cannot be is refused at once. */
  transcriptionDeadlineMs?: number
  /** How many conversions run at once; one more is answered 503. Sixteen per core, at least 64, by default. */
  conversionQueue?: number
  /**
   * How many request bytes the conversions under way may hold together; the one that would go over
   * is answered 503. With the rule-based formatter, which works on the service's one thread, 8 MB
   * by default, so a burst of long texts cannot keep /health waiting for seconds; with an upstream
   * converter no more than the queue holds.
   */
  conversionBytes?: number
  /** How long a streamed reply may wait with nothing of it taken before it is broken off; for tests. */
  replyStallMs?: number
  /** How fast a request body must arrive; for tests. */
  uploadPace?: UploadPace
  /** Open connections at most; half the process's open-file limit by default. */
  maxConnections?: number
  clock?: () => number
  log?: (line: string) => void
}

export interface RunningService {
  url: string
  port: number
  close(): Promise<void>
}

interface Context {
  secret: string
  transcriber: Transcriber
  converter: Converter
  clock: () => number
  transcriptions: { places: Places; uploads: ByteBudget; deadlineMs: number }
  conversions: Places
  conversionBytes: ByteBudget
  pace: UploadPace
  replyStallMs: number
}

/** How a handler reads its request's body: with the service's pace, and telling the connection cap how it keeps up. */
type BodyReader = (limit: number, budget?: ByteBudget, gate?: BodyGate) => Promise<Buffer>

/** `signal` aborts when the caller goes away before the reply has ended. */
type Handler = (
  request: IncomingMessage,
  response: ServerResponse,
  context: Context,
  signal: AbortSignal,
  read: BodyReader,
  arrived: number,
) => Promise<void>

const busy = (what: string, seconds: number) =>
  new ServiceError(503, `Too many ${what} at once; try again shortly`, retryAfter(seconds))

/** The refusal of one more transcription while the queue is full: told to come back once the work in hand is done. */
function queueFull(context: Context): ServiceError {
  const { transcriber, transcriptions } = context
  return busy('recordings are being transcribed', transcriber.backlogSeconds?.() ?? transcriptions.places.secondsUntilFree())
}

/** The recording of a transcription request once its signature holds, with its words; the body and record are not kept past it. */
async function readRecording(context: Context, read: BodyReader): Promise<{ recording: Buffer; words: string[] }> {
  const { uploads } = context.transcriptions
  // an unsigned or badly signed upload is refused from its first bytes, before it holds any of the budget
  const gate: BodyGate = { check: (prefix) => signedPrefix(prefix, TRANSCRIPTION_REQUEST, 'audioBase64', context.secret, context.clock()) }
  const body = await read(TRANSCRIPTION_BODY_LIMIT, uploads, gate)
  try {
    const record = checkSignedRequest(body, TRANSCRIPTION_REQUEST, context.secret, context.clock())
    return { recording: decodeAudioBase64(record.audioBase64), words: wordsOf(record) }
  } finally {
    uploads.give(body.length)
  }
}

async function transcribe(
  _request: IncomingMessage,
  response: ServerResponse,
  context: Context,
  signal: AbortSignal,
  read: BodyReader,
  arrived: number,
): Promise<void> {
  const { places, deadlineMs } = context.transcriptions
  const deadline = arrived + deadlineMs
  // a full queue refuses before the upload is read; otherwise a place is taken only once the
  // signature holds, so uploads that never prove themselves cannot lock the queue
  if (places.taken >= places.size) throw queueFull(context)
  const { recording, words } = await readRecording(context, read)
  const release = places.take()
  if (!release) throw queueFull(context)
  try {
    // the transcript goes back as the recogniser gave it: the app keeps it so, and writes the words into its edit
    const text = await context.transcriber.transcribe(recording, signal, deadline, arrived, words)
    sendJson(response, 200, { text } satisfies TranscriptionReply)
  } finally {
    release()
  }
}

function writingTypeOf(value: string): WritingType {
  const known = WIRE_WRITING_TYPES.find((type) => type === value)
  if (!known) throw new ServiceError(400, `Unknown writing type ${quotedPrefix(value)}`)
  return known
}

/**
 * Only a language the app offers, or none (the app's setting before its first start fills it in):
 * the value reaches an upstream's instructions.
 */
function outputLanguageOf(value: string): OutputLanguage | '' {
  if (value !== '' && !isOutputLanguage(value)) throw new ServiceError(400, `Unknown output language ${quotedPrefix(value)}`)
  return value
}

async function convert(_request: IncomingMessage, response: ServerResponse, context: Context, signal: AbortSignal, read: BodyReader): Promise<void> {
  const { conversions } = context
  // a full set refuses before the body is read; the place is taken once the signature holds
  if (conversions.taken >= conversions.size) throw busy('conversions', conversions.secondsUntilFree())
  const body = await read(CONVERSION_BODY_LIMIT)
  const record = checkSignedRequest(body, CONVERSION_REQUEST, context.secret, context.clock())
  const asked: ConversionInput = {
    text: record.inputBaseText,
    writingType: writingTypeOf(record.writingType),
    outputLanguage: outputLanguageOf(record.outputLanguage),
  }
  const words = wordsOf(record)
  const input: ConversionInput = words.length > 0 ? { ...asked, words } : asked
  const release = conversions.take()
  if (!release) throw busy('conversions', conversions.secondsUntilFree())
  if (!context.conversionBytes.take(body.length)) {
    release()
    throw context.conversionBytes.refusal()
  }
  // the place is held until the reply is gone, so replies nobody reads count against the limit
  response.once('close', () => {
    release()
    context.conversionBytes.give(body.length)
  })
  const pieces = context.converter.convert(input, signal)[Symbol.asyncIterator]()
  const reply = stallingReply(response, context.replyStallMs)
  let finished = false
  try {
    // the first piece decides between a stream and an error reply
    let step = await pieces.next()
    response.writeHead(200, STREAM_HEADERS)
    for (; !step.done; step = await pieces.next()) {
      if (response.destroyed) return
      if (step.value !== '') await reply.write(step.value)
    }
    finished = true
    reply.end()
  } finally {
    if (!finished) await pieces.return?.()
  }
}

async function health(_request: IncomingMessage, response: ServerResponse, context: Context): Promise<void> {
  const engines = { transcription: context.transcriber.description, conversion: context.converter.description }
  sendJson(response, 200, { status: 'ok', engines })
}

/** The status a log line shows, and what became of a reply that did not end as it should. */
function replyOutcome(response: ServerResponse, answered: number | undefined): { status: string; note: string } {
  if (response.headersSent) return { status: String(response.statusCode), note: response.writableFinished ? '' : ' broken off' }
  if (answered !== undefined) return { status: String(answered), note: '' }
  return { status: '-', note: ' no reply: the connection closed' }
}

/** Whether a POST says its body is JSON: a cross-origin page may send text/plain without asking first. */
function isJson(request: IncomingMessage): boolean {
  if (request.method !== 'POST') return true
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase()
  return type === 'application/json'
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0

const ROUTES: Record<string, { method: string; handle: Handler }> = {
  [TRANSCRIPTION_PATH]: { method: 'POST', handle: transcribe },
  [CONVERSION_PATH]: { method: 'POST', handle: convert },
  [HEALTH_PATH]: { method: 'GET', handle: health },
}

/** Starts the reference conversion service, on 127.0.0.1 unless told another address. */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  if (!options.signingSecret) throw new Error('startService needs a signing secret')
  const queue = options.transcriptionQueue ?? 2 * availableParallelism()
  const uploadRefusal = (seconds: number) => busy('transcription uploads are arriving', seconds)
  const conversionQueue = options.conversionQueue ?? Math.max(64, 16 * availableParallelism())
  const context: Context = {
    secret: options.signingSecret,
    transcriber: options.transcriber ?? createOfflineTranscriber(),
    converter: options.converter ?? createFormatterConverter(),
    clock: options.clock ?? Date.now,
    transcriptions: {
      places: createPlaces(queue),
      uploads: byteBudget(options.transcriptionUploadBytes ?? queue * TRANSCRIPTION_BODY_LIMIT, uploadRefusal),
      deadlineMs: options.transcriptionDeadlineMs ?? TRANSCRIPTION_DEADLINE_MS,
    },
    conversions: createPlaces(conversionQueue),
    conversionBytes: byteBudget(options.conversionBytes ?? (options.converter ? conversionQueue * CONVERSION_BODY_LIMIT : FORMATTER_BYTES), () =>
      busy('conversions', context.conversions.secondsUntilFree()),
    ),
    pace: options.uploadPace ?? UPLOAD_PACE,
    replyStallMs: options.replyStallMs ?? REPLY_STALL_MS,
  }
  const host = options.host ?? '127.0.0.1'
  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  const log = options.log ?? ((line: string) => console.log(line))

  // the requests being read or answered, each with the status Node's own reply gave if it cut one short
  const inProgress = new Map<Socket, { answered?: number }>()
  const timeouts = {
    headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    // how often Node looks for requests past their time-outs
    connectionsCheckingInterval: 500,
  }
  const server = createServer(timeouts, (request, response) => {
    const started = performance.now()
    const path = (request.url ?? '/').split('?')[0] ?? '/'
    const socket = request.socket
    const progress: { answered?: number } = {}
    inProgress.set(socket, progress)
    let unexpected = ''
    response.on('close', () => {
      inProgress.delete(socket)
      const ms = (performance.now() - started).toFixed(1)
      const { status, note } = replyOutcome(response, progress.answered)
      log(`${request.method} ${path} ${status} ${ms}ms${note}${unexpected}`)
    })

    const originAllowed = applyCors(request, response, allowedOrigins)
    const route = ROUTES[path]
    if (!route) return sendJson(response, 404, { detail: 'Not found' })
    if (request.method === 'OPTIONS') {
      if (!originAllowed) return sendJson(response, 403, { detail: 'Origin not allowed' })
      return answerPreflight(response, [route.method])
    }
    if (request.method !== route.method) {
      return sendJson(response, 405, { detail: 'Method not allowed' }, { Allow: `${route.method}, OPTIONS` })
    }
    if (!isJson(request)) return sendFailure(request, response, new ServiceError(415, 'The request body must be application/json'))
    const abort = new AbortController()
    // making the abort reason is not free, so only a reply that did not finish aborts
    response.on('close', () => response.writableFinished || abort.abort())
    // at the connection cap, a request is ranked by how far its body is behind its pace; one with
    // no body, or with all of it in, keeps up
    const upload = { received: 0, complete: !hasBody(request) }
    const { bytesPerSecond } = context.pace
    connections.requested(socket, () => (upload.complete ? 0 : ((performance.now() - started) / 1000) * bytesPerSecond - upload.received))
    response.on('close', () => connections.waiting(socket))
    const onProgress = (received: number, complete: boolean) => Object.assign(upload, { received, complete })
    const read: BodyReader = (limit, budget, gate) => readBody(request, { limit, budget, gate, pace: context.pace, onProgress })
    route.handle(request, response, context, abort.signal, read, started).catch((error: unknown) => {
      // only the kind of an unforeseen failure is logged: its message may quote the request
      if (!(error instanceof ServiceError)) unexpected = ` (${error instanceof Error ? error.name : typeof error})`
      sendFailure(request, response, error)
    })
  })

  // a request two seconds' worth of bytes behind its pace ranks below a connection just opened
  const connections = capConnections(server, options.maxConnections ?? defaultMaxConnections(), 2 * context.pace.bytesPerSecond)

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const answered = answerClientError(error, socket)
    const progress = inProgress.get(socket)
    // a request under way gets its own line when its reply closes
    if (progress) progress.answered ??= answered
    else if (answered !== undefined) log(`- - ${answered} (${error.code ?? error.name})`)
  })
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    sendJson(response, 417, { detail: 'Only "Expect: 100-continue" is understood' })
    log(`${request.method} ${request.url?.split('?')[0] ?? '/'} 417`)
  })

  async function close(): Promise<void> {
    const closed = new Promise<void>((done) => server.close(() => done()))
    server.closeIdleConnections()
    // transcriptions are stopped at once: their ffmpeg children and recordings go with them
    await context.transcriber.close?.()
    server.closeIdleConnections()
    // a stream still running after a short grace is cut rather than waited for
    const cut = setTimeout(() => server.closeAllConnections(), CLOSING_GRACE_MS)
    await closed
    clearTimeout(cut)
  }

  await context.transcriber.prepare?.()
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  return { url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`, port, close }
}
