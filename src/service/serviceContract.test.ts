// The requests the app builds, signed and sent by its client, taken by the reference service as they
// leave: the two sides agree on the routes, the members, the writing types and the signature.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WRITING_TYPES, type WritingType } from '@/notes/types'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { startService, type RunningService } from '../../server/app'
import type { ConversionInput } from '../../server/conversion'
import { COMMON_MEMBERS, CONVERSION_MEMBERS, TRANSCRIPTION_MEMBERS } from '../../common/wire'
import { ApiService } from './ApiService'
import { buildConversionRequest, buildTranscriptionRequest } from './requests'

vi.mock('@/platform/device', () => ({
  device: {
    info: async () => ({ platform: 'android', manufacturer: 'm', model: 'x', osVersion: '1' }),
    id: async () => 'device 7',
    languageTag: async () => '',
  },
}))

const NOW = 1_700_000_000_000
// every kind of character the percent-encoding of the signature meets: reserved ASCII, UTF-8 of
// two to four bytes, a lone surrogate, and a text longer than its signed start
const TRANSCRIPT = `Café & tea? It's 50% off_now~ (ok!) *ja* ’ 日本 🎙 \uD800 ${'x'.repeat(140)}`

const received: { conversions: ConversionInput[]; recordings: Buffer[] } = { conversions: [], recordings: [] }
let service: RunningService
// what the client handed to fetch, the bytes on the wire
const sent: { url: string; body: string }[] = []
let client: ApiService

beforeAll(async () => {
  service = await startService({
    signingSecret: DEV_SIGNING_SECRET,
    clock: () => NOW,
    log: () => undefined,
    converter: {
      async *convert(input) {
        received.conversions.push(input)
        yield 'done'
      },
    },
    transcriber: {
      async transcribe(audio) {
        received.recordings.push(audio)
        return 'heard'
      },
    },
  })
  client = new ApiService(service.url, {
    signingSecret: DEV_SIGNING_SECRET,
    fetch: (input, init) => {
      sent.push({ url: String(input), body: String(init?.body) })
      return fetch(input, init)
    },
  })
})

afterAll(() => service.close())

afterEach(() => {
  vi.useRealTimers()
  sent.length = 0
  received.conversions.length = 0
  received.recordings.length = 0
})

const stamped = () => vi.useFakeTimers({ now: NOW, toFake: ['Date'] })

// how the service names each writing type the app stores
const SERVICE_NAME: Record<WritingType, string> = { clear_text: 'clear text', email: 'email', todo: 'todo' }

describe('a conversion request built by the app', () => {
  it.each(WRITING_TYPES)('reaches the service with the writing type %s as the service names it', async (writingType) => {
    stamped()
    const record = await buildConversionRequest({ inputBaseText: TRANSCRIPT, writingType, outputLanguage: 'German' })
    const pieces: string[] = []
    await client.summary(record, (piece) => pieces.push(piece))
    expect(pieces.join('')).toBe('done')
    expect(received.conversions).toEqual([{ text: TRANSCRIPT, writingType: SERVICE_NAME[writingType], outputLanguage: 'German' }])
  })

  it('goes out as these bytes, its members in the order of the contract', async () => {
    stamped()
    const record = await buildConversionRequest({ inputBaseText: TRANSCRIPT, writingType: 'clear_text', outputLanguage: 'German' })
    expect(Object.keys(record)).toEqual(Object.keys({ ...COMMON_MEMBERS, ...CONVERSION_MEMBERS }))
    await client.summary(record, () => undefined)
    expect(sent).toEqual([
      {
        url: `${service.url}/api/velmora/convert`,
        body:
          `{"userId":"device 7","userIdType":"DEVICE_ID","platform":"android","timestamp":1700000000000,` +
          `"signature":"${GOLDEN_CONVERSION_SIGNATURE}","inputBaseText":${JSON.stringify(TRANSCRIPT)},` +
          `"writingType":"clear text","outputLanguage":"German"}`,
      },
    ])
  })
})

describe('a transcription request built by the app', () => {
  it('reaches the service with its recording, and goes out as these bytes, its members in the order of the contract', async () => {
    stamped()
    // a WAVE head is all the service looks at before the transcriber
    const recording = Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVEfmt \u00ff\u0000', 'latin1')
    const record = await buildTranscriptionRequest(recording.toString('base64'))
    expect(Object.keys(record)).toEqual(Object.keys({ ...COMMON_MEMBERS, ...TRANSCRIPTION_MEMBERS }))
    expect(await client.speechToText(record)).toEqual({ text: 'heard' })
    expect(received.recordings).toEqual([recording])
    expect(sent).toEqual([
      {
        url: `${service.url}/api/asr/transcription`,
        body:
          `{"userId":"device 7","userIdType":"DEVICE_ID","platform":"android","timestamp":1700000000000,` +
          `"signature":"${GOLDEN_TRANSCRIPTION_SIGNATURE}","audioBase64":"${recording.toString('base64')}"}`,
      },
    ])
  })
})

// a change of these is a change of the wire format, which released apps and services would disagree on
const GOLDEN_CONVERSION_SIGNATURE = 'af492d8c66f2ebc2ac836f323a5cd6f96cfa4e9218262f3a3c73c7fe8b83c9ee'
const GOLDEN_TRANSCRIPTION_SIGNATURE = 'ffeddca40a870c8bb783cceff5fc00efeae3ae652b4ae8f51444911bfbedfcf9'
