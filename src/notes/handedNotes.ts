import type { HandOverBody } from '@/storage/handOver'
import type { useListLoads } from './listLoads'
import type { useNoteDatabase } from './noteDatabase'

/**
 * Notes other tabs of the app made, changed or deleted, stored and listed here while this tab holds the
 * database. Only once a note is stored is it acknowledged, so the other tab keeps it until then.
 */
export function serveHandedNotes(db: ReturnType<typeof useNoteDatabase>, list: ReturnType<typeof useListLoads>): void {
  async function takeHandedNote(body: HandOverBody): Promise<boolean> {
    if (!db.writesHere()) return false
    if (body.kind === 'note') {
      const { note, isNew } = body
      if (!(await db.persist(note.id, { note, isNew }))) return false
      if (isNew) list.addNote(note)
      else list.updateNote(note)
    } else if (body.kind === 'noteDeleted') {
      if (!(await db.persist(body.id, { deleted: body.id }))) return false
      list.deleteNote(body.id)
    } else return false
    return true
  }
  db.serveHandOver(['note', 'noteDeleted'], takeHandedNote)
}
