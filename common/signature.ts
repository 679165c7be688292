// Run by the app and by the reference service alike, so it stays free of Vue, axios, the native bridge and Node.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

export type SignableValue = string | number | null | undefined

/** A request record as signed: member names to texts and whole numbers. */
export type SignableRecord = { readonly [name: string]: SignableValue }

/** Longest value, in UTF-16 code units, that contributes to the canonical string. */
export const SIGNED_VALUE_LENGTH = 128

const HEX = '0123456789ABCDEF'
const encoder = new TextEncoder()

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || byte === 0x2e || byte === 0x5f || byte === 0x7e // - . _ ~
  )
}

// The encoded form of every byte, so encoding is one look-up per byte.
const ENCODED_BYTE = Array.from({ length: 256 }, (_, byte) =>
  isUnreserved(byte) ? String.fromCharCode(byte) : '%' + HEX[byte >> 4] + HEX[byte & 0x0f],
)

/**
 * RFC 3986 percent-encoding of the UTF-8 bytes of `text`. Unlike encodeURIComponent it encodes
 * !'()* and never throws: a lone surrogate becomes U+FFFD, as TextEncoder writes it.
 */
export function percentEncode(text: string): string {
  let out = ''
  for (const byte of encoder.encode(text)) out += ENCODED_BYTE[byte]
  return out
}

function valueText(value: string | number): string {
  if (typeof value === 'number') {
    // String() would switch to exponent form from 1e21 on
    return Number.isInteger(value) ? BigInt(value).toString() : String(value)
  }
  return value.length > SIGNED_VALUE_LENGTH ? value.slice(0, SIGNED_VALUE_LENGTH) : value
}

/** The text that is signed: sorted, percent-encoded name=value pairs joined by "&", without `signature`. */
export function canonicalString(record: SignableRecord): string {
  const pairs: string[] = []
  for (const name of Object.keys(record).sort()) {
    const value = record[name]
    if (name === 'signature' || value === undefined || value === null) continue
    pairs.push(percentEncode(name) + '=' + percentEncode(valueText(value)))
  }
  return pairs.join('&')
}

/** SHA-256 of the secret followed by the canonical string, as 64 lower-case hexadecimal characters. */
export function computeSignature(record: SignableRecord, secret: string): string {
  return bytesToHex(sha256(encoder.encode(secret + canonicalString(record))))
}
