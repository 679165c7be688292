// The user's own words in the notes export: one optional member of the file, `words`, so that a
// second phone gets them with the notes. A file without it imports as before.
import type { YourWord } from '../../common/yourWords'

/** The member's name in the export file. */
export const ARCHIVE_WORDS_MEMBER = 'words'

let current: readonly YourWord[] = []

/** The list as the next export writes it; the words store keeps it up to date. */
export function keepForArchive(words: readonly YourWord[]): void {
  current = words
}

/** The member an export adds: the list, or nothing where it is empty. */
export function archivedWordsMember(): { words?: { written: string; heard: string[] }[] } {
  return current.length > 0 ? { words: current.map(({ written, heard }) => ({ written, heard: [...heard] })) } : {}
}

/** The entries of an export file's member, as they stand; the words store takes only whole ones. */
export function wordsOfArchive(text: string): unknown[] {
  try {
    const parsed = JSON.parse(text) as Record<string, unknown> | null
    const words = parsed?.[ARCHIVE_WORDS_MEMBER]
    return Array.isArray(words) ? words : []
  } catch {
    return []
  }
}
