import { defineStore } from 'pinia'
import { markRaw, shallowRef } from 'vue'
import { NoteRepository } from './NoteRepository'
import { noteSearchIndexReady } from './noteSchema'
import { setupDb } from './setupDb'

/** Holds the note repository once the database is open; after a failed set-up it stays absent. */
export const useDatabaseStore = defineStore('database', () => {
  // the repository wraps a live connection, which must not become a reactive proxy
  const noteRepository = shallowRef<NoteRepository | undefined>(undefined)

  const settingUp = setupDb().then(async (connection) => {
    if (!connection) return
    const searchIndex = await noteSearchIndexReady(connection).catch((error: unknown) => {
      console.error(error)
      return false
    })
    noteRepository.value = markRaw(new NoteRepository(connection, { searchIndex }))
  })

  /** Resolves when set-up has ended, with or without a repository. */
  function whenReady(): Promise<void> {
    return settingUp
  }

  return { noteRepository, whenReady }
})
