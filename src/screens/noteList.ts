import { WRITING_TYPES, type WritingType } from '@/notes/types'

/** The note list's filter chips: "all" stands for no filter. */
export const FILTER_CHIPS = ['all', ...WRITING_TYPES] as const
export type FilterChip = (typeof FILTER_CHIPS)[number]

export const filterOfChip = (chip: FilterChip): WritingType | undefined => (chip === 'all' ? undefined : chip)
export const chipOfFilter = (filter: WritingType | undefined): FilterChip => filter ?? 'all'

/** The date part of a UTC time text, YYYY-MM-DD shown as YYYY.MM.DD. */
export const listDate = (updatedAtUtc: string): string => updatedAtUtc.slice(0, 10).replaceAll('-', '.')

const PREVIEW_LENGTH = 200

/** The start of a converted text, enough to fill one row: the row never lays out a long text whole. */
export function listPreview(text: string): string {
  if (text.length <= PREVIEW_LENGTH) return text
  const cut = text.slice(0, PREVIEW_LENGTH)
  // no half of a surrogate pair at the cut
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut
}
