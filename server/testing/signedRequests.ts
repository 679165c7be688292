import { request as httpRequest, type IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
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
 * Sends only the headers and the first `sent` bytes of a body declared `declared` bytes long,
 * and resolves with the reply that comes while the rest is still owed.
 */
export function postPartially(url: string, declared: number, sent: number): Promise<{ status: number; text: string; headers: IncomingHttpHeaders }> {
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
    request.write(Buffer.alloc(sent, 0x20))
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
