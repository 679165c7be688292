import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { useSettingsStore } from '@/app/settingsStore'
import { failureJson, log } from '@/platform/log'
import { failureCause, type FailureCause } from '@/service/failureCause'
import type { HandOverBody } from '@/storage/handOver'
import { DEFAULT_ITEMS_PER_PAGE, useListLoads } from './listLoads'
import { MAX_ARCHIVE_BYTES, readArchive, type ArchiveProblem } from './noteArchive'
import { useNoteDatabase } from './noteDatabase'
import { useRecentlyDeleted } from './recentlyDeleted'
import { useRecentNotes } from './recentNotes'
import type { FetchState, Note, WritingType } from './types'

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

/** A conversion that failed or was aborted, kept so its transcript can be tried again. */
interface Failure {
  id: string
  transcript: string
  writingType: WritingType
  options: CreateNoteOptions
  /** Why it ended: "stopped" after the user's own Stop or Cancel. */
  cause: FailureCause
  /** What Try again does, where it is not a new note's conversion (another version of a stored note). */
  retry?: () => Promise<boolean>
}

/** What an import did, or why it changed nothing. */
export type ImportOutcome = { added: number; updated: number } | { problem: ArchiveProblem | { kind: 'storage' | 'heldElsewhere' } }

/**
 * The notes in memory, the open note and the running conversion; the only caller of the repository,
 * through its list loads (`listLoads.ts`) and its way to the database (`noteDatabase.ts`).
 */
export const useNotesStore = defineStore('notes', () => {
  const pinia = getActivePinia() as Pinia
  const router = useRouter()
  const settings = useSettingsStore(pinia)

  const db = useNoteDatabase(pinia)
  const list = useListLoads({
    repository: db.repository,
    repositoryOnceReady: db.repositoryOnceReady,
    prepare: () => void db.database().catch((error: unknown) => log.error(error)),
  })
  const { notes, addNote, updateNote, deleteNote } = list
  // notes other tabs made or changed are stored and listed here while this tab holds the database
  db.serveHandOver(['note', 'noteDeleted'], takeHandedNote)
  const recentlyDeleted = useRecentlyDeleted(db, list.getNotes)
  /** The latest notes for a view, followed while that view is mounted: called in its set-up. */
  const followRecentNotes = () => useRecentNotes({ ...list, repository: db.repository })

  const currentNote = shallowRef<Note | undefined>(undefined)
  const writingState = shallowRef<FetchState>('beforeReq')
  /** The note that `writingState` tells of: the one being written, or whose writing last ended. */
  const writingNoteId = shallowRef<string | undefined>(undefined)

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

  /** The list cannot show the stored notes: its load failed, or there is no database to load from now. */
  const listFailed = computed(() => list.loadFailed.value || db.storageProblem.value !== undefined)

  /**
   * Whether a change the user made is written by this tab right away, so the screen may wait for it: not
   * while the note's conversion is stored, nor while the database is set up or held by another tab.
   */
  const writtenHere = (converting: Conversion | undefined) => !converting && db.writesHere()

  /**
   * A note another tab of the app made or changed while this one holds the database: stored and listed
   * here. Only once it is stored is it acknowledged, so the other tab keeps it until then.
   */
  async function takeHandedNote(body: HandOverBody): Promise<boolean> {
    if (!db.writesHere()) return false
    if (body.kind === 'note') {
      const { note, isNew } = body
      if (!(await db.persist(note.id, { note, isNew }))) return false
      if (isNew) addNote(note)
      else updateNote(note)
    } else if (body.kind === 'noteDeleted') {
      if (!(await db.persist(body.id, { deleted: body.id }))) return false
      deleteNote(body.id)
    } else return false
    return true
  }

  /**
   * Converts `transcript` into a new current note, streamed in as it is written, then lists and stores it.
   * Resolves once that is done, with whether the conversion came through (false when it failed, was
   * aborted, its note was deleted while it streamed, or another conversion was still running).
   */
  async function createNote(transcript: string, writingType: WritingType, options: CreateNoteOptions = {}): Promise<boolean> {
    // one conversion at a time
    if (writingState.value === 'waitRes') return false
    const signal = takeOverAbort()
    log.info(`userInput: ${transcript.length} characters`)
    const running = keepUnstored(newNote(transcript, writingType, options), options)
    openOnDetail(running.note)
    try {
      await streamInto(running, transcript, options, signal)
    } catch (error) {
      endFailed(running, error, writingType, options, signal)
      return false
    }
    if (running.deleted) {
      unstored.delete(running.note.id)
      endDeleted(running.note.id, options)
      return false
    }
    if (await listAndStore(running)) settled(running.note.id, options)
    return true
  }

  /** Aborts what is still running of an earlier conversion; the signal of the one that starts now. */
  function takeOverAbort(): AbortSignal {
    abortController?.abort()
    abortController = new AbortController()
    stoppedByUser = false
    return abortController.signal
  }

  function newNote(transcript: string, writingType: WritingType, options: CreateNoteOptions): Note {
    return {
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
  }

  /** The note's record until it is stored, which the user's edits and deletion go to meanwhile. */
  function keepUnstored(note: Note, options: CreateNoteOptions): Conversion {
    const running: Conversion = { note, deleted: false, storing: false }
    unstored.set(note.id, running)
    settleOnDeletion.delete(note.id)
    if (options.onTranscriptEdited) transcriptKeepers.set(note.id, options.onTranscriptEdited)
    else transcriptKeepers.delete(note.id)
    return running
  }

  /** The new note is the current one, on the detail screen, before the first wait. */
  function openOnDetail(note: Note): void {
    currentNote.value = note
    failure.value = undefined
    void router.push('/detail')
    writingNoteId.value = note.id
    writingState.value = 'waitRes'
  }

  /** Streams the conversion into the note: into the current note while it is the one shown, else into its own copy. */
  async function streamInto(running: Conversion, transcript: string, options: CreateNoteOptions, signal: AbortSignal): Promise<void> {
    const id = running.note.id
    const isCurrent = () => currentNote.value?.id === id
    let accumulated = ''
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
      signal,
    )
  }

  /** A stream that failed or was stopped: the note is not listed, and its transcript waits for a retry. */
  function endFailed(running: Conversion, error: unknown, writingType: WritingType, options: CreateNoteOptions, signal: AbortSignal): void {
    const { id } = running.note
    unstored.delete(id)
    deleteNote(id)
    // a note the user deleted is not offered again, whichever way its stream ended, and its end is no failure
    if (running.deleted) return endDeleted(id, options)
    writingState.value = 'failed'
    log.error(error)
    const cause = stoppedByUser && signal.aborted ? 'stopped' : failureCause(error)
    failure.value = { id, transcript: running.note.transcriptAfterEdit, writingType, options, cause }
    if (options.onSettled) settleOnDeletion.set(id, options.onSettled)
  }

  /**
   * Lists the finished note and stores it, with the edits and the deletion made meanwhile; true once it
   * is stored, here or by the tab that holds the database.
   */
  async function listAndStore(running: Conversion): Promise<boolean> {
    const { id } = running.note
    // The finished note is stored even when the user has since opened another one; that one stays current.
    const current = currentNote.value
    const finished = current?.id === id ? current : running.note
    running.note = finished
    log.info(`note written, id = ${finished.id}, characters = ${finished.gptResultContent.length}`)
    writingState.value = 'success'
    addNote(finished)
    // edits and a deletion made from now on, while the database is set up, held by another tab or written, follow it
    running.storing = true
    try {
      return await db.persist(id, { note: finished, isNew: true })
    } catch (error) {
      log.error(error)
      return false
    } finally {
      unstored.delete(id)
    }
  }

  /** The end of a conversion whose note the user deleted: nothing is left to show of it, and its capture goes. */
  function endDeleted(id: string, options: CreateNoteOptions): void {
    writingState.value = 'beforeReq'
    writingNoteId.value = undefined
    settled(id, options)
  }

  /** The note is stored, or gone for good: its capture may go. */
  function settled(id: string, options: CreateNoteOptions): void {
    transcriptKeepers.delete(id)
    options.onSettled?.()
  }

  /** Every stored note with all its columns, for an export; none when the database cannot be read. */
  async function exportNotes(): Promise<Note[] | 'heldElsewhere' | undefined> {
    try {
      const noteRepository = await db.repositoryHere()
      if (noteRepository === 'heldElsewhere') return noteRepository
      if (!noteRepository) throw new Error('There is no note database to export from')
      const [notes, versions] = await Promise.all([noteRepository.findAll(), noteRepository.versions.listAll()])
      return notes.map((note) => (versions.has(note.id) ? { ...note, versions: versions.get(note.id) } : note))
    } catch (error) {
      log.error(error)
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
      log.error(error)
      return { problem: { kind: 'notJson' } }
    }
    if ('problem' in read) return read
    try {
      const noteRepository = await db.repositoryHere()
      // refused rather than left to run whenever the other tab closes, long after the user has moved on
      if (noteRepository === 'heldElsewhere') return { problem: { kind: 'heldElsewhere' } }
      if (!noteRepository) throw new Error('There is no note database to import into')
      const { added, updated } = await noteRepository.importNotes(read.notes, read.versions)
      // the open note may be an older version of one the file brought: later edits start from the new one
      const current = currentNote.value
      if (current && updated.includes(current.id) && !unstored.has(current.id)) {
        const stored = await noteRepository.findById(current.id)
        if (stored && currentNote.value === current) currentNote.value = noteRepository.noteEntityToNote(stored)
      }
      if (added.length + updated.length > 0) await list.loadWith(noteRepository)
      return { added: added.length, updated: updated.length }
    } catch (error) {
      log.error(error)
      return { problem: { kind: 'storage' } }
    }
  }

  /** Whether a note with this identifier is in the database; false while there is none to ask or it cannot answer. */
  async function hasStoredNote(id: string): Promise<boolean> {
    try {
      const noteRepository = await db.repositoryOnceReady()
      return noteRepository !== undefined && (await noteRepository.findById(id)) !== undefined
    } catch (error) {
      log.error(error)
      return false
    }
  }

  async function setCurrentNote(note: Note, onWritten?: (written: boolean) => void): Promise<void> {
    const before = currentNote.value
    currentNote.value = note
    await storeEdit(before?.id === note.id ? before : undefined, note, onWritten)
  }

  /**
   * Lists and stores an edited note; `before` is the note as it was, when known. `onWritten` learns whether
   * the write reached the database, once it has; it is not called for a note still converting.
   */
  async function storeEdit(before: Note | undefined, note: Note, onWritten?: (written: boolean) => void): Promise<void> {
    updateNote(note)
    if (before && before.transcriptAfterEdit !== note.transcriptAfterEdit) transcriptKeepers.get(note.id)?.(note.transcriptAfterEdit)
    const waiting = unstored.get(note.id)
    // a note still converting is written as it is when its conversion ends
    if (waiting && !waiting.storing) return void (waiting.note = note)
    // a note whose conversion is being stored is written with it, once there is a database to write to
    const written = db.persist(note.id, { note, isNew: waiting !== undefined }).then(
      (stored) => stored,
      (error: unknown) => (log.error(error), false),
    )
    if (onWritten) void written.then(onWritten)
    if (writtenHere(waiting)) await written
  }

  /** How the user's last edit was kept: being written, written, or not written; none before one, or for a note still converting. */
  const lastEdit = shallowRef<{ id: string; state: 'saving' | 'saved' | 'failed'; at: number } | undefined>(undefined)

  function trackEdit(id: string): ((written: boolean) => void) | undefined {
    if (unstored.get(id)?.storing === false) {
      lastEdit.value = undefined
      return undefined
    }
    const edit = { id, state: 'saving' as const, at: Date.now() }
    lastEdit.value = edit
    // only the latest edit tells: an earlier write ending later says nothing of the text now
    return (written) => {
      if (lastEdit.value === edit) lastEdit.value = { ...edit, state: written ? 'saved' : 'failed' }
    }
  }

  /**
   * An edit typed into the field drawn for note `id`: applied to that note as it is now (a streamed piece
   * may have replaced it since), whether or not it is still the current one, so a field still on screen
   * for a note that another has just replaced never writes into the new one. False when the note is gone.
   */
  function editNote(id: string, fields: Partial<Pick<Note, 'gptResultContent' | 'transcriptAfterEdit' | 'gptResultTitle'>>): boolean {
    // the list and the note screen show when it was edited before the next load reads the stored time
    const edited = { ...fields, updatedAtUtc: new Date().toISOString() }
    const current = currentNote.value
    if (current?.id === id) {
      void setCurrentNote({ ...current, ...edited }, trackEdit(id))
      return true
    }
    const before = unstored.get(id)?.note ?? notes.value.find((entry) => entry.id === id)
    if (!before) return false
    void storeEdit(before, { ...before, ...edited }, trackEdit(id))
    return true
  }

  async function deleteCurrentNote(): Promise<void> {
    const note = currentNote.value
    if (!note) return
    if (failure.value?.id === note.id) failure.value = undefined
    deleteNote(note.id)
    currentNote.value = undefined
    const waiting = unstored.get(note.id)
    if (waiting && !waiting.storing) {
      waiting.deleted = true
      // the text of a deleted note is not wanted any more: its conversion stops here
      if (writingState.value === 'waitRes' && writingNoteId.value === note.id) abortController?.abort()
      return
    }
    transcriptKeepers.delete(note.id)
    const settle = settleOnDeletion.get(note.id)
    // the note of a failed conversion was never stored: deleting it throws its capture away
    if (settle) {
      settleOnDeletion.delete(note.id)
      return settle()
    }
    const here = writtenHere(waiting)
    const written = db.persist(note.id, { deleted: note.id }).catch((error: unknown) => log.info(failureJson(error)))
    if (!here) return
    // a deletion written here went into "Recently deleted", from where Undo can bring it back
    if ((await written) === true) recentlyDeleted.offerUndo(note)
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
    if (failed.retry) return failed.retry()
    return createNote(transcript, failed.writingType, failed.options)
  }

  /**
   * Makes the writing of another version of the stored `note` the app's one conversion, told on the note
   * as its first writing was: Stop aborts `signal`, Try again calls `retry`. Until `end`, edits of the
   * note stay in memory (`edited`); `end` (with the failure or abort that ended it, none once the version
   * is stored) hands back the note as edited, or none when the user deleted it meanwhile, which it then writes.
   */
  function writeVersionOf(
    note: Note,
    retry: () => Promise<boolean>,
  ): { signal: AbortSignal; edited(): Note | undefined; end(error?: unknown): Note | undefined } | undefined {
    if (writingState.value === 'waitRes') return undefined
    const signal = takeOverAbort()
    const held: Conversion = { note, deleted: false, storing: false }
    unstored.set(note.id, held)
    failure.value = undefined
    writingNoteId.value = note.id
    writingState.value = 'waitRes'
    const end = (error?: unknown): Note | undefined => {
      if (unstored.get(note.id) === held) unstored.delete(note.id)
      if (held.deleted) {
        endDeleted(note.id, {})
        void db.persist(note.id, { deleted: note.id }).then(
          (written) => written && db.writesHere() && recentlyDeleted.offerUndo(held.note),
          (failed: unknown) => log.info(failureJson(failed)),
        )
        return undefined
      }
      writingState.value = error === undefined ? 'success' : 'failed'
      if (error !== undefined) {
        log.error(error)
        const cause = stoppedByUser && signal.aborted ? 'stopped' : failureCause(error)
        const { transcriptAfterEdit: transcript, writingType = 'clear_text' } = held.note
        failure.value = { id: note.id, transcript, writingType, options: {}, cause, retry }
      }
      return held.note
    }
    return { signal, edited: () => (held.deleted ? undefined : held.note), end }
  }

  function resetState(): void {
    writingState.value = 'beforeReq'
    writingNoteId.value = undefined
    failure.value = undefined
  }

  return {
    DEFAULT_ITEMS_PER_PAGE,
    notes,
    currentNote,
    writingState,
    writingNoteId,
    searchInput: list.searchInput,
    currentWritingType: list.currentWritingType,
    listLoaded: list.listLoaded,
    listFailed,
    failedTranscript,
    storageProblem: db.storageProblem,
    unsavedNotes: db.unsavedNotes,
    failedCause,
    getNotes: list.getNotes,
    createNote,
    setCurrentNote,
    editNote,
    lastEdit,
    deleteCurrentNote,
    abortCreateNote,
    retryCreateNote,
    writeVersionOf,
    resetState,
    addNote,
    updateNote,
    deleteNote,
    viewMounted: list.viewMounted,
    loadWhenReady: list.loadWhenReady,
    exportNotes,
    importNotes,
    hasStoredNote,
    followRecentNotes,
    deletedNotes: recentlyDeleted.deletedNotes,
    deletedState: recentlyDeleted.deletedState,
    loadDeleted: recentlyDeleted.loadDeleted,
    restoreDeleted: recentlyDeleted.restoreDeleted,
    deleteNow: recentlyDeleted.deleteNow,
    tabHandOver: db.tabHandOver,
    serveHandOver: db.serveHandOver,
  }
})

export type NotesStore = ReturnType<typeof useNotesStore>

