import { log } from '@/platform/log'
import { computed, shallowRef, watch, type Ref } from 'vue'
import type { NoteRepository } from '@/storage/NoteRepository'
import { searchKeywords } from './listLoads'
import type { Note, WritingType } from './types'

/** How many of the latest notes the home screen lists. */
export const RECENT_NOTES = 3

interface RecentSource {
  notes: Readonly<Ref<Note[]>>
  searchInput: Readonly<Ref<string>>
  currentWritingType: Readonly<Ref<WritingType | undefined>>
  repository(): Promise<NoteRepository | undefined>
}

/**
 * The latest notes, newest change first: the head of the list while it is neither searched nor
 * filtered (so a note just made is there at once), else read from the database, whenever the list changes.
 */
export function useRecentNotes(source: RecentSource) {
  const narrowed = computed(() => searchKeywords(source.searchInput.value).length > 0 || source.currentWritingType.value !== undefined)
  const read = shallowRef<Note[]>([])
  let reads = 0
  async function readLatest(): Promise<void> {
    if (!narrowed.value) return
    const current = ++reads
    try {
      const noteRepository = await source.repository()
      const found = noteRepository ? await noteRepository.findMany({ limit: RECENT_NOTES }) : []
      if (current === reads) read.value = found
    } catch (error) {
      log.error(error)
    }
  }
  watch([narrowed, source.notes], readLatest, { immediate: true })
  return computed(() => (narrowed.value ? read.value : source.notes.value.slice(0, RECENT_NOTES)))
}
