import type { WritingType } from '@/notes/types'

// How a stored value that is not what note_v3 promises is read: rows of an earlier release (or an
// earlier copy of them) may hold numbers or blobs where texts belong, and times in other forms.

/**
 * Numbers that stand for a time are read by their size: in this range a Julian day number (what
 * SQLite's julianday() gives, about 2.46 million today), from this size on Unix milliseconds, else
 * Unix seconds.
 */
export const JULIAN_DAY_RANGE = [2_000_000, 3_000_000] as const
export const UNIX_MILLISECONDS_FROM = 100_000_000_000

const JULIAN_DAY_OF_UNIX_EPOCH = 2_440_587.5
const MS_PER_DAY = 86_400_000
const SQLITE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

/** A stored value as text: a blob's bytes read as UTF-8, a number written out, nothing as the empty text. */
export function storedText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === null || value === undefined) return ''
  // a leading U+FEFF is part of the text, as the engines keep it
  if (value instanceof Uint8Array) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(value)
  return String(value)
}

/** The time a number stands for, in milliseconds since 1970, by the rule above. */
function numberAsTime(number: number): number {
  const [julianFrom, julianTo] = JULIAN_DAY_RANGE
  if (number >= julianFrom && number < julianTo) return (number - JULIAN_DAY_OF_UNIX_EPOCH) * MS_PER_DAY
  return Math.abs(number) >= UNIX_MILLISECONDS_FROM ? number : number * 1000
}

const asSqliteTime = (ms: number) => {
  const date = new Date(ms)
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * A stored time as SQLite time text (YYYY-MM-DD HH:MM:SS, UTC) where it can be read as one; anything
 * else as its text, which the screens show as it is rather than fail on.
 */
export function storedTime(value: unknown): string {
  if (typeof value === 'number' || typeof value === 'bigint') return asSqliteTime(numberAsTime(Number(value))) ?? String(value)
  const text = storedText(value)
  if (SQLITE_TIME.test(text)) return text
  const trimmed = text.trim()
  if (/^\d+(\.\d+)?$/.test(trimmed)) return asSqliteTime(numberAsTime(Number(trimmed))) ?? text
  // ISO 8601 and its kin; a text without a zone is taken as UTC, as SQLite takes it
  const zoned = /(Z|[+-]\d\d:?\d\d)$/i.test(trimmed) || !/\d:\d/.test(trimmed) ? trimmed : `${trimmed}Z`
  return asSqliteTime(Date.parse(zoned.replace(' ', 'T'))) ?? text
}

/** A stored flag as 0 or 1. */
export function storedFlag(value: unknown): number {
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value) !== 0 ? 1 : 0
  return ['1', 'true', 'yes'].includes(storedText(value).trim().toLowerCase()) ? 1 : 0
}

/**
 * A stored writing type as one the app knows. Rows of an earlier release may name one in another
 * form ("Email", " To-Do ", the wire's "clear text", a blob); one that names none of them is read
 * as clear text, so every note has a type the screens can show, filter and export.
 */
export function storedWritingType(value: unknown): WritingType {
  const name = storedText(value).toLowerCase().replace(/[ \t\n\r_-]/g, '')
  if (name === 'email') return 'email'
  if (name === 'todo') return 'todo'
  return 'clear_text'
}
