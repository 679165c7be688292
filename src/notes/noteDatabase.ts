import type { Pinia } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import type { useDatabaseStore } from '@/storage/databaseStore'
import type { HandOver, HandOverBody, HandOverKind, HandOverServer } from '@/storage/handOver'
import type { NoteRepository } from '@/storage/NoteRepository'
import { latestPerKey } from './latestPerKey'
import type { Note } from './types'

/**
 * What is written of one note: the note as it is now (new: added, else only replacing a stored one), its
 * deletion (a move into "Recently deleted"), or its restoring from there.
 */
export type NoteChange = { note: Note; isNew: boolean } | { deleted: string } | { restored: string }

type DatabaseStore = ReturnType<typeof useDatabaseStore>

/**
 * The notes store's way to the database: the database code, its set-up and its SQLite engine load on
 * first need, not with the first screen; a change is written here, or handed to the tab of the app that
 * holds the database.
 */
export function useNoteDatabase(pinia: Pinia) {
  // what other stores take from other tabs, served from the moment the database code is here
  const handOverServers: [readonly HandOverKind[], HandOverServer][] = []

  let loadingDatabase: Promise<DatabaseStore> | undefined
  const loadedDatabase = shallowRef<DatabaseStore | undefined>(undefined)
  function database(): Promise<DatabaseStore> {
    loadingDatabase ??= import('@/storage/databaseStore')
      .then((module) => {
        const store = module.useDatabaseStore(pinia)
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

  /** This tab holds a set-up database now, so what it writes is written here at once. */
  const writesHere = () => loadedDatabase.value?.noteRepository !== undefined

  const repository = async (): Promise<NoteRepository | undefined> => (await database()).noteRepository
  async function repositoryOnceReady(): Promise<NoteRepository | undefined> {
    const store = await database()
    await store.whenReady()
    return store.noteRepository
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

  /** Writes `change` into this tab's database: true, except for a restore that found nothing to bring back. */
  async function writeHere(noteRepository: NoteRepository, change: NoteChange): Promise<boolean> {
    if ('restored' in change) return noteRepository.deleted.restore(change.restored)
    if ('deleted' in change) await noteRepository.deleted.moveIn(change.deleted)
    else if (change.isNew) await noteRepository.save(change.note)
    else await noteRepository.update(change.note)
    return true
  }

  /** Resolves once another tab is found holding the database; rejects when `signal` aborts first. */
  function heldElsewhere(store: DatabaseStore, signal: AbortSignal): Promise<HandOver> {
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
    // a restore is asked for only where the deletion was written, so it is never handed to another tab
    if ('restored' in change) return store.whenReady().then(() => (store.noteRepository ? writeHere(store.noteRepository, change) : false))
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

  /** Writes the changes of one note in the order they were made; what is made while one is written waits, and only the latest. */
  const persist = latestPerKey(writeChange)

  /** This tab's hand-over to the tab that holds the storage; none where there are no other tabs. */
  async function tabHandOver(): Promise<HandOver | undefined> {
    return (await database()).handOver
  }

  /** Has `server` take what other tabs hand over of `kinds`, once the database code has loaded (it does not load it). */
  function serveHandOver(kinds: readonly HandOverKind[], server: HandOverServer): void {
    handOverServers.push([kinds, server])
    loadedDatabase.value?.handOver?.serve(kinds, server)
  }

  return {
    database,
    storageProblem,
    writesHere,
    repository,
    repositoryOnceReady,
    repositoryHere,
    persist,
    tabHandOver,
    serveHandOver,
  }
}
