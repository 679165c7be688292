/*
 * Pins the text that gets signed, then the hash taken over it. A table sets records against
 * canonical strings written out by hand, covering order, omission, cutting and encoding. The hash
 * tests build on that table: they take canonicalString as given and recompute the digest with
 * Node's own SHA-256, so computeSignature is checked against a second implementation.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { canonicalString, computeSignature, type SignableRecord } from './signature'

const SECRET = 'k3y-7ch'
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * The members stand out of sorted order and include a signature, so the expected string shows both
 * the sorting and the omission.
 */
const worked: SignableRecord = {
  userId: 'user 7',
  userIdType: 'KIND',
  platform: 'android',
  timestamp: 1700000000000,
  signature: '',
  inputBaseText: "Café & tea? It's 50% off_now~",
  writingType: 'clear text',
  outputLanguage: 'English',
}

/**
 * These two lie at the limit and beyond it: 128 units pass whole, 300 lose their last 172.
 */
const a128 = 'a'.repeat(128)
const b300 = 'b'.repeat(300)
const base64Audio = '+/='.repeat(60) // 180 units, cut to 128 ending on "+/=…+/"

describe('canonicalString', () => {
  // The cut counts units before encoding: the Base64 row keeps 42 whole "+/=" groups and "+/", 128
  // units, which then grow to 384 encoded characters.
  it.each<[string, SignableRecord, string]>([
    [
      'the worked example',
      worked,
      'inputBaseText=Caf%C3%A9%20%26%20tea%3F%20It%27s%2050%25%20off_now~&outputLanguage=English' +
        '&platform=android&timestamp=1700000000000&userId=user%207&userIdType=KIND&writingType=clear%20text',
    ],
    ['a record holding only its signature', { signature: 'abc' }, ''],
    ['absent values left out, empty kept', { b: undefined, a: '', c: null }, 'a='],
    ['a text of exactly 128 units, whole', { t: a128 }, `t=${a128}`],
    ['a text of 300 units, cut to 128', { t: b300 }, `t=${'b'.repeat(128)}`],
    [
      'Base64 audio cut to 128 with + / = encoded',
      { audioBase64: base64Audio },
      'audioBase64=' + '%2B%2F%3D'.repeat(42) + '%2B%2F',
    ],
    ['a timestamp in plain decimal', { timestamp: 1700000000000 }, 'timestamp=1700000000000'],
    ['a huge whole number without exponent', { n: 1e21 }, 'n=1000000000000000000000'],
    [
      'names in code-unit order',
      { writingType: 'w', userIdType: 't', userId: 'u' },
      'userId=u&userIdType=t&writingType=w',
    ],
    [
      'a cut ending on the first half of a surrogate pair',
      { t: 'x'.repeat(127) + '😀' },
      `t=${'x'.repeat(127)}%EF%BF%BD`,
    ],
    ['a whole surrogate pair kept', { t: '😀' }, 't=%F0%9F%98%80'],
  ])('%s', (_label, record, expected) => {
    expect(canonicalString(record)).toBe(expected)
  })
})

describe('computeSignature', () => {
  it('hashes the secret followed by the canonical string', () => {
    const signature = computeSignature(worked, SECRET)
    expect(signature).toMatch(/^[0-9a-f]{64}$/)
    expect(signature).toBe(sha256Hex(SECRET + canonicalString(worked)))
  })

  it('gives sha256(secret) for a signature-only record, whatever the signature value', () => {
    // With the signature left out nothing remains to sign, so the digest covers the secret alone.
    expect(computeSignature({ signature: '' }, SECRET)).toBe(sha256Hex(SECRET))
    expect(computeSignature({ signature: 'f'.repeat(64) }, SECRET)).toBe(sha256Hex(SECRET))
    // A signature already in the record has no effect, so one computed before it is filled in
    // still matches afterwards.
    expect(computeSignature({ ...worked, signature: 'tampered' }, SECRET)).toBe(computeSignature(worked, SECRET))
  })

  it('changes with any signed value', () => {
    // The changed text is shorter than 128 units, so the difference falls within the part that is
    // signed.
    expect(computeSignature({ ...worked, inputBaseText: 'Cafe' }, SECRET)).not.toBe(computeSignature(worked, SECRET))
    expect(computeSignature(worked, 'other-k')).not.toBe(computeSignature(worked, SECRET))
  })
})
