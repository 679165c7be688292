// What the app and the reference service must agree on for a request to be taken: the routes, the
// members of each kind of request, the writing types by the service's names, and the percent-encoding
// the signature is computed over. Released apps and services hold these names and bytes: they do not change.
// Run by both, so it stays free of Vue, the native bridge and Node.

export const TRANSCRIPTION_PATH = '/api/asr/transcription'
export const CONVERSION_PATH = '/api/velmora/convert'
/** A light GET the service answers while it is up: how the app learns that it can be reached again. */
export const HEALTH_PATH = '/health'

/** What a member holds: a JSON string, or a JSON number that is a safe whole number. */
export type MemberKind = 'text' | 'whole number'
export type MemberKinds = { readonly [name: string]: MemberKind }

/** The members every request begins with, in this order. */
export const COMMON_MEMBERS = {
  userId: 'text',
  userIdType: 'text',
  platform: 'text',
  timestamp: 'whole number',
  signature: 'text',
} as const satisfies MemberKinds

/**
 * The members a transcription carries after the common ones. The recording goes last: the service
 * checks the signature from an upload's first bytes, before the rest of it is read.
 */
export const TRANSCRIPTION_MEMBERS = { audioBase64: 'text' } as const satisfies MemberKinds

/** The members a conversion carries after the common ones. */
export const CONVERSION_MEMBERS = { inputBaseText: 'text', writingType: 'text', outputLanguage: 'text' } as const satisfies MemberKinds

/**
 * An optional member after the others of either request: the user's own words and names, one written
 * form per line, for the service to keep as written. Signed like every member, so a service that
 * does not know it takes the request and leaves it unread.
 */
export const WORDS_MEMBER = 'words'
/** How many written forms the member may hold, and how long each may be, in UTF-16 code units. */
export const WORDS_MEMBER_MOST = 500
export const WORDS_MEMBER_LONGEST = 100

/** The member's text for a list of written forms; blank lines and line breaks inside a form left out. */
export function wordsMemberText(written: readonly string[]): string {
  return written.map((form) => form.replace(/\s+/gu, ' ').trim()).filter((form) => form !== '').join('\n')
}

/** The written forms the member's text holds, without empty lines. */
export function wordsOfMember(text: string): string[] {
  return text.split('\n').map((form) => form.trim()).filter((form) => form !== '')
}

/** The optional member a request may carry. */
export type WordsField = { words?: string }

/** A record holding the members of `M`, each with its kind of value. */
export type MembersRecord<M extends MemberKinds> = { -readonly [K in keyof M]: M[K] extends 'text' ? string : number }

export type CommonFields = MembersRecord<typeof COMMON_MEMBERS>
export type TranscriptionRequest = CommonFields & MembersRecord<typeof TRANSCRIPTION_MEMBERS> & WordsField
export type ConversionRequest = CommonFields & MembersRecord<typeof CONVERSION_MEMBERS> & WordsField

/** A transcription's reply body; a reply without `text` heard nothing. */
export type TranscriptionReply = { text?: string }

/** The writing types by the names the service takes, in the order the app offers them. */
export const WIRE_WRITING_TYPES = ['clear text', 'email', 'todo'] as const
export type WireWritingType = (typeof WIRE_WRITING_TYPES)[number]

/** The service's name of a writing type as the app stores it: a blank for every "_", so "clear_text" goes as "clear text". */
export function wireWritingType(stored: string): string {
  return stored.replaceAll('_', ' ')
}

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
