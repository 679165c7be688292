import type { ShallowRef } from 'vue'
import { log } from '@/platform/log'
import type { useListLoads } from './listLoads'
import { MAX_ARCHIVE_BYTES, readArchive, type ArchiveProblem } from './noteArchive'
import type { useNoteDatabase } from './noteDatabase'
import type { Note } from './types'
import type { UnstoredNotes } from './unstoredNotes'

/** What an import did, or why it changed nothing. */
export type ImportOutcome = { added: number; updated: number } | { problem: ArchiveProblem | { kind: 'storage' | 'heldElsewhere' } }

interface TransferParts {
  db: ReturnType<typeof useNoteDatabase>
  list: ReturnType<typeof useListLoads>
  currentNote: ShallowRef<Note | undefined>
  unstored: UnstoredNotes
}

/** Export and import of the notes for the notes store; neither waits for another tab that holds the database. */
export function useNoteTransfer({ db, list, currentNote, unstored }: TransferParts) {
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
    let archive: ReturnType<typeof readArchive>
    try {
      archive = readArchive(await file.text())
    } catch (error) {
      log.error(error)
      return { problem: { kind: 'notJson' } }
    }
    if ('problem' in archive) return archive
    try {
      const noteRepository = await db.repositoryHere()
      // refused rather than left to run whenever the other tab closes, long after the user has moved on
      if (noteRepository === 'heldElsewhere') return { problem: { kind: 'heldElsewhere' } }
      if (!noteRepository) throw new Error('There is no note database to import into')
      const { added, updated } = await noteRepository.importNotes(archive.notes, archive.versions)
      // the open note may be an older version of one the file brought: later edits start from the new one
      const current = currentNote.value
      if (current && updated.includes(current.id) && !unstored.conversions.has(current.id)) {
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

  return { exportNotes, importNotes }
}
