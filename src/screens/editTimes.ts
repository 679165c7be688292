import { parseUtcTime } from './noteDates'

// a note stored once holds the same time twice; one made in memory two readings of the clock apart
const EDIT_GAP_MS = 1000

const TODAY: Intl.DateTimeFormatOptions = { timeStyle: 'short' }
const OTHER_DAY: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' }

/**
 * When a note was last edited, as the note screen says it beside when it was made: the time of day for
 * today, else date and time; empty for a note not changed since it was made.
 */
export function editedAt(note: { createdAtUtc: string; updatedAtUtc: string }, locale: string, now: Date = new Date()): string {
  const made = parseUtcTime(note.createdAtUtc)
  const edited = parseUtcTime(note.updatedAtUtc)
  if (!made || !edited || edited.getTime() - made.getTime() < EDIT_GAP_MS) return ''
  const sameDay = edited.getFullYear() === now.getFullYear() && edited.getMonth() === now.getMonth() && edited.getDate() === now.getDate()
  return new Intl.DateTimeFormat(locale, sameDay ? TODAY : OTHER_DAY).format(edited)
}
