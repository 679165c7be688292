// The user's words in the requests the app builds, taken by the reference service as they leave.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { startService, type RunningService } from '../../server/app'
import type { ConversionInput } from '../../server/conversion'
import { WORDS_MEMBER_LONGEST } from '../../common/wire'
import { MOST_WORDS } from '../../common/yourWords'
import { ApiService } from './ApiService'
import { buildConversionRequest, buildTranscriptionRequest } from './requests'
import { setRequestWords } from './requestWords'

// Gives the request builders a fixed identifier and platform, so they run without a real device.
// Vitest hoists this call above the imports, so the builders load with the replacement already in
// place.
vi.mock('@/platform/device', () => ({
  device: {
    info: async () => ({ platform: 'android', manufacturer: 'm', model: 'x', osVersion: '1' }),
    id: async () => 'device 7',
    languageTag: async () => '',
  },
}))

const NOW = 1_700_000_000_000
/**
 * Filled by the converter below with what the service hands it, so the tests judge the words after
 * they have crossed the wire.
 */
const conversions: ConversionInput[] = []
const transcriptionWords: (readonly string[] | undefined)[] = []
let service: RunningService
let client: ApiService
// a WAVE head is all the service looks at before the transcriber
const recording = Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVEfmt \u00ff\u0000', 'latin1').toString('base64')

beforeAll(async () => {
  service = await startService({
    signingSecret: DEV_SIGNING_SECRET,
    // The service's clock stands at the same instant that the faked Date gives the request
    // builders, so the timestamp in a request agrees with the service's time.
    clock: () => NOW,
    log: () => undefined,
    converter: {
      // A generator's body runs only once it is iterated, so an input is recorded when the service
      // starts to read the conversion, not when it calls this.
      async *convert(input) {
        conversions.push(input)
        yield 'done'
      },
    },
    transcriber: {
      async transcribe(_audio, _signal, _deadline, _arrived, words) {
        transcriptionWords.push(words)
        return 'heard'
      },
    },
  })
  client = new ApiService(service.url, { signingSecret: DEV_SIGNING_SECRET })
})
afterAll(() => service.close())
// The word list is module state and would carry over into the next test. The arrays are emptied in
// place because the converter and transcriber hold on to these same arrays.
afterEach(() => {
  vi.useRealTimers()
  setRequestWords([])
  conversions.length = 0
  transcriptionWords.length = 0
})

/**
 * Only Date is faked: the client's time-out and the server need real timers to go on running
 * during the request.
 */
const stamped = () => vi.useFakeTimers({ now: NOW, toFake: ['Date'] })

describe('the user\'s words in the requests', () => {
  it('go after the conversion\'s members and reach the service as written', async () => {
    stamped()
    setRequestWords(['Anna Smith', 'Velmora', 'OKR "Q3"', '東京'])
    const record = await buildConversionRequest({ inputBaseText: 'call anna', writingType: 'todo', outputLanguage: 'English' })
    // The words are spread in last, after the output language.
    expect(Object.keys(record).at(-1)).toBe('words')
    await client.summary(record, () => undefined)
    expect(conversions[0]?.words).toEqual(['Anna Smith', 'Velmora', 'OKR "Q3"', '東京'])
  })

  it('go before the recording, and as many of the fullest list as the service judges an upload by', async () => {
    stamped()
    // the longest words, each of multi-byte characters and characters JSON escapes
    const words = Array.from({ length: MOST_WORDS }, (_, index) => `${index}"é\\`.padEnd(WORDS_MEMBER_LONGEST, 'ü'))
    // Each word is exactly as long as the limit allows, so the length filter keeps it. The first
    // begins 0"é\ and takes 7 bytes for those four characters, since the quote and backslash are
    // escaped and é is two bytes, then 2 more for each ü.
    setRequestWords(words)
    const record = await buildTranscriptionRequest(recording)
    expect(Object.keys(record).slice(-2)).toEqual(['words', 'audioBase64'])
    expect(await client.speechToText(record)).toEqual({ text: 'heard' })
    const taken = transcriptionWords[0] ?? []
    expect(taken.length).toBeGreaterThan(0)
    // Filling stops at the first word that would pass the byte limit, so what arrives is an
    // unbroken run from the start of the list. The test leaves the count open and requires at
    // least one.
    expect(taken).toEqual(words.slice(0, taken.length))
    // the conversion carries them all
    await client.summary(await buildConversionRequest({ inputBaseText: 'x', writingType: 'todo', outputLanguage: '' }), () => undefined)
    expect(conversions[0]?.words).toEqual(words)
  })

  it('are left out where there are none, so the requests are those of the app before', async () => {
    stamped()
    const record = await buildTranscriptionRequest(recording)
    // The member has to be absent, not present with an empty value, because a key with an empty
    // string would still be sent.
    expect(Object.keys(record)).not.toContain('words')
    const conversion = await buildConversionRequest({ inputBaseText: 'x', writingType: 'todo', outputLanguage: '' })
    expect(Object.keys(conversion)).not.toContain('words')
  })
})
