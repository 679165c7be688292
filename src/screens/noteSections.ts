import { fillIn } from '@/localisation/fillIn'
import type { Note } from '@/notes/types'
import { parseUtcTime } from './noteDates'

/** A list section: a key that tells sections apart, and its heading. */
export interface Section {
  key: string
  label: string
}

/** The words the sections take from the catalogue. */
export interface SectionWords {
  today: string
  yesterday: string
  pinned: string
}

const MS_PER_DAY = 86_400_000

const formats = new Map<string, Intl.DateTimeFormat>()
function format(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale} ${JSON.stringify(options)}`
  let found = formats.get(key)
  if (!found) formats.set(key, (found = new Intl.DateTimeFormat(locale, options)))
  return found
}

// a heading starts with a capital where the language writes weekdays and months small ("lundi", "декабрь")
const heading = (text: string, locale: string) => text.charAt(0).toLocaleUpperCase(locale) + text.slice(1)

/** The weekday a week starts on in the locale, as Date.getDay counts (0 Sunday … 6 Saturday). */
function firstWeekday(locale: string): number {
  try {
    const intl = new Intl.Locale(locale) as Intl.Locale & { getWeekInfo?(): { firstDay: number }; weekInfo?: { firstDay: number } }
    return (intl.getWeekInfo?.() ?? intl.weekInfo)?.firstDay ?? 1
  } catch {
    return 1
  }
}

const localDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())
const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

/**
 * The date section of a note changed at `utcTime`, in the user's time zone: "Today", "Yesterday", the
 * weekday for the days before that in this week, else month and year. A time in the future (a clock
 * set back since) counts as today; an unreadable one has none.
 */
export function dateSection(utcTime: string, locale: string, words: SectionWords, now: Date = new Date()): Section | undefined {
  const date = parseUtcTime(utcTime)
  if (!date) return undefined
  const day = localDay(date)
  const today = localDay(now)
  // calendar days, not spans of 24 hours: a day with a clock change is no shorter for this
  const daysAgo = Math.round((today.getTime() - day.getTime()) / MS_PER_DAY)
  if (daysAgo <= 0) return { key: 'today', label: words.today }
  if (daysAgo === 1) return { key: 'yesterday', label: words.yesterday }
  const intoWeek = (today.getDay() - (firstWeekday(locale) % 7) + 7) % 7
  if (daysAgo <= intoWeek) return { key: `day ${dayKey(day)}`, label: heading(format(locale, { weekday: 'long' }).format(date), locale) }
  return {
    key: `month ${date.getFullYear()}-${date.getMonth() + 1}`,
    label: heading(format(locale, { month: 'long', year: 'numeric' }).format(date), locale),
  }
}

/** A note list laid out in sections: the notes in the order shown, and the heading above each section's first. */
export interface SectionedNotes {
  notes: Note[]
  /** By index into `notes`: the heading drawn above that note. */
  headings: Map<number, Section>
}

/**
 * The pinned notes first under "Pinned", then the others under their date sections, each part in the
 * order given (newest change first). A note with an unreadable time stays in the section before it.
 */
export function sectionNotes(notes: readonly Note[], locale: string, words: SectionWords, now: Date = new Date()): SectionedNotes {
  const pinned = notes.filter((note) => note.isFavorite === 1)
  const others = notes.filter((note) => note.isFavorite !== 1)
  const headings = new Map<number, Section>()
  if (pinned.length > 0) headings.set(0, { key: 'pinned', label: words.pinned })
  let current: string | undefined
  for (const [at, note] of others.entries()) {
    const section = dateSection(note.updatedAtUtc, locale, words, now)
    if (!section || section.key === current) continue
    current = section.key
    headings.set(pinned.length + at, section)
  }
  return { notes: [...pinned, ...others], headings }
}

/** The plural forms of a count, as the catalogue holds them. */
export type CountForms = Record<'one' | 'few' | 'many' | 'other', string>

/** "11 notes": the count in the locale's digits and grouping, in the plural form the locale takes for it. */
export function countText(count: number, locale: string, forms: CountForms): string {
  const category = new Intl.PluralRules(locale).select(count)
  const form = category in forms ? forms[category as keyof CountForms] : forms.other
  return fillIn(form, { count: new Intl.NumberFormat(locale).format(count) })
}
