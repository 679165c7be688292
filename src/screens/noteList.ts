import { WRITING_TYPES, type WritingType } from '@/notes/types'

/** The note list's filter chips: "all" stands for no filter. */
export const FILTER_CHIPS = ['all', ...WRITING_TYPES] as const
export type FilterChip = (typeof FILTER_CHIPS)[number]

export const filterOfChip = (chip: FilterChip): WritingType | undefined => (chip === 'all' ? undefined : chip)
export const chipOfFilter = (filter: WritingType | undefined): FilterChip => filter ?? 'all'

const PREVIEW_LENGTH = 300

/** The start of a converted text, enough to fill one row: the row never lays out a long text whole. */
export function listPreview(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text
  const cut = text.slice(0, PREVIEW_LENGTH)
  // no half of a surrogate pair at the cut
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}

/** A row's two lines: the note's first line as its title, and the words that follow it. */
export function rowLines(text: string): { title: string; snippet: string } {
  const from = text.search(/\S/)
  const start = from < 0 ? '' : listPreview(text.slice(from))
  const lineEnd = start.search(/\r\n|[\n\r\u2028\u2029]/)
  if (lineEnd < 0) return { title: start, snippet: '' }
  return { title: start.slice(0, lineEnd).trimEnd(), snippet: start.slice(lineEnd).replace(/\s+/g, ' ').trim() }
}
