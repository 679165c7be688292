import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { connect, type Socket } from 'node:net'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { computeSignature, type SignableRecord } from '../../common/signature'

export const NOW = 1_700_000_000_000

type Values = Record<string, string | number>

/** A conversion request in the client's member order, signature still empty. */
export const conversionRecord = (over: Values = {}): Values => ({
  userId: 'device-1',
  userIdType: 'DEVICE_ID',
  platform: 'android',
  timestamp: NOW,
  signature: '',
  inputBaseText: 'um so I need to buy milk and uh call the bank',
  writingType: 'todo',
  outputLanguage: 'English',
  ...over,
})

export const transcriptionRecord = (audioBase64: string, over: Values = {}): Values => ({
  userId: 'device-1',
  userIdType: 'DEVICE_ID',
  platform: 'android',
  timestamp: NOW,
  signature: '',
  audioBase64,
  ...over,
})

export function signed<T extends SignableRecord>(record: T, secret = DEV_SIGNING_SECRET): T & { signature: string } {
  return { ...record, signature: computeSignature(record, secret) }
}

/** The headers the app sends its bodies with. */
export const JSON_BODY = { 'Content-Type': 'application/json' }

export interface Reply {
  status: number
  headers: Headers
  text: string
}

export async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return { status: response.status, headers: response.headers, text: await response.text() }
}

/**
 * Sends only the headers and the first bytes of a body declared `declared` bytes long (`sent`
 * blanks, or the text given), and resolves with the reply that comes while the rest is still owed.
 */
export function postPartially(url: string, declared: number, sent: number | string): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': declared } })
    request.on('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (part: string) => (text += part))
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, text, headers: response.headers })
        request.destroy()
      })
    })
    request.on('error', reject)
    request.write(typeof sent === 'number' ? Buffer.alloc(sent, 0x20) : sent)
  })
}

/** Sends `text` as it is over a new connection and resolves with all the service sends back before it closes. */
export function rawExchange(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (part: string) => (received += part))
    socket.on('error', reject)
    socket.on('close', () => {
      const [head = '', body = ''] = received.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), body })
    })
  })
}

export interface HeldConnection {
  socket: Socket
  /** All the service has sent so far. */
  received(): string
  /** Resolves once the service has ended its side. */
  ended: Promise<void>
  /** Resolves once the connection is gone, whoever closed it. */
  closed: Promise<void>
}

/**
 * A connection that sends `text` and then keeps its own side open whatever the service does, as
 * a hostile client would; the caller destroys it.
 */
export function holdConnection(port: number, text = ''): Promise<HeldConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true })
    let received = ''
    socket.setEncoding('utf8')
    socket.on('data', (part: string) => (received += part))
    const ended = new Promise<void>((done) => socket.once('end', done))
    const closed = new Promise<void>((done) => socket.once('close', () => done()))
    // a reset from the service is one way of closing
    socket.on('error', () => undefined)
    socket.once('connect', () => {
      socket.off('error', reject)
      if (text) socket.write(text)
      resolve({ socket, received: () => received, ended, closed })
    })
    socket.once('error', reject)
  })
}

/** The head of a transcription upload declaring `declared` body bytes, sent as the app sends it. */
export const uploadHead = (path: string, declared: number) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\n\r\n`
