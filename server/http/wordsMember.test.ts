/*
 * Runs the service in process with a stub transcriber and sends it signed requests over HTTP, with
 * and without the words member. Conversions are judged by status and text, transcriptions also by
 * the words the stub appends to heardWords. That array lives for the whole suite, so tests that
 * read it empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { CONVERSION_PATH, TRANSCRIPTION_PATH, WORDS_MEMBER_LONGEST, WORDS_MEMBER_MOST, wordsMemberText } from '../../common/wire'
import { startService, type RunningService } from '../app'
import { conversionRecord, NOW, post, signed } from '../testing/signedRequests'

const WEBM_HEADER = Buffer.from('1a45dfa39f4286810142f7810142f2810442f381084282847765626d', 'hex')
/**
 * With 300 more bytes the base64 runs well past 128 characters, so only its start is covered by
 * the signature.
 */
const audioBase64 = Buffer.concat([WEBM_HEADER, Buffer.alloc(300, 7)]).toString('base64')

let service: RunningService
const heardWords: (readonly string[] | undefined)[] = []

beforeAll(async () => {
  service = await startService({
    signingSecret: DEV_SIGNING_SECRET,
    // A clock fixed at NOW keeps records stamped NOW inside the timestamp window whenever the
    // tests run.
    clock: () => NOW,
    log: () => undefined,
    transcriber: {
      transcribe: async (_audio, _signal, _deadline, _arrived, words) => {
        heardWords.push(words)
        return 'we met anna smith about the okr plan'
      },
    },
  })
})
afterAll(() => service.close())

const detailOf = (text: string) => (JSON.parse(text) as { detail: string }).detail

/** A transcription in the app's member order: the common members, the words, the recording last. */
const transcription = (words?: string) => ({
  userId: 'device-1',
  userIdType: 'DEVICE_ID',
  platform: 'android',
  timestamp: NOW,
  signature: '',
  ...(words === undefined ? {} : { words }),
  audioBase64,
})

describe('the words member of a request', () => {
  it('keeps a conversion\'s words as written, and the request is signed as any other', async () => {
    const record = conversionRecord({
      inputBaseText: 'hi Anna Smith um the OKR review moved',
      writingType: 'email',
      words: wordsMemberText(['Anna Smith', 'OKR']),
    })
    const reply = await post(service.url + CONVERSION_PATH, signed(record))
    expect(reply.status).toBe(200)
    expect(reply.text).toMatch(/^Hi Anna Smith,\n\nThe OKR review moved\./)
  })

  it('refuses a conversion whose words were changed after signing', async () => {
    const record = signed(conversionRecord({ words: 'Anna Smith' }))
    // The old signature is kept while the words change, so the one computed from the members no
    // longer matches.
    const reply = await post(service.url + CONVERSION_PATH, { ...record, words: 'Someone Else' })
    expect(reply.status).toBe(401)
  })

  it('hands a transcription\'s words to the transcriber and its transcript back as the recogniser gave it', async () => {
    heardWords.length = 0
    const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcription(wordsMemberText(['Anna Smith', 'OKR']))))
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.text)).toEqual({ text: 'we met anna smith about the okr plan' })
    expect(heardWords).toEqual([['Anna Smith', 'OKR']])
  })

  it('takes requests without the member as before', async () => {
    heardWords.length = 0
    const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcription()))
    expect(JSON.parse(reply.text)).toEqual({ text: 'we met anna smith about the okr plan' })
    // One call that got an empty list: an absent member becomes [], not undefined.
    expect(heardWords).toEqual([[]])
    expect((await post(service.url + CONVERSION_PATH, signed(conversionRecord()))).status).toBe(200)
  })

  it.each<[string, unknown, RegExp]>([
    ['too many words', Array.from({ length: WORDS_MEMBER_MOST + 1 }, (_, index) => `w${index}`).join('\n'), /more than 500 words/],
    ['a flood of empty lines', '\n'.repeat(100_000), /more than 500 words/],
    ['a word too long', 'x'.repeat(WORDS_MEMBER_LONGEST + 1), /longer than 100 characters/],
    ['a number', 7, /must be a text/],
  ])('refuses %s with 400', async (_label, words, detail) => {
    // The bad value is signed too, so the 400 is not about the signature. A 7 passes the general
    // member check, which takes numbers, and is refused by wordsOf.
    const reply = await post(service.url + CONVERSION_PATH, signed(conversionRecord({ words: words as string })))
    expect(reply.status).toBe(400)
    expect(detailOf(reply.text)).toMatch(detail)
  })

  it('refuses an array, which a service that does not know the member would refuse too', async () => {
    // The array goes in after signing, yet the answer is 400 and not 401, as member types are
    // checked before the signature.
    const record = { ...signed(conversionRecord()), words: ['Anna Smith'] }
    const reply = await post(service.url + CONVERSION_PATH, record)
    expect(reply.status).toBe(400)
  })

  it('takes the fullest list in a conversion; before a recording, only as much as its signed start holds', async () => {
    // Word0 to Word499 take 3390 characters, and the 499 line breaks between them, two characters
    // each in JSON, make 4388, over the 4096 bytes allowed before the audio.
    const words = wordsMemberText(Array.from({ length: WORDS_MEMBER_MOST }, (_, index) => `Word${index}`))
    expect((await post(service.url + CONVERSION_PATH, signed(conversionRecord({ words })))).status).toBe(200)
    const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcription(words)))
    expect(reply.status).toBe(400)
    expect(detailOf(reply.text)).toMatch(/members before "audioBase64" take more than 4096 bytes/)
  })
})
