// The signature of an upload checked from the first bytes of its body. The app sends the common
// members first and the long text last, and only a text's first 128 characters are signed, so the
// members before it and its signed start are all the signature needs: an unsigned or badly signed
// upload is refused before the rest of it is read or held.
import { SIGNED_VALUE_LENGTH } from '../../common/signature'
import { ServiceError } from '../serviceError'
import { checkSignedRecord, quotedPrefix, type RequestKind } from './requestCheck'

/** How many bytes the members before the long text and its signed start may take together. */
export const SIGNED_PREFIX_LIMIT = 4096

const notJson = () => new ServiceError(400, 'Request body is not valid JSON')
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }
const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/
const NUMBER_CHARS = /[-+0-9.eE]/
// thrown inside the parser when the bytes so far end before what it needs
const MORE = Symbol('more bytes needed')

/** The text of `bytes` up to its last whole UTF-8 character: a character cut at the end waits for its other bytes. */
function wholeCharacters(bytes: Buffer): string {
  let end = bytes.length
  for (let back = 1; back <= Math.min(3, bytes.length); back += 1) {
    const byte = bytes[end - back] as number
    if ((byte & 0xc0) === 0x80) continue
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1
    if (length > back) end -= back
    break
  }
  return bytes.toString('utf8', 0, end)
}

/**
 * The members of the JSON object that `text` begins, up to `last` with at most its first signed
 * characters; throws `MORE` when `text` ends before that, a 400 when it cannot be such an object.
 */
function leadingMembers(text: string, last: string): Record<string, unknown> {
  let at = 0
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at] as string)) at += 1
    if (at >= text.length) throw MORE
  }
  const take = (char: string) => {
    space()
    if (text[at] !== char) throw notJson()
    at += 1
  }
  // from its opening quote; stops after `most` UTF-16 units when the string is longer
  function string(most = Infinity): string {
    at += 1
    let value = ''
    while (value.length < most) {
      if (at >= text.length) throw MORE
      const char = text[at] as string
      if (char === '"') {
        at += 1
        return value
      }
      if (char < ' ') throw notJson()
      if (char !== '\\') {
        value += char
        at += 1
        continue
      }
      if (at + 1 >= text.length) throw MORE
      const escape = text[at + 1] as string
      if (escape === 'u') {
        if (at + 6 > text.length) throw MORE
        const hex = text.slice(at + 2, at + 6)
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw notJson()
        value += String.fromCharCode(Number.parseInt(hex, 16))
        at += 6
      } else {
        const plain = ESCAPES[escape]
        if (plain === undefined) throw notJson()
        value += plain
        at += 2
      }
    }
    return value
  }
  function value(name: string): unknown {
    space()
    const char = text[at] as string
    if (char === '"') return string()
    if (char === '{' || char === '[') throw new ServiceError(400, `Member ${quotedPrefix(name)} must be a text or a number`)
    for (const [word, meaning] of [['null', null], ['true', true], ['false', false]] as const) {
      if (!word.startsWith(text.slice(at, at + word.length))) continue
      if (at + word.length > text.length) throw MORE
      at += word.length
      return meaning
    }
    const start = at
    while (at < text.length && NUMBER_CHARS.test(text[at] as string)) at += 1
    // a number at the end may go on in the next bytes
    if (at >= text.length) throw MORE
    const token = text.slice(start, at)
    if (!NUMBER.test(token)) throw notJson()
    return Number(token)
  }

  take('{')
  const members: Record<string, unknown> = {}
  space()
  if (text[at] === '}') throw new ServiceError(400, `Missing member "${last}"`)
  for (;;) {
    space()
    if (text[at] !== '"') throw notJson()
    const name = string()
    take(':')
    space()
    if (name === last) {
      if (text[at] !== '"') throw new ServiceError(400, `Member "${last}" must be a text`)
      members[name] = string(SIGNED_VALUE_LENGTH)
      return members
    }
    // a name given twice counts with its last value, as JSON.parse takes it
    Object.defineProperty(members, name, { value: value(name), enumerable: true, configurable: true, writable: true })
    space()
    if (text[at] === '}') throw new ServiceError(400, `Missing member "${last}"`)
    take(',')
  }
}

/**
 * Whether the first bytes of a body prove its signature: true once the members before `last` and
 * the signed start of `last` are in and hold under `secret` at `now`; false while more bytes are
 * needed. Throws the refusal the whole body would get (400, 401) as soon as it is certain, and a
 * 400 when the members before `last` take more than `SIGNED_PREFIX_LIMIT` bytes.
 */
export function signedPrefix<M extends Record<string, 'text' | 'whole number'>>(
  prefix: Buffer,
  kind: RequestKind<M>,
  last: string,
  secret: string,
  now: number,
): boolean {
  let members: Record<string, unknown>
  try {
    members = leadingMembers(wholeCharacters(prefix.subarray(0, SIGNED_PREFIX_LIMIT)), last)
  } catch (error) {
    if (error !== MORE) throw error
    if (prefix.length < SIGNED_PREFIX_LIMIT) return false
    throw new ServiceError(400, `The members before "${last}" take more than ${SIGNED_PREFIX_LIMIT} bytes`)
  }
  for (const [name] of kind.members) {
    if (!Object.hasOwn(members, name)) throw new ServiceError(400, `Member "${name}" must come before "${last}"`)
  }
  checkSignedRecord(members, kind, secret, now)
  return true
}
