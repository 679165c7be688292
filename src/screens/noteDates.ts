import { isLocaleCode } from '@/localisation/i18n'
import { LOCALE_LANGUAGE_TAGS } from '@/localisation/languageTags'

// SQLite's time text (YYYY-MM-DD HH:MM:SS) and the ISO form of a note made in memory, both UTC
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?Z?$/

/** The moment a stored UTC time text stands for; undefined for a text in neither form. */
export function parseUtcTime(text: string): Date | undefined {
  const parts = UTC_TIME.exec(text.trim())
  if (!parts) return undefined
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1, 7).map((part) => Number(part ?? 0))
  const millis = Number((parts[7] ?? '0').padEnd(3, '0'))
  const date = new Date(Date.UTC(year as number, (month as number) - 1, day as number, hour, minute, second, millis))
  // 2024-02-31 would roll over into March
  return date.getUTCDate() === day && date.getUTCMonth() === (month as number) - 1 ? date : undefined
}

/**
 * The tag dates are written in: the interface language, in the device's own region where the device
 * prefers that language (a British English or Austrian German device keeps its order of day and month).
 */
export function dateLocale(code: string, deviceLanguages: readonly string[] = globalThis.navigator?.languages ?? []): string {
  const tag = isLocaleCode(code) ? LOCALE_LANGUAGE_TAGS[code] : code
  // the Chinese tables name their script, which a device tag may not
  if (code === 'zh' || code === 'zh-TW') return tag
  for (const candidate of deviceLanguages) {
    try {
      if (new Intl.Locale(candidate).language === tag) return Intl.getCanonicalLocales(candidate)[0] as string
    } catch {
      // not a language tag
    }
  }
  return tag
}

const formats = new Map<string, Intl.DateTimeFormat>()
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`
  let found = formats.get(key)
  if (!found) formats.set(key, (found = new Intl.DateTimeFormat(locale, options)))
  return found
}

const MADE_AT: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' }
const TIME_OF_DAY: Intl.DateTimeFormatOptions = { timeStyle: 'short' }
const DAY: Intl.DateTimeFormatOptions = { dateStyle: 'medium' }

/**
 * Makes the formats of the note screens ahead of them. The first date format of a page takes tens of
 * milliseconds on a slow phone (the engine loads its calendar and time zone data), too long for a task
 * that also opens a screen.
 */
export function prepareDateFormats(locale: string): void {
  for (const options of [MADE_AT, TIME_OF_DAY, DAY]) format(locale, options)
}

/** When a note was made, in the user's time zone: date and time, as the locale writes them. */
export function madeAt(utcTime: string, locale: string): string {
  const date = parseUtcTime(utcTime)
  return date ? format(locale, MADE_AT).format(date) : ''
}

/** A list row's date in the user's time zone: the time of day for today, else the date. */
export function listDate(utcTime: string, locale: string, now: Date = new Date()): string {
  const date = parseUtcTime(utcTime)
  if (!date) return ''
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  return format(locale, sameDay ? TIME_OF_DAY : DAY).format(date)
}

/** The same moment as a machine-readable attribute value, for a `<time>` element. */
export function isoTime(utcTime: string): string | undefined {
  return parseUtcTime(utcTime)?.toISOString()
}
