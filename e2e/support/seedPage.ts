// Served beside the built app, on its origin: writes notes into the app's own database, as an earlier
// run of the app would have left them, then lets go of the database so the app can open it.
import type { Note } from '@/notes/types'
import { createWasmSQLiteService } from '@/platform/sqlite/wasmClient'
import { NoteRepository } from '@/storage/NoteRepository'
import { setupDb } from '@/storage/setupDb'

async function seedNotes(notes: Note[]): Promise<void> {
  const service = createWasmSQLiteService()
  try {
    const connection = await setupDb(service)
    if (!connection) throw new Error('the note database could not be opened')
    const repository = new NoteRepository(connection)
    for (const note of notes) {
      // a note with times of its own was made then; the others get the database's time of now
      if (note.createdAtUtc || note.updatedAtUtc) {
        const createdAtUtc = note.createdAtUtc || note.updatedAtUtc
        await repository.importNotes([{ ...note, createdAtUtc, updatedAtUtc: note.updatedAtUtc || createdAtUtc }])
      } else {
        await repository.create(note)
      }
    }
  } finally {
    await service.shutdown()
  }
}

/** Runs SQL statements on the app's database before the app has set it up, as an earlier release left it. */
async function seedStatements(statements: string[]): Promise<void> {
  const service = createWasmSQLiteService()
  try {
    const connection = await service.createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    for (const statement of statements) await connection.query(statement)
  } finally {
    await service.shutdown()
  }
}

/** The notes the app's database holds, newest first, read after the app has let go of it. */
async function storedNotes(): Promise<Note[]> {
  const service = createWasmSQLiteService()
  try {
    const connection = await setupDb(service)
    if (!connection) throw new Error('the note database could not be opened')
    return await new NoteRepository(connection).findMany({})
  } finally {
    await service.shutdown()
  }
}

declare global {
  interface Window {
    seedNotes?: typeof seedNotes
    seedStatements?: typeof seedStatements
    storedNotes?: typeof storedNotes
  }
}
window.seedNotes = seedNotes
window.seedStatements = seedStatements
window.storedNotes = storedNotes
