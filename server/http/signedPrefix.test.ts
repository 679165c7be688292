/*
 * Feeds signedPrefix the starts of signed upload bodies and checks when it waits, accepts or
 * refuses. One test cuts a single valid body at successive byte counts to find where waiting turns
 * into acceptance. The other passes a table of whole bodies through refusal, which turns the
 * possible results, true, false or a thrown error, into one comparable value.
 */
import { describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { NOW, signed, transcriptionRecord } from '../testing/signedRequests'
import { TRANSCRIPTION_REQUEST } from './requestCheck'
import { SIGNED_PREFIX_LIMIT, signedPrefix } from './signedPrefix'

/**
 * The 4000 extra characters push a body past the 4096 bytes signedPrefix looks at, so acceptance
 * cannot depend on the closing quote or brace.
 */
const AUDIO = 'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwH/////////FUmpZpkq17GDD0JATYCGQ2hyb21lV0GGQ2hyb21lFlSua7+uvdeBAXPFh6' + 'A'.repeat(4000)
const check = (text: string, now = NOW) => signedPrefix(Buffer.from(text), TRANSCRIPTION_REQUEST, 'audioBase64', DEV_SIGNING_SECRET, now)
const refusal = (text: string) => {
  try {
    return check(text) ? 'signed' : 'more'
  } catch (error) {
    return (error as { status: number }).status
  }
}

describe('the signature checked from the start of an upload', () => {
  it('waits for more at every cut of a signed body before the signed start of its audio, and holds from there on', () => {
    const body = JSON.stringify(signed(transcriptionRecord(AUDIO, { userId: 'Gerät “7” \\ é' })))
    const signedEnd = body.indexOf('"audioBase64":"') + '"audioBase64":"'.length + 128
    const bytes = Buffer.from(body)
    // The end was found in UTF-16 units, but cuts are made in bytes: ä takes two and “ three, so
    // the same spot lies further on in the buffer.
    const signedBytes = Buffer.byteLength(body.slice(0, signedEnd))
    // Cuts inside a multi-byte character, or between a backslash and the character it escapes,
    // must return false as well and not throw.
    for (let cut = 0; cut < signedBytes; cut += 1) {
      expect(signedPrefix(bytes.subarray(0, cut), TRANSCRIPTION_REQUEST, 'audioBase64', DEV_SIGNING_SECRET, NOW), `cut at ${cut}`).toBe(false)
    }
    for (const cut of [signedBytes, signedBytes + 1, bytes.length]) {
      expect(signedPrefix(bytes.subarray(0, cut), TRANSCRIPTION_REQUEST, 'audioBase64', DEV_SIGNING_SECRET, NOW)).toBe(true)
    }
  })

  // Six minutes is past the five-minute window, hence 401, while leading audio gives 400 because
  // the members that must come before it are absent.
  it.each<[string, () => string, 'signed' | number]>([
    ['JSON spaced and escaped as another client may write it', () => JSON.stringify(signed(transcriptionRecord(AUDIO, { platform: 'and"roid\n' })), null, 2), 'signed'],
    ['a short recording, whole', () => JSON.stringify(signed(transcriptionRecord('GkXfo59C'))), 'signed'],
    ['no signature', () => JSON.stringify(transcriptionRecord(AUDIO)), 401],
    ['a signature of other values', () => JSON.stringify({ ...signed(transcriptionRecord(AUDIO)), userId: 'device-2' }), 401],
    ['a signature over other audio', () => JSON.stringify({ ...signed(transcriptionRecord(AUDIO)), audioBase64: 'B' + AUDIO }), 401],
    ['a timestamp out of the window', () => JSON.stringify(signed(transcriptionRecord(AUDIO, { timestamp: NOW - 6 * 60_000 }))), 401],
    ['the audio first', () => JSON.stringify({ audioBase64: AUDIO, ...signed(transcriptionRecord(AUDIO)) }), 400],
    ['a member that is not a text or a number', () => JSON.stringify({ nested: { a: 1 }, ...signed(transcriptionRecord(AUDIO)) }), 400],
    ['a timestamp that is not a whole number', () => JSON.stringify(signed(transcriptionRecord(AUDIO, { timestamp: '1700000000000' }))), 400],
    ['an object without audio', () => JSON.stringify(signed({ userId: 'd', userIdType: 'DEVICE_ID', platform: 'android', timestamp: NOW, signature: '' })), 400],
    ['not JSON at all', () => 'userId=device-1&audioBase64=' + AUDIO, 400],
    ['an array', () => '[' + JSON.stringify(signed(transcriptionRecord(AUDIO))) + ']', 400],
    ['leading members too long to be judged', () => JSON.stringify(signed(transcriptionRecord(AUDIO, { userId: 'x'.repeat(SIGNED_PREFIX_LIMIT) }))), 400],
    ['blanks without end', () => '{' + ' '.repeat(SIGNED_PREFIX_LIMIT), 400],
  ])('with %s: %s', (_label, body, outcome) => {
    expect(refusal(body())).toBe(outcome)
  })
})
