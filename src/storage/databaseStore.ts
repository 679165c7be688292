import { defineStore } from 'pinia'
import { markRaw, shallowRef } from 'vue'
import { log } from '@/platform/log'
import { recordingFiles } from '@/platform/recordingFiles'
import { sqliteService } from '@/platform/sqlite'
import { tabChannel } from '@/platform/tabChannel'
import { createHandOver } from './handOver'
import { NoteRepository } from './NoteRepository'
import { sweepRecordings } from './noteRecordings'
import { noteSearchIndexReady } from './noteSchema'
import { setupDb } from './setupDb'

/**
 * Holds the note repository once the database is open; after a failed set-up it stays absent. Where
 * another tab of the app holds the storage, set-up waits for it to let go.
 */
export const useDatabaseStore = defineStore('database', () => {
  // the repository wraps a live connection, which must not become a reactive proxy
  const noteRepository = shallowRef<NoteRepository | undefined>(undefined)
  /** Another tab of the app holds the storage: nothing can be stored from this one until it lets go. */
  const heldElsewhere = shallowRef(false)
  /** Set-up has ended without a database: nothing can be stored in this run. */
  const unavailable = shallowRef(false)
  /** What this tab hands to the tab that holds the storage, and takes from the others once it holds it; none without other tabs. */
  const channel = tabChannel()
  const handOver = channel && markRaw(createHandOver(channel))
  /** Something this tab handed over waits for an acknowledgement longer than the tab that holds the storage should take. */
  const handOverUnanswered = shallowRef(false)
  handOver?.onUnanswered((count) => (handOverUnanswered.value = count > 0))

  function startSetUp(): ReturnType<typeof setupDb> {
    try {
      const service = sqliteService()
      service.onHeldElsewhere?.((held) => (heldElsewhere.value = held))
      return setupDb(service)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  const settingUp = startSetUp().then(async (connection) => {
    if (!connection) return void (unavailable.value = true)
    // before the repository is out: nothing moves a recording in while what a kill left is swept
    await sweepRecordings(connection, recordingFiles())
    const searchIndex = await noteSearchIndexReady(connection).catch((error: unknown) => {
      log.error(error)
      return false
    })
    noteRepository.value = markRaw(new NoteRepository(connection, { searchIndex }))
    handOver?.announce()
  })

  /** Resolves when set-up has ended, with or without a repository. */
  function whenReady(): Promise<void> {
    return settingUp
  }

  return { noteRepository, heldElsewhere, unavailable, handOver, handOverUnanswered, whenReady }
})
