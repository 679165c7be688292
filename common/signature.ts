// Run by the app and by the reference service alike, so it stays free of Vue, the native bridge and Node.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { percentEncode } from './wire'

export type SignableValue = string | number | null | undefined

/** A request record as signed: member names to texts and whole numbers. */
export type SignableRecord = { readonly [name: string]: SignableValue }

/** Longest value, in UTF-16 code units, that contributes to the canonical string. */
export const SIGNED_VALUE_LENGTH = 128

const encoder = new TextEncoder()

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
