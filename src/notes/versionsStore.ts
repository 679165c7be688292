import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { shallowRef, watch } from 'vue'
import { useRouter } from 'vue-router'
import { log } from '@/platform/log'
import type { NoteRepository } from '@/storage/NoteRepository'
import type { AskedVersion, NoteVersion } from '@/storage/noteVersions'
import { useNoteDatabase } from './noteDatabase'
import { useNotesStore } from './notesStore'
import type { Note, WritingType } from './types'

/** The writing type and output language a note is written again in. */
export interface VersionChoice {
  writingType: WritingType
  outputLanguage: string
}

const pick = ({ gptResultContent, transcriptAfterEdit, gptResultTitle, isFavorite }: Note) => ({ gptResultContent, transcriptAfterEdit, gptResultTitle, isFavorite })

/** Why a change of versions was not made: another tab holds the database, or it failed. */
export type { AskedVersion, NoteVersion }

export type VersionProblem = 'heldElsewhere' | 'failed'

// the times the versions are stamped with, in the form of noteVersions.ts (imported only with the database)
const versionTime = (moment: Date) => moment.toISOString().slice(0, 23).replace('T', ' ')

/**
 * The versions of the open note: writing it again in another type or language, through the notes store's
 * one running conversion; choosing the version it shows; deleting one. What is asked is kept in the
 * database before the request goes, so a run that ends meanwhile offers it again.
 */
export const useVersionsStore = defineStore('versions', () => {
  const pinia = getActivePinia() as Pinia
  const notes = useNotesStore(pinia)
  const db = useNoteDatabase(pinia)
  const router = useRouter()

  /** The written versions of note `noteId`, newest first; empty while it has one, itself. */
  const versions = shallowRef<NoteVersion[]>([])
  const versionsNoteId = shallowRef<string | undefined>(undefined)
  /** Whether that note is stored: one whose first writing failed or runs has nothing to write again from yet. */
  const noteStored = shallowRef(false)
  /** Versions asked for that no run has written: offered again on their note. */
  const asked = shallowRef<AskedVersion[]>([])
  const problem = shallowRef<VersionProblem | undefined>(undefined)
  // the note whose writing again failed or was stopped last: that is told on the note's screen
  let failedOf: string | undefined
  // away from it the capture panel would take the failure for one of a capture of its own and offer
  // its Try again; a failed writing stays offered on its note
  watch(
    () => router.currentRoute.value.path,
    (path) => {
      if (path === '/detail' || failedOf === undefined) return
      if (notes.writingState === 'failed' && notes.writingNoteId === failedOf) notes.resetState()
      failedOf = undefined
    },
  )

  async function repository(): Promise<NoteRepository | undefined> {
    try {
      const here = await db.repositoryHere()
      if (here === 'heldElsewhere') problem.value = 'heldElsewhere'
      else if (!here) problem.value = 'failed'
      else return here
    } catch (error) {
      log.error(error)
      problem.value = 'failed'
    }
    return undefined
  }

  /** Reads the versions of a note and what is asked; a screen calls it when it shows the note. */
  async function load(noteId: string): Promise<void> {
    const noteRepository = await repository()
    if (!noteRepository) return
    try {
      const [listed, pending, row] = await Promise.all([
        noteRepository.versions.list(noteId),
        noteRepository.versions.asked(),
        noteRepository.findById(noteId),
      ])
      versionsNoteId.value = noteId
      noteStored.value = row !== undefined
      versions.value = listed
      asked.value = pending
      problem.value = undefined
    } catch (error) {
      log.error(error)
      problem.value = 'failed'
    }
  }

  /** Reads what is asked and not written, of every note: the home screen offers it. */
  async function loadAsked(): Promise<void> {
    const noteRepository = await repository()
    if (!noteRepository) return
    try {
      asked.value = await noteRepository.versions.asked()
    } catch (error) {
      log.error(error)
    }
  }

  /** Makes the stored note `noteId` the open one; false when it is not there. */
  async function openNote(noteId: string): Promise<boolean> {
    const noteRepository = await repository()
    const row = await noteRepository?.findById(noteId).catch((error: unknown) => log.error(error))
    if (!noteRepository || !row) return false
    notes.currentNote = noteRepository.noteEntityToNote(row)
    return true
  }

  /** The note's edits still being written are written first: a version changes only the text as stored. */
  async function settleEdits(note: Note): Promise<void> {
    if (notes.currentNote?.id === note.id) await notes.setCurrentNote(notes.currentNote)
  }

  /** The note as stored now, shown where it is open and listed. */
  async function showStored(noteRepository: NoteRepository, id: string): Promise<void> {
    const row = await noteRepository.findById(id)
    if (!row) return
    const stored = noteRepository.noteEntityToNote(row)
    if (notes.currentNote?.id === id) notes.currentNote = stored
    notes.updateNote(stored)
  }

  /**
   * Writes `note` again in `choice`, from its transcript as shown; the new version becomes its text once
   * it is written. A failed or stopped writing leaves the text as it was. False when it was not written.
   */
  async function writeAgain(note: Note, choice: VersionChoice, versionId: string = crypto.randomUUID()): Promise<boolean> {
    const noteRepository = await repository()
    if (!noteRepository || notes.writingState === 'waitRes') return false
    await settleEdits(note)
    const base = notes.currentNote?.id === note.id ? notes.currentNote : note
    const version: AskedVersion = { id: versionId, noteId: note.id, ...choice, createdAtUtc: versionTime(new Date()) }
    const again = () => writeAgain(notes.currentNote?.id === note.id ? notes.currentNote : base, choice, versionId)
    const running = notes.writeVersionOf(base, again)
    if (!running) return false
    try {
      // kept before the request goes: a run killed meanwhile finds it
      await noteRepository.versions.ask(version)
      asked.value = [...asked.value.filter((each) => each.noteId !== note.id), version]
    } catch (error) {
      log.error(error)
    }
    let accumulated = ''
    try {
      const { apiService, buildConversionRequest } = await import('@/service')
      const record = await buildConversionRequest({ inputBaseText: base.transcriptAfterEdit, ...choice })
      await apiService.summary(
        record,
        (chunk) => {
          if (chunk === '') return
          accumulated += chunk
          const current = notes.currentNote
          if (current?.id === note.id) notes.currentNote = { ...current, gptResultContent: accumulated, writingType: choice.writingType }
        },
        running.signal,
      )
    } catch (error) {
      failedOf = note.id
      const stopped = running.signal.aborted
      await keepText(noteRepository, base, running.end(error ?? new Error('The writing ended without a reason')), stopped)
      return false
    }
    return storeVersion(noteRepository, version, base, running, accumulated)
  }

  /** A writing that failed or was stopped: the note shows its text as it was, with the user's other edits. */
  async function keepText(noteRepository: NoteRepository, base: Note, edited: Note | undefined, stopped: boolean): Promise<void> {
    try {
      // the user's Stop gives it up; a failure stays asked, to be written once the service answers
      if (stopped || !edited) {
        await noteRepository.versions.dropAsked(base.id)
        asked.value = asked.value.filter((each) => each.noteId !== base.id)
      }
    } catch (error) {
      log.error(error)
    }
    if (!edited) return
    const restored = { ...edited, gptResultContent: base.gptResultContent, writingType: base.writingType }
    await keepEdits(base, restored)
  }

  /** Shows `note` where it is open and listed, and writes it where the user changed it from `stored`. */
  async function keepEdits(stored: Note, note: Note): Promise<void> {
    const open = notes.currentNote?.id === stored.id
    const changed = (['gptResultContent', 'transcriptAfterEdit', 'gptResultTitle', 'isFavorite'] as const).some((field) => note[field] !== stored[field])
    if (open) notes.currentNote = stored
    notes.updateNote(stored)
    if (!changed) return
    if (open) await notes.setCurrentNote(note)
    else notes.editNote(stored.id, { gptResultContent: note.gptResultContent, transcriptAfterEdit: note.transcriptAfterEdit, gptResultTitle: note.gptResultTitle })
  }

  /** A version written: stored with the note in one transaction; the writing ends once it is. */
  async function storeVersion(
    noteRepository: NoteRepository,
    version: AskedVersion,
    base: Note,
    running: NonNullable<ReturnType<typeof notes.writeVersionOf>>,
    accumulated: string,
  ): Promise<boolean> {
    const held = running.edited()
    // deleted by the user while it was written: the deletion is written, no version
    if (!held) {
      running.end()
      return false
    }
    const current = notes.currentNote?.id === base.id ? notes.currentNote : undefined
    const written = { ...held, gptResultContent: current?.gptResultContent ?? accumulated, writingType: version.writingType }
    let stored: boolean
    try {
      stored = await noteRepository.versions.write(version, written)
    } catch (error) {
      running.end(error)
      await keepText(noteRepository, base, held, false)
      return false
    }
    asked.value = asked.value.filter((each) => each.noteId !== base.id)
    // a note deleted for good meanwhile (another tab, an import) takes no version
    const edited = running.end(stored ? undefined : new Error('The note is no longer stored'))
    const row = stored ? await noteRepository.findById(base.id).catch((error: unknown) => log.error(error)) : undefined
    if (!row) return false
    const latest = edited && (notes.currentNote?.id === base.id ? notes.currentNote : edited)
    // what the user changed while it was stored is written after it
    const storedNote = noteRepository.noteEntityToNote(row)
    await keepEdits(storedNote, latest ? { ...storedNote, ...pick(latest) } : storedNote)
    await load(base.id)
    return true
  }

  /** Has the note show version `id`; the text it showed stays with its own version. */
  async function choose(note: Note, id: string): Promise<boolean> {
    return change(note, (noteRepository) => noteRepository.versions.choose(note.id, id))
  }

  /** Deletes version `id` of the note, never its last one. */
  async function remove(note: Note, id: string): Promise<boolean> {
    return change(note, (noteRepository) => noteRepository.versions.remove(note.id, id))
  }

  /** Gives up what was asked for the note and not written. */
  async function dropAsked(noteId: string): Promise<void> {
    const noteRepository = await repository()
    if (!noteRepository) return
    try {
      await noteRepository.versions.dropAsked(noteId)
      asked.value = asked.value.filter((each) => each.noteId !== noteId)
    } catch (error) {
      log.error(error)
    }
  }

  async function change(note: Note, write: (noteRepository: NoteRepository) => Promise<boolean>): Promise<boolean> {
    const noteRepository = await repository()
    if (!noteRepository || (notes.writingState === 'waitRes' && notes.writingNoteId === note.id)) return false
    try {
      await settleEdits(note)
      const changed = await write(noteRepository)
      await showStored(noteRepository, note.id)
      await load(note.id)
      return changed
    } catch (error) {
      log.error(error)
      problem.value = 'failed'
      return false
    }
  }

  return { versions, versionsNoteId, noteStored, asked, problem, load, loadAsked, openNote, writeAgain, choose, remove, dropAsked }
})
