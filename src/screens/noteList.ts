import { checkboxOutline, documentTextOutline, mailOutline } from 'ionicons/icons'
import { noteSnippet, noteTitle } from '@/notes/noteText'
import { WRITING_TYPES, type Note, type WritingType } from '@/notes/types'

/** The mark each writing type carries beside a note's title, wherever notes are listed or shown. */
export const TYPE_MARKS: Readonly<Record<WritingType, string>> = { clear_text: documentTextOutline, email: mailOutline, todo: checkboxOutline }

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

/**
 * A row's two lines: the note's title as its headline (`untitled`, where neither the user nor the text
 * gives one), and the words that follow it, both without markup.
 */
export function rowLines(note: Pick<Note, 'gptResultTitle' | 'gptResultContent' | 'writingType'>, untitled: string): { title: string; snippet: string } {
  // a listed note is replaced, never changed, when edited: a row scrolled back into view reads its lines again from here
  const known = shownLines.get(note)
  if (known?.untitled === untitled) return known.lines
  const lines = { title: noteTitle(note) || untitled, snippet: noteSnippet(note) }
  shownLines.set(note, { untitled, lines })
  return lines
}
const shownLines = new WeakMap<object, { untitled: string; lines: { title: string; snippet: string } }>()
