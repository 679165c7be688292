import { timingSafeEqual } from 'node:crypto'
import { computeSignature, type SignableRecord } from '../../common/signature'
import {
  COMMON_MEMBERS,
  CONVERSION_MEMBERS,
  TRANSCRIPTION_MEMBERS,
  type MemberKind,
  type MemberKinds,
  type MembersRecord,
} from '../../common/wire'
import { ServiceError } from '../serviceError'

/** How far a request's timestamp may lie from the service's clock, either way. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000

type Checked<M extends MemberKinds> = MembersRecord<M> & SignableRecord

/** The members a kind of request carries, the common ones included, listed once for the checks. */
export interface RequestKind<M extends MemberKinds> {
  members: readonly (readonly [string, MemberKind])[]
  /** Only carries the member types. */
  readonly shape?: M
}

function requestKind<M extends MemberKinds>(members: M): RequestKind<M> {
  return { members: Object.entries({ ...COMMON_MEMBERS, ...members }) }
}

export const TRANSCRIPTION_REQUEST = requestKind(TRANSCRIPTION_MEMBERS)
export const CONVERSION_REQUEST = requestKind(CONVERSION_MEMBERS)

const SIGNATURE_FORM = /^[0-9a-f]{64}$/
const QUOTED_UNITS = 32

/** A value from the request as a refusal may quote it: its start only, in JSON quotes. */
export function quotedPrefix(value: string): string {
  return value.length > QUOTED_UNITS ? `${JSON.stringify(value.slice(0, QUOTED_UNITS))}…` : JSON.stringify(value)
}

function parseObject(body: Buffer): Record<string, unknown> {
  let value: unknown
  try {
    value = JSON.parse(body.toString('utf8'))
  } catch {
    throw new ServiceError(400, 'Request body is not valid JSON')
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ServiceError(400, 'Request body must be a JSON object')
  }
  return value as Record<string, unknown>
}

function hasKind(value: unknown, kind: MemberKind): boolean {
  return kind === 'text' ? typeof value === 'string' : Number.isSafeInteger(value)
}

function checkMembers(record: Record<string, unknown>, members: RequestKind<MemberKinds>['members']): void {
  for (const [name, kind] of members) {
    if (!Object.hasOwn(record, name) || record[name] === null) throw new ServiceError(400, `Missing member "${name}"`)
    if (!hasKind(record[name], kind)) throw new ServiceError(400, `Member "${name}" must be a ${kind}`)
  }
  for (const name in record) {
    const value = record[name]
    // every member is signed, so each must have a single text form
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') {
      throw new ServiceError(400, `Member ${quotedPrefix(name)} must be a text or a number`)
    }
  }
}

function checkSignature(record: SignableRecord & { signature: string }, secret: string): void {
  if (!SIGNATURE_FORM.test(record.signature)) throw new ServiceError(401, 'Invalid signature')
  const expected = Buffer.from(computeSignature(record, secret), 'ascii')
  if (!timingSafeEqual(expected, Buffer.from(record.signature, 'ascii'))) {
    throw new ServiceError(401, 'Invalid signature')
  }
}

/**
 * The request record, once it is a JSON object with the members of its kind, carries the
 * signature of its members under `secret` and was made within the timestamp window of `now`.
 */
export function checkSignedRequest<M extends MemberKinds>(
  body: Buffer,
  kind: RequestKind<M>,
  secret: string,
  now: number,
): Checked<typeof COMMON_MEMBERS & M> {
  return checkSignedRecord(parseObject(body), kind, secret, now)
}

/** `checkSignedRequest` for a record already read from its body. */
export function checkSignedRecord<M extends MemberKinds>(
  object: Record<string, unknown>,
  kind: RequestKind<M>,
  secret: string,
  now: number,
): Checked<typeof COMMON_MEMBERS & M> {
  checkMembers(object, kind.members)
  const record = object as Checked<typeof COMMON_MEMBERS & M>
  const common = record as Checked<typeof COMMON_MEMBERS>
  checkSignature(common, secret)
  if (Math.abs(now - common.timestamp) > TIMESTAMP_WINDOW_MS) {
    throw new ServiceError(401, 'Request timestamp is outside the accepted window')
  }
  return record
}
