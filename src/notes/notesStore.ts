import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { computed, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { useSettingsStore } from '@/app/settingsStore'
import { log } from '@/platform/log'
import { serveHandedNotes } from './handedNotes'
import { DEFAULT_ITEMS_PER_PAGE, useListLoads } from './listLoads'
import { useNoteDatabase } from './noteDatabase'
import { useNoteDeletion } from './noteDeletion'
import { useNoteEdits } from './noteEdits'
import { useNoteTransfer } from './noteTransfer'
import { useNoteWriting } from './noteWriting'
import { useRecentlyDeleted } from './recentlyDeleted'
import { useRecentNotes } from './recentNotes'
import type { Note } from './types'
import { unstoredNotes } from './unstoredNotes'
import { useVersionWriting } from './versionWriting'

export type { CreateNoteOptions } from './noteWriting'
export type { ImportOutcome } from './noteTransfer'
export type { VersionWrite } from './versionWriting'

/**
 * The notes in memory, the open note and the running conversion; the only caller of the repository,
 * through its list loads (`listLoads.ts`) and its way to the database (`noteDatabase.ts`). Each concern
 * has its module: writing a note (`noteWriting.ts`), editing (`noteEdits.ts`), deletion
 * (`noteDeletion.ts`, `recentlyDeleted.ts`), export and import (`noteTransfer.ts`), notes from other
 * tabs (`handedNotes.ts`); what they share of notes not stored yet is in `unstoredNotes.ts`.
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
  // notes other tabs made or changed are stored and listed here while this tab holds the database
  serveHandedNotes(db, list)
  const recentlyDeleted = useRecentlyDeleted(db, list.getNotes)
  /** The latest notes for a view, followed while that view is mounted: called in its set-up. */
  const followRecentNotes = () => useRecentNotes({ ...list, repository: db.repository })

  const currentNote = shallowRef<Note | undefined>(undefined)
  const unstored = unstoredNotes()
  const writing = useNoteWriting({ router, settings, db, list, currentNote, unstored })
  const edits = useNoteEdits({ db, list, currentNote, unstored })
  const deletion = useNoteDeletion({ db, list, currentNote, unstored, writing, recentlyDeleted })
  const transfer = useNoteTransfer({ db, list, currentNote, unstored })
  const versions = useVersionWriting({ db, unstored, writing, recentlyDeleted })

  /** The list cannot show the stored notes: its load failed, or there is no database to load from now. */
  const listFailed = computed(() => list.loadFailed.value || db.storageProblem.value !== undefined)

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

  return {
    DEFAULT_ITEMS_PER_PAGE,
    notes: list.notes,
    currentNote,
    writingState: writing.writingState,
    writingNoteId: writing.writingNoteId,
    searchInput: list.searchInput,
    currentWritingType: list.currentWritingType,
    listLoaded: list.listLoaded,
    listFailed,
    failedTranscript: writing.failedTranscript,
    storageProblem: db.storageProblem,
    unsavedNotes: db.unsavedNotes,
    failedCause: writing.failedCause,
    getNotes: list.getNotes,
    createNote: writing.createNote,
    setCurrentNote: edits.setCurrentNote,
    editNote: edits.editNote,
    lastEdit: edits.lastEdit,
    deleteCurrentNote: deletion.deleteCurrentNote,
    abortCreateNote: writing.abortCreateNote,
    retryCreateNote: writing.retryCreateNote,
    writeVersionOf: versions.writeVersionOf,
    resetState: writing.resetState,
    addNote: list.addNote,
    updateNote: list.updateNote,
    deleteNote: list.deleteNote,
    viewMounted: list.viewMounted,
    loadWhenReady: list.loadWhenReady,
    exportNotes: transfer.exportNotes,
    importNotes: transfer.importNotes,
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
