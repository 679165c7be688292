import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { useSettingsStore } from '@/app/settingsStore'
import type { useDatabaseStore } from '@/storage/databaseStore'
import { failureCause, type FailureCause } from '@/service/failureCause'
import { failureJson } from '@/storage/failureJson'
import type { HandOver, HandOverBody, HandOverKind, HandOverServer } from '@/storage/handOver'
import type { NoteRepository } from '@/storage/NoteRepository'
import { latestPerKey } from './latestPerKey'
import { MAX_ARCHIVE_BYTES, readArchive, type ArchiveProblem } from './noteArchive'
import type { FetchState, Note, WritingType } from './types'

/** The most notes one load of the list asks for. */
export const DEFAULT_ITEMS_PER_PAGE = 999
/** The list is first loaded this long after the first view that uses the store is mounted. */
export const FIRST_LOAD_DELAY_MS = 2000

/** Keywords are the search text cut at blanks only: a tab or line break stays inside a keyword. */
export function searchKeywords(searchInput: string): string[] {
  return searchInput.split(' ').filter((piece) => piece !== '')
}

/** What a conversion started again from a kept capture carries over from the time it was spoken. */
export interface CreateNoteOptions {
  /** The identifier for the new note, so a capture kept on disk can tell later whether it was stored. */
  id?: string
  /** Writing type and output language of the request, instead of the current settings. */
  choice?: { writingType: WritingType; outputLanguage: string }
  /** The transcript as first received, when the one to convert is the user's edit of it. */
  originalTranscript?: string
  /** Called with each edit of the transcript the user makes before the note is stored, so it can be kept. */
  onTranscriptEdited?: (transcript: string) => void
  /**
   * Called once the note is stored in the database, or once the user deleted it before it could be: on
   * the detail screen while it streamed, or after its conversion failed.
   */
  onSettled?: () => void
}

/** A conversion from its start until its note is stored, with its own copy of its note. */
interface Conversion {
  note: Note
  /** The user deleted its note on the detail screen. */
  deleted: boolean
  /** Its conversion has ended and its note is being written: edits and a deletion are written as they come. */
  storing: boolean
}

/** What is written of one note: the note as it is now (new: added, else only replacing a stored one), or its deletion. */
type NoteChange = { note: Note; isNew: boolean } | { deleted: string }

/** A conversion that failed or was aborted, kept so its transcript can be tried again. */
interface Failure {
  id: string
  transcript: string
  writingType: WritingType
  options: CreateNoteOptions
  /** Why it ended: "stopped" after the user's own Stop or Cancel. */
  cause: FailureCause
}

/** What an import did, or why it changed nothing. */
export type ImportOutcome = { added: number; updated: number } | { problem: ArchiveProblem | { kind: 'storage' | 'heldElsewhere' } }

/** The notes in memory, the open note and the running conversion; the only caller of the repository. */
export const useNotesStore = defineStore('notes', () => {
  const pinia = getActivePinia() as Pinia
  const router = useRouter()
  const settings = useSettingsStore(pinia)

  const notes = shallowRef<Note[]>([])
  const currentNote = shallowRef<Note | undefined>(undefined)
  const writingState = shallowRef<FetchState>('beforeReq')
  const searchInput = shallowRef('')
  const currentWritingType = shallowRef<WritingType | undefined>(undefined)
  /** A load has put the stored notes into the list since the start: before that an empty list says nothing. */
  const listLoaded = shallowRef(false)
  /** The latest load failed, or the set-up ended without a database to load from. */
  const loadFailed = shallowRef(false)

  let abortController: AbortController | undefined
  // the user's Stop, told apart from a failure of the service by what the screens say about it
  let stoppedByUser = false
  // by note: edits and a deletion made before the note is stored go here, and storing it honours them
  const unstored = new Map<string, Conversion>()
  const failure = shallowRef<Failure | undefined>(undefined)
  // by note: what settles the capture of a conversion that failed, for when the user deletes its note
  const settleOnDeletion = new Map<string, () => void>()
  // by note not stored yet: who keeps the user's edits of its transcript
  const transcriptKeepers = new Map<string, (transcript: string) => void>()

  /** Why the last conversion failed ("stopped" when the user stopped it); none while it did not. */
  const failedCause = computed(() => (writingState.value === 'failed' ? (failure.value?.cause ?? 'unknown') : undefined))

  /** The transcript of the last failed or aborted conversion, with the user's edits, for a retry. */
  const failedTranscript = computed(() => {
    const failed = failure.value
    if (!failed) return undefined
    const current = currentNote.value
    return current?.id === failed.id ? current.transcriptAfterEdit : failed.transcript
  })

  // what other stores take from other tabs, served from the moment the database code is here
  const handOverServers: [readonly HandOverKind[], HandOverServer][] = []

  // The database code, its set-up and its SQLite engine load on first need, not with the first screen.
  let loadingDatabase: Promise<ReturnType<typeof useDatabaseStore>> | undefined
  const loadedDatabase = shallowRef<ReturnType<typeof useDatabaseStore> | undefined>(undefined)
  function database() {
    loadingDatabase ??= import('@/storage/databaseStore')
      .then((module) => {
        const store = module.useDatabaseStore(pinia)
        store.handOver?.serve(['note', 'noteDeleted'], takeHandedNote)
        for (const [kinds, server] of handOverServers) store.handOver?.serve(kinds, server)
        return (loadedDatabase.value = store)
      })
      .catch((error: unknown) => {
        // a chunk that failed to load (a dropped connection, a new release) is asked for again next time
        loadingDatabase = undefined
        throw error
      })
    return loadingDatabase
  }
  /**
   * Why a note made now would not be stored by this tab: another tab of the app holds the database (this
   * one hands its notes to that tab, which stores and lists them), or this run has no database at all.
   * None while storing works here.
   */
  const storageProblem = computed<'heldElsewhere' | 'unavailable' | undefined>(() => {
    const store = loadedDatabase.value
    if (store?.heldElsewhere) return 'heldElsewhere'
    return store?.unavailable ? 'unavailable' : undefined
  })

  /** The list cannot show the stored notes: its load failed, or there is no database to load from now. */
  const listFailed = computed(() => loadFailed.value || storageProblem.value !== undefined)

  const repository = async (): Promise<NoteRepository | undefined> => (await database()).noteRepository
  async function repositoryOnceReady(): Promise<NoteRepository | undefined> {
    const store = await database()
    await store.whenReady()
    return store.noteRepository
  }

  async function writeHere(noteRepository: NoteRepository, change: NoteChange): Promise<true> {
    if ('deleted' in change) await noteRepository.deleteById(change.deleted)
    else if (change.isNew) await noteRepository.save(change.note)
    else await noteRepository.update(change.note)
    return true
  }

  /** Resolves once another tab is found holding the database; rejects when `signal` aborts first. */
  function heldElsewhere(store: ReturnType<typeof useDatabaseStore>, signal: AbortSignal): Promise<HandOver> {
    return new Promise((resolve, reject) => {
      const { handOver } = store
      if (!handOver) return
      if (store.heldElsewhere) return resolve(handOver)
      const stop = watch(
        () => store.heldElsewhere,
        (held) => {
          if (!held) return
          stop()
          resolve(handOver)
        },
      )
      signal.addEventListener('abort', () => (stop(), reject(signal.reason)), { once: true })
    })
  }

  /**
   * Writes `change` where the database is: here once this tab holds it, or, while another tab holds it,
   * handed to that tab, written once that tab has acknowledged it. Whichever comes first decides; a
   * hand-over that reached the other tab just before this one got the database is written again, and
   * stored once. Resolves false when there is no database at all.
   */
  async function writeChange(change: NoteChange): Promise<boolean> {
    const store = await database()
    if (store.noteRepository) return writeHere(store.noteRepository, change)
    const handing = new AbortController()
    const body: HandOverBody = 'deleted' in change ? { kind: 'noteDeleted', id: change.deleted } : { kind: 'note', ...change }
    const handed = heldElsewhere(store, handing.signal)
      .then((handOver) => handOver.deliver(body, handing.signal))
      .then(() => 'handed' as const)
    try {
      if ((await Promise.race([handed, store.whenReady()])) === 'handed') return true
      handing.abort()
      const noteRepository = store.noteRepository
      return noteRepository ? await writeHere(noteRepository, change) : false
    } finally {
      handing.abort()
    }
  }

  /**
   * Whether a change the user made is written by this tab right away, so the screen may wait for it: not
   * while the note's conversion is stored, nor while the database is set up or held by another tab.
   */
  const writtenHere = (converting: Conversion | undefined) => !converting && loadedDatabase.value?.noteRepository !== undefined

  /** Writes the changes of one note in the order they were made; what is made while one is written waits, and only the latest. */
  const persist = latestPerKey(writeChange)

  /**
   * A note another tab of the app made or changed while this one holds the database: stored and listed
   * here. Only once it is stored is it acknowledged, so the other tab keeps it until then.
   */
  async function takeHandedNote(body: HandOverBody): Promise<boolean> {
    if (!loadedDatabase.value?.noteRepository) return false
    if (body.kind === 'note') {
      const { note, isNew } = body
      if (!(await persist(note.id, { note, isNew }))) return false
      if (isNew) addNote(note)
      else updateNote(note)
    } else if (body.kind === 'noteDeleted') {
      if (!(await persist(body.id, { deleted: body.id }))) return false
      deleteNote(body.id)
    } else return false
    return true
  }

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
      console.error(error)
      if (load === loadsStarted) loadFailed.value = true
    }
  }

  async function getNotes(): Promise<void> {
    let noteRepository: NoteRepository | undefined
    try {
      noteRepository = await repository()
    } catch (error) {
      console.error(error)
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
    afterFirstPaint(() => void database().catch((error: unknown) => console.error(error)))
    setTimeout(() => void loadWhenReady(), FIRST_LOAD_DELAY_MS)
  }

  /** Loads the list now, or once the database is set up; the note list screen asks for it when it opens. */
  async function loadWhenReady(): Promise<void> {
    try {
      const ready = await repository()
      if (ready) return await loadWith(ready)
      // a first start that migrates old notes may still be setting up: load as soon as it is done, in a
      // turn of its own, so a note that finished meanwhile and waited for the same set-up is stored first
      if (await repositoryOnceReady()) scheduleLoad()
      else loadFailed.value = true
    } catch (error) {
      console.error(error)
      loadFailed.value = true
    }
  }

  /**
   * Converts `transcript` into a new current note, streamed in as it is written, then lists and stores it.
   * Resolves once that is done, with whether the conversion came through (false when it failed, was
   * aborted, its note was deleted while it streamed, or another conversion was still running).
   */
  async function createNote(transcript: string, writingType: WritingType, options: CreateNoteOptions = {}): Promise<boolean> {
    if (writingState.value === 'waitRes') return false
    abortController?.abort()
    const controller = (abortController = new AbortController())
    stoppedByUser = false
    console.log(`userInput = ${transcript}`)
    const note: Note = {
      id: options.id ?? crypto.randomUUID(),
      originalTranscript: options.originalTranscript ?? transcript,
      transcriptAfterEdit: transcript,
      gptResultTitle: '',
      gptResultContent: '',
      createdAtUtc: new Date().toISOString(),
      updatedAtUtc: new Date().toISOString(),
      isFavorite: 0,
      writingType,
    }
    const running: Conversion = { note, deleted: false, storing: false }
    unstored.set(note.id, running)
    settleOnDeletion.delete(note.id)
    if (options.onTranscriptEdited) transcriptKeepers.set(note.id, options.onTranscriptEdited)
    else transcriptKeepers.delete(note.id)
    currentNote.value = note
    failure.value = undefined
    void router.push('/detail')
    writingState.value = 'waitRes'

    const isCurrent = () => currentNote.value?.id === note.id
    let accumulated = ''
    try {
      // the client and its HTTP library are needed only from the first conversion on
      const { apiService, buildConversionRequest } = await import('@/service')
      const record = await buildConversionRequest({
        inputBaseText: transcript,
        writingType: options.choice?.writingType ?? settings.writingType,
        outputLanguage: options.choice?.outputLanguage ?? settings.writingLanguage,
      })
      await apiService.summary(
        record,
        (chunk) => {
          if (chunk === '') return
          accumulated += chunk
          if (isCurrent()) {
            running.note = { ...(currentNote.value as Note), gptResultContent: accumulated }
            currentNote.value = running.note
          } else {
            running.note = { ...running.note, gptResultContent: accumulated }
          }
        },
        controller.signal,
      )
    } catch (error) {
      unstored.delete(note.id)
      deleteNote(note.id)
      writingState.value = 'failed'
      console.error(error)
      // a note the user deleted is not offered again, whichever way its stream ended
      if (running.deleted) {
        transcriptKeepers.delete(note.id)
        options.onSettled?.()
      } else {
        const cause = stoppedByUser && controller.signal.aborted ? 'stopped' : failureCause(error)
        failure.value = { id: note.id, transcript: running.note.transcriptAfterEdit, writingType, options, cause }
        if (options.onSettled) settleOnDeletion.set(note.id, options.onSettled)
      }
      return false
    }

    if (running.deleted) {
      unstored.delete(note.id)
      transcriptKeepers.delete(note.id)
      writingState.value = 'failed'
      options.onSettled?.()
      return false
    }
    // The finished note is stored even when the user has since opened another one; that one stays current.
    const finished = isCurrent() ? (currentNote.value as Note) : running.note
    running.note = finished
    console.log(JSON.stringify(finished, null, 2))
    writingState.value = 'success'
    addNote(finished)
    // edits and a deletion made from now on, while the database is set up, held by another tab or written, follow it
    running.storing = true
    try {
      // a capture is settled only once its note is stored, here or by the tab that holds the database
      if (!(await persist(note.id, { note: finished, isNew: true }))) return true
    } catch (error) {
      console.error(error)
      return true
    } finally {
      unstored.delete(note.id)
    }
    transcriptKeepers.delete(note.id)
    options.onSettled?.()
    return true
  }

  /**
   * The repository for an export or an import, which waits for no other tab: 'heldElsewhere' while
   * another tab holds the database, also when set-up finds that out only while it waits.
   */
  async function repositoryHere(): Promise<NoteRepository | 'heldElsewhere' | undefined> {
    const store = await database()
    let stopWatching: (() => void) | undefined
    const heldElsewhere = new Promise<'heldElsewhere'>((resolve) => {
      stopWatching = watch(() => store.heldElsewhere, (held) => held && resolve('heldElsewhere'), { immediate: true })
    })
    try {
      return await Promise.race([store.whenReady().then(() => store.noteRepository), heldElsewhere])
    } finally {
      stopWatching?.()
    }
  }

  /** Every stored note with all its columns, for an export; none when the database cannot be read. */
  async function exportNotes(): Promise<Note[] | 'heldElsewhere' | undefined> {
    try {
      const noteRepository = await repositoryHere()
      if (noteRepository === 'heldElsewhere') return noteRepository
      if (!noteRepository) throw new Error('There is no note database to export from')
      return await noteRepository.findAll()
    } catch (error) {
      console.error(error)
      return undefined
    }
  }

  /**
   * Imports an export file: adds the notes missing here and takes the newer version of those both
   * have. A file that is too large, damaged or not an export is refused whole, before the database.
   */
  async function importNotes(file: Blob): Promise<ImportOutcome> {
    // refused before it is read: a huge file would hold the memory of a phone for nothing
    if (file.size > MAX_ARCHIVE_BYTES) return { problem: { kind: 'tooLarge' } }
    let read: ReturnType<typeof readArchive>
    try {
      read = readArchive(await file.text())
    } catch (error) {
      console.error(error)
      return { problem: { kind: 'notJson' } }
    }
    if ('problem' in read) return read
    try {
      const noteRepository = await repositoryHere()
      // refused rather than left to run whenever the other tab closes, long after the user has moved on
      if (noteRepository === 'heldElsewhere') return { problem: { kind: 'heldElsewhere' } }
      if (!noteRepository) throw new Error('There is no note database to import into')
      const { added, updated } = await noteRepository.importNotes(read.notes)
      // the open note may be an older version of one the file brought: later edits start from the new one
      const current = currentNote.value
      if (current && updated.includes(current.id) && !unstored.has(current.id)) {
        const stored = await noteRepository.findById(current.id)
        if (stored && currentNote.value === current) currentNote.value = noteRepository.noteEntityToNote(stored)
      }
      if (added.length + updated.length > 0) await loadWith(noteRepository)
      return { added: added.length, updated: updated.length }
    } catch (error) {
      console.error(error)
      return { problem: { kind: 'storage' } }
    }
  }

  /** This tab's hand-over to the tab that holds the storage; none where there are no other tabs. */
  async function tabHandOver(): Promise<HandOver | undefined> {
    return (await database()).handOver
  }

  /** Has `server` take what other tabs hand over of `kinds`, once the database code has loaded (it does not load it). */
  function serveHandOver(kinds: readonly HandOverKind[], server: HandOverServer): void {
    handOverServers.push([kinds, server])
    loadedDatabase.value?.handOver?.serve(kinds, server)
  }

  /** Whether a note with this identifier is in the database; false while there is none to ask or it cannot answer. */
  async function hasStoredNote(id: string): Promise<boolean> {
    try {
      const noteRepository = await repositoryOnceReady()
      return noteRepository !== undefined && (await noteRepository.findById(id)) !== undefined
    } catch (error) {
      console.error(error)
      return false
    }
  }

  async function setCurrentNote(note: Note): Promise<void> {
    const before = currentNote.value
    currentNote.value = note
    await storeEdit(before?.id === note.id ? before : undefined, note)
  }

  /** Lists and stores an edited note; `before` is the note as it was, when known. */
  async function storeEdit(before: Note | undefined, note: Note): Promise<void> {
    updateNote(note)
    if (before && before.transcriptAfterEdit !== note.transcriptAfterEdit) transcriptKeepers.get(note.id)?.(note.transcriptAfterEdit)
    const waiting = unstored.get(note.id)
    // a note still converting is written as it is when its conversion ends
    if (waiting && !waiting.storing) return void (waiting.note = note)
    // a note whose conversion is being stored is written with it, once there is a database to write to
    const written = persist(note.id, { note, isNew: waiting !== undefined }).catch((error: unknown) => console.error(error))
    if (writtenHere(waiting)) await written
  }

  /**
   * An edit typed into the field drawn for note `id`: applied to that note as it is now (a streamed piece
   * may have replaced it since), whether or not it is still the current one, so a field still on screen
   * for a note that another has just replaced never writes into the new one. False when the note is gone.
   */
  function editNote(id: string, fields: Partial<Pick<Note, 'gptResultContent' | 'transcriptAfterEdit'>>): boolean {
    const current = currentNote.value
    if (current?.id === id) {
      void setCurrentNote({ ...current, ...fields })
      return true
    }
    const before = unstored.get(id)?.note ?? notes.value.find((entry) => entry.id === id)
    if (!before) return false
    void storeEdit(before, { ...before, ...fields })
    return true
  }

  async function deleteCurrentNote(): Promise<void> {
    const note = currentNote.value
    if (!note) return
    if (failure.value?.id === note.id) failure.value = undefined
    deleteNote(note.id)
    currentNote.value = undefined
    const waiting = unstored.get(note.id)
    if (waiting && !waiting.storing) return void (waiting.deleted = true)
    transcriptKeepers.delete(note.id)
    const settle = settleOnDeletion.get(note.id)
    // the note of a failed conversion was never stored: deleting it throws its capture away
    if (settle) {
      settleOnDeletion.delete(note.id)
      return settle()
    }
    const written = persist(note.id, { deleted: note.id }).catch((error: unknown) => console.log(failureJson(error)))
    if (writtenHere(waiting)) await written
  }

  function abortCreateNote(): void {
    if (writingState.value === 'waitRes') stoppedByUser = true
    abortController?.abort()
  }

  /**
   * Converts the transcript of the conversion that just failed or was stopped again, with the user's
   * edits and what it was started with; the note is written afresh.
   */
  async function retryCreateNote(): Promise<boolean> {
    const failed = failure.value
    const transcript = failedTranscript.value
    if (!failed || transcript === undefined || writingState.value === 'waitRes') return false
    return createNote(transcript, failed.writingType, failed.options)
  }

  function resetState(): void {
    writingState.value = 'beforeReq'
    failure.value = undefined
  }

  return {
    DEFAULT_ITEMS_PER_PAGE,
    notes,
    currentNote,
    writingState,
    searchInput,
    currentWritingType,
    listLoaded,
    listFailed,
    failedTranscript,
    storageProblem,
    failedCause,
    getNotes,
    createNote,
    setCurrentNote,
    editNote,
    deleteCurrentNote,
    abortCreateNote,
    retryCreateNote,
    resetState,
    addNote,
    updateNote,
    deleteNote,
    viewMounted,
    loadWhenReady,
    exportNotes,
    importNotes,
    hasStoredNote,
    tabHandOver,
    serveHandOver,
  }
})

export type NotesStore = ReturnType<typeof useNotesStore>


/** Runs `task` once the browser has painted the current frame (right away outside a browser). */
function afterFirstPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(task, 0))
  else setTimeout(task, 0)
}
