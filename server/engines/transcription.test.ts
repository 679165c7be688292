/*
 * Drives the transcription endpoint over HTTP with speech synthesised on the spot, and checks the
 * text or the error status that comes back. One service and one temporary directory are made
 * before the tests and shared by them; a test that needs another transcriber or deadline starts
 * its own service and closes it in a finally block. Groups that decode or recognise real audio run
 * where the tools are installed or under CI, while malformed input, a missing model and container
 * sniffing are checked everywhere. Each service's clock stands still at NOW.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { ApiService } from '../../src/service/ApiService'
import type { TranscriptionRequest } from '../../src/service/requests'
import { TRANSCRIPTION_PATH } from '../../common/wire'
import { startService, type RunningService } from '../app'
import { sniffAudioFormat } from './audioFormat'
import { createOfflineTranscriber, offlineTranscriptionAvailable } from './offlineTranscriber'
import { speechOf, spokenRecording } from '../testing/recordings'
import { NOW, post, signed, transcriptionRecord } from '../testing/signedRequests'

/**
 * Takes the arguments as an array, without a shell, and rejects on a non-zero exit, so a failed
 * flite or ffmpeg run fails the test at that point.
 */
const run = promisify(execFile)
const SENTENCE = 'please call me tomorrow morning'
const KEY_WORDS = ['please', 'call', 'tomorrow', 'morning']
// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

/**
 * Set in beforeAll, so it can be read inside a test but not in an it.each table, which is built
 * earlier, while the tests are collected.
 */
let workDir: string
let service: RunningService
beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'velmora-transcription-test-'))
  service = await startService({ signingSecret: DEV_SIGNING_SECRET, clock: () => NOW, log: () => undefined })
})
// The service goes first, so that nothing is still using the directory when it is deleted.
afterAll(async () => {
  await service.close()
  await rm(workDir, { recursive: true, force: true })
})

const spoken = async (extension: string, codec: string) => (await spokenRecording(workDir, SENTENCE, extension, codec)).toString('base64')

describe.runIf(canTranscribe)('offline transcription through the client', () => {
  it.each([
    ['WebM/Opus', 'webm', 'libopus'],
    ['MPEG-4/AAC', 'm4a', 'aac'],
    // every container is read by a demuxer named for it, so each is tried once
    ['Ogg/Opus', 'ogg', 'libopus'],
    ['WAVE', 'wav', 'pcm_s16le'],
    ['MP3', 'mp3', 'libmp3lame'],
    ['AAC in ADTS', 'aac', 'aac'],
    ['FLAC', 'flac', 'flac'],
    ['3GPP/AAC', '3gp', 'aac'],
  ])('recognises a spoken sentence sent as %s', async (_label, extension, codec) => {
    const audioBase64 = await spoken(extension, codec)
    // 128 Base64 characters are 96 bytes: an encoding that came out empty or nearly so fails here
    // and is not mistaken for poor recognition.
    expect(audioBase64.length).toBeGreaterThan(128)
    const client = new ApiService(service.url, { signingSecret: DEV_SIGNING_SECRET })
    const record = transcriptionRecord(audioBase64) as TranscriptionRequest
    const reply = await client.speechToText(record)
    // Compares whole words split at white space. A reply without text gives undefined for each key
    // word, so heard stays empty and the test fails on the count.
    const heard = KEY_WORDS.filter((word) => reply.text?.toLowerCase().split(/\s+/).includes(word))
    // One of the four key words may be misheard: "please call me to morrow morning" still has
    // please, call and morning, which makes three.
    expect(heard.length, `heard "${reply.text}"`).toBeGreaterThanOrEqual(3)
  })
})

describe.runIf(canTranscribe)('transcriptions that could not come back in time', () => {
  it('are refused at once with 503 and Retry-After, while one the recogniser can finish is taken', async () => {
    // one recogniser at about 3 s of speech a second finishes one 30 s recording in 15 s, not two
    const deadlineMs = 15_000
    // A separate service with a single worker starts with no speech waiting, so what the other
    // tests send cannot change the sums: at 3 s a second the first 30 s need 10 s of the 15, but
    // 60 s would need 20.
    const limited = await startService({
      signingSecret: DEV_SIGNING_SECRET,
      clock: () => NOW,
      log: () => undefined,
      transcriber: createOfflineTranscriber({ workers: 1, tempRoot: workDir }),
      transcriptionDeadlineMs: deadlineMs,
    })
    try {
      // Built once before the clock starts, so synthesising the speech is not counted in the times
      // measured below.
      const body = signed(transcriptionRecord((await spokenRecording(workDir, speechOf(30))).toString('base64')))
      // The three are posted together and any of them may be the one taken, so the replies are
      // told apart by status and not by their place in the list.
      const replies = await Promise.all(
        [1, 2, 3].map(async () => {
          const started = performance.now()
          const reply = await post(limited.url + TRANSCRIPTION_PATH, body)
          return { ...reply, ms: performance.now() - started }
        }),
      )
      expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1)
      const refused = replies.filter((reply) => reply.status !== 200)
      expect(refused).toHaveLength(2)
      for (const reply of refused) {
        expect(reply.status).toBe(503)
        // A whole number of seconds from 1 up; "0" would invite the caller back at once and does
        // not match.
        expect(reply.headers.get('retry-after')).toMatch(/^[1-9]\d*$/)
        // A refusal must not wait for the recording ahead of it, so it has to come well inside the
        // 15 s deadline.
        expect(reply.ms).toBeLessThan(3000)
      }
    } finally {
      await limited.close()
    }
  })
})

describe('recordings the service cannot take', () => {
  const webmHeader = '1a45dfa39f4286810142f7810142f2810442f381084282847765626d'
  it.each([
    ['text that is not Base64', 'not base64!', /not valid Base64/],
    ['an empty recording', '', /empty/],
    ['bytes of no known container', Buffer.from('just some plain text here').toString('base64'), /Unrecognised audio format/],
  ])('answers %s with 400', async (_label, audioBase64, detail) => {
    const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcriptionRecord(audioBase64)))
    expect(reply.status).toBe(400)
    // All three inputs get the same status, so only the detail shows which check turned them down.
    expect((JSON.parse(reply.text) as { detail: string }).detail).toMatch(detail)
  })

  it.runIf(canTranscribe)('answers a WebM header followed by garbage with 400', async () => {
    // The header gets the bytes recognised as WebM, so the failure has to come from decoding what
    // follows it.
    const audio = Buffer.concat([Buffer.from(webmHeader, 'hex'), Buffer.alloc(2000, 0x55)])
    const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcriptionRecord(audio.toString('base64'))))
    expect(reply.status).toBe(400)
    expect((JSON.parse(reply.text) as { detail: string }).detail).toMatch(/WebM recording could not be decoded/)
  })

  // Not tied to canTranscribe: the 503 must name both ffmpeg and the model whether or not the
  // machine has them. Nothing creates the no-model directory.
  it('answers 503 with what to install when the speech model is missing', async () => {
    const missingModel = await startService({
      signingSecret: DEV_SIGNING_SECRET,
      clock: () => NOW,
      log: () => undefined,
      transcriber: createOfflineTranscriber({ modelDir: join(workDir, 'no-model') }),
    })
    try {
      const audio = Buffer.concat([Buffer.from(webmHeader, 'hex'), Buffer.alloc(200)])
      const reply = await post(missingModel.url + TRANSCRIPTION_PATH, signed(transcriptionRecord(audio.toString('base64'))))
      expect(reply.status).toBe(503)
      expect((JSON.parse(reply.text) as { detail: string }).detail).toMatch(/ffmpeg.*pocketsphinx-en-us/)
    } finally {
      await missingModel.close()
    }
  })
})

describe('container sniffing', () => {
  // Puts the hex bytes first, then the text, then 16 zero bytes, so the four bytes of the MP3
  // frame are sniffed in a buffer of 20. Latin-1 keeps \x82 a single byte, where UTF-8 would write
  // two.
  const bytes = (hex: string, text = '') => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.from(text, 'latin1'), Buffer.alloc(16)])
  it.each([
    ['WebM', bytes('1a45dfa3a3428681', 'B\x82\x84webm'), 'webm'],
    ['Matroska', bytes('1a45dfa3a3428681', 'B\x82\x88matroska'), 'mka'],
    ['Ogg', bytes('', 'OggS\0\x02'), 'ogg'],
    ['WAVE', bytes('', 'RIFF\x24\0\0\0WAVEfmt '), 'wav'],
    ['MPEG-4 audio', bytes('00000020', 'ftypM4A \0\0\0\0'), 'm4a'],
    ['3GPP', bytes('00000018', 'ftyp3gp4'), '3gp'],
    ['MP3 with ID3 tag', bytes('', 'ID3\x04\0'), 'mp3'],
    ['MP3 frame', bytes('fffb9064'), 'mp3'],
    ['AAC in ADTS', bytes('fff15080'), 'aac'],
    ['FLAC', bytes('', 'fLaC'), 'flac'],
  ])('tells %s from its leading bytes', (_label, audio, extension) => {
    expect(sniffAudioFormat(audio)?.extension).toBe(extension)
  })

  it('knows no container in plain text or too few bytes', () => {
    expect(sniffAudioFormat(Buffer.from('hello there, not audio'))).toBeUndefined()
    // A lone first byte of the WebM signature: a buffer shorter than a signature must give
    // undefined and not throw.
    expect(sniffAudioFormat(Buffer.from([0x1a]))).toBeUndefined()
  })
})

describe.runIf(canTranscribe)('what a recording can make the service read', () => {
  it('reads no file that an MP3-looking playlist names', async () => {
    const wav = join(workDir, 'private.wav')
    await run('flite', ['-voice', 'rms', '-t', SENTENCE, '-o', wav])
    const named: string[] = []
    for (const extension of ['mp3', 'aac', 'ts']) {
      const file = join(workDir, `private.${extension}`)
      await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, ...(extension === 'ts' ? ['-c:a', 'mp2'] : []), file])
      // Each of the three encodings is named both as a plain path and as a file URL, which makes
      // six targets. All hold the spoken sentence, so its words in a reply would show that the
      // file was read.
      named.push(file, `file://${file}`)
    }
    // an ID3 tag makes it look like MP3; what follows is an HLS playlist of files on the server
    for (const target of named) {
      const playlist = `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${target}\n#EXT-X-ENDLIST\n`
      // Ten bytes make a complete ID3v2 header that declares an empty tag, so the playlist starts
      // right behind it.
      const audio = Buffer.concat([Buffer.from('ID3\x04\0\0\0\0\0\0', 'latin1'), Buffer.from(playlist)])
      const reply = await post(service.url + TRANSCRIPTION_PATH, signed(transcriptionRecord(audio.toString('base64'))))
      // Checked before the status, so a failure shows the words that came back and the target they
      // came from.
      expect(reply.text, target).not.toMatch(/call|tomorrow|morning/)
      expect(reply.status, target).toBe(400)
    }
  })
})
