import { shallowRef, watch } from 'vue'
import { log } from '@/platform/log'
import type { NoteRepository } from '@/storage/NoteRepository'
import type { Note, WritingType } from './types'

/** The most notes one load of the list asks for. */
export const DEFAULT_ITEMS_PER_PAGE = 999
/** The list is first loaded this long after the first view that uses the store is mounted. */
export const FIRST_LOAD_DELAY_MS = 2000

/** Keywords are the search text cut at blanks only: a tab or line break stays inside a keyword. */
export function searchKeywords(searchInput: string): string[] {
  return searchInput.split(' ').filter((piece) => piece !== '')
}

/** Where the loads find the notes. */
export interface ListSource {
  /** The repository now; none while the database is not set up. */
  repository(): Promise<NoteRepository | undefined>
  /** The repository once set-up has ended; none when it ended without a database. */
  repositoryOnceReady(): Promise<NoteRepository | undefined>
  /** Starts loading the database code, so the first load does not wait for it. */
  prepare(): void
}

/**
 * The note list in memory and its loads from the repository, for the notes store: loads are numbered so
 * only the latest one installs its rows, a load that raced an added or removed note asks again, notes
 * edited meanwhile are laid over its rows, changes of the search text or filter in one turn lead to one
 * load, and the first load waits for the first view.
 */
export function useListLoads(source: ListSource) {
  const notes = shallowRef<Note[]>([])
  const searchInput = shallowRef('')
  const currentWritingType = shallowRef<WritingType | undefined>(undefined)
  /** A load has put the stored notes into the list since the start: before that an empty list says nothing. */
  const listLoaded = shallowRef(false)
  /** The latest load failed, or the set-up ended without a database to load from. */
  const loadFailed = shallowRef(false)

  // List operations: memory only; each rebuild installs a new list so observers see one change.
  // Notes added or removed while a load runs may be missing from or still in its rows, so the load asks
  // again; notes edited meanwhile are laid over its rows.
  let listChanges = 0
  const editedDuringLoad = new Map<string, Note>()

  function addNote(note: Note): void {
    if (notes.value.some((entry) => entry.id === note.id)) return updateNote(note)
    listChanges += 1
    notes.value = [note, ...notes.value]
  }

  function updateNote(note: Note): void {
    const index = notes.value.findIndex((entry) => entry.id === note.id)
    if (index < 0) return
    editedDuringLoad.set(note.id, note)
    notes.value = notes.value.map((entry, at) => (at === index ? note : { ...entry }))
  }

  function deleteNote(id: string): void {
    const index = notes.value.findIndex((entry) => entry.id === id)
    if (index < 0) return
    listChanges += 1
    notes.value = notes.value.filter((_, at) => at !== index).map((entry) => ({ ...entry }))
  }

  // Loads are numbered: only the latest one started may install its result.
  let loadsStarted = 0

  async function loadWith(noteRepository: NoteRepository): Promise<void> {
    const load = ++loadsStarted
    const changesBefore = listChanges
    editedDuringLoad.clear()
    const keywords = searchKeywords(searchInput.value)
    try {
      const found = await noteRepository.findMany({
        writingType: currentWritingType.value,
        limit: DEFAULT_ITEMS_PER_PAGE,
        keywords,
      })
      if (load !== loadsStarted) return
      if (listChanges !== changesBefore) return scheduleLoad()
      notes.value = found.map((row) => editedDuringLoad.get(row.id) ?? row)
      listLoaded.value = true
      loadFailed.value = false
    } catch (error) {
      log.error(error)
      if (load === loadsStarted) loadFailed.value = true
    }
  }

  async function getNotes(): Promise<void> {
    let noteRepository: NoteRepository | undefined
    try {
      noteRepository = await source.repository()
    } catch (error) {
      log.error(error)
      loadFailed.value = true
      return
    }
    if (noteRepository) await loadWith(noteRepository)
  }

  // Changes of the search text or filter made in one turn of the event loop lead to one load.
  let scheduledLoad: ReturnType<typeof setTimeout> | undefined
  function scheduleLoad(): void {
    if (scheduledLoad !== undefined) return
    scheduledLoad = setTimeout(() => {
      scheduledLoad = undefined
      void getNotes()
    }, 0)
  }
  watch([searchInput, currentWritingType], scheduleLoad, { flush: 'sync' })

  let firstViewMounted = false
  /** Called by every view that uses the store once it is mounted; the first call arms the first load. */
  function viewMounted(): void {
    if (firstViewMounted) return
    firstViewMounted = true
    afterFirstPaint(source.prepare)
    setTimeout(() => void loadWhenReady(), FIRST_LOAD_DELAY_MS)
  }

  /** Loads the list now, or once the database is set up; the note list screen asks for it when it opens. */
  async function loadWhenReady(): Promise<void> {
    try {
      const ready = await source.repository()
      if (ready) return await loadWith(ready)
      // a first start that migrates old notes may still be setting up: load as soon as it is done, in a
      // turn of its own, so a note that finished meanwhile and waited for the same set-up is stored first
      if (await source.repositoryOnceReady()) scheduleLoad()
      else loadFailed.value = true
    } catch (error) {
      log.error(error)
      loadFailed.value = true
    }
  }

  return {
    notes,
    searchInput,
    currentWritingType,
    listLoaded,
    loadFailed,
    addNote,
    updateNote,
    deleteNote,
    loadWith,
    getNotes,
    viewMounted,
    loadWhenReady,
  }
}

/** Runs `task` once the browser has painted the current frame (right away outside a browser). */
function afterFirstPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0))
  else setTimeout(task, 0)
}
