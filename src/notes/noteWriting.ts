import { computed, shallowRef, type ShallowRef } from 'vue'
import type { Router } from 'vue-router'
import type { useSettingsStore } from '@/app/settingsStore'
import { log } from '@/platform/log'
import { failureCause, type FailureCause } from '@/service/failureCause'
import type { useListLoads } from './listLoads'
import type { useNoteDatabase } from './noteDatabase'
import type { FetchState, Note, WritingType } from './types'
import type { Conversion, UnstoredNotes } from './unstoredNotes'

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

interface WritingParts {
  router: Router
  settings: ReturnType<typeof useSettingsStore>
  db: ReturnType<typeof useNoteDatabase>
  list: ReturnType<typeof useListLoads>
  currentNote: ShallowRef<Note | undefined>
  unstored: UnstoredNotes
}

/**
 * Writing a note for the notes store: `createNote` in its steps, from the transcript to the streamed
 * note stored, with the user's Stop and the retry of a conversion that failed.
 */
export function useNoteWriting({ router, settings, db, list, currentNote, unstored }: WritingParts) {
  const { addNote, deleteNote } = list
  const { conversions, settleOnDeletion, transcriptKeepers } = unstored
  const writingState = shallowRef<FetchState>('beforeReq')
  /** The note that `writingState` tells of: the one being written, or whose writing last ended. */
  const writingNoteId = shallowRef<string | undefined>(undefined)

  let abortController: AbortController | undefined
  // the user's Stop, told apart from a failure of the service by what the screens say about it
  let stoppedByUser = false
  const failure = shallowRef<Failure | undefined>(undefined)

  /** Why the last conversion failed ("stopped" when the user stopped it); none while it did not. */
  const failedCause = computed(() => (writingState.value === 'failed' ? (failure.value?.cause ?? 'unknown') : undefined))

  /** The transcript of the last failed or aborted conversion, with the user's edits, for a retry. */
  const failedTranscript = computed(() => {
    const failed = failure.value
    if (!failed) return undefined
    const current = currentNote.value
    return current?.id === failed.id ? current.transcriptAfterEdit : failed.transcript
  })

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
      conversions.delete(running.note.id)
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
    conversions.set(note.id, running)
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
    conversions.delete(id)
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
      conversions.delete(id)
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

  function resetState(): void {
    writingState.value = 'beforeReq'
    writingNoteId.value = undefined
    failure.value = undefined
  }

  /**
   * Another writing of the stored note `id` (a version of it) becomes the running conversion, told as a
   * first writing is; none while one runs. Stop aborts the signal it gives.
   */
  function beginOther(id: string): AbortSignal | undefined {
    if (writingState.value === 'waitRes') return undefined
    const signal = takeOverAbort()
    failure.value = undefined
    writingNoteId.value = id
    writingState.value = 'waitRes'
    return signal
  }

  /** The end of `beginOther`: stored, failed or stopped (`error`, offered again through `retry`), or deleted meanwhile. */
  function endOther(note: Note, signal: AbortSignal, end: { deleted: boolean; error?: unknown; retry: () => Promise<boolean> }): void {
    if (end.deleted) return endDeleted(note.id, {})
    writingState.value = end.error === undefined ? 'success' : 'failed'
    if (end.error === undefined) return
    log.error(end.error)
    const cause = stoppedByUser && signal.aborted ? 'stopped' : failureCause(end.error)
    const { transcriptAfterEdit: transcript, writingType = 'clear_text' } = note
    failure.value = { id: note.id, transcript, writingType, options: {}, cause, retry: end.retry }
  }

  /** The user deleted note `id`: a failure of its conversion is no longer offered for a retry. */
  function forgetFailureOf(id: string): void {
    if (failure.value?.id === id) failure.value = undefined
  }

  /** The user deleted note `id` while it streams: the text of a deleted note is not wanted any more. */
  function stopWritingOf(id: string): void {
    if (writingState.value === 'waitRes' && writingNoteId.value === id) abortController?.abort()
  }

  return {
    writingState,
    writingNoteId,
    failedCause,
    failedTranscript,
    createNote,
    abortCreateNote,
    retryCreateNote,
    resetState,
    forgetFailureOf,
    stopWritingOf,
    beginOther,
    endOther,
  }
}
