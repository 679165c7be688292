import type { Pinia } from 'pinia'
import { computed, shallowRef, watch } from 'vue'
import { guardLeaving } from '@/platform/leaveGuard'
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
   * one hands its notes to that tab, which stores and lists them), that tab has not answered what this
   * one handed it ('holderSilent': it is kept here until it does), or this run has no database at all.
   * None while storing works here.
   */
  const storageProblem = computed<'heldElsewhere' | 'holderSilent' | 'unavailable' | undefined>(() => {
    const store = loadedDatabase.value
    if (store?.heldElsewhere) return store.handOverUnanswered ? 'holderSilent' : 'heldElsewhere'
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

  /**
   * Writes `change` where the database is: here once this tab holds it, or, while another tab holds it,
   * handed to that tab, written once that tab has acknowledged it. Whichever comes first decides; a
   * hand-over that reached the other tab just before this one got the database is written again, and
   * stored once. Resolves false when there is no database at all.
   */
  async function writeChange(change: NoteChange): Promise<boolean> {
    const store = await database()
    if ('deleted' in change) store.handOver?.noteDeleted(change.deleted)
    if (store.noteRepository) return writeHere(store.noteRepository, change)
    // a restore is asked for only where the deletion was written, so it is never handed to another tab
    if ('restored' in change) return store.whenReady().then(() => (store.noteRepository ? writeHere(store.noteRepository, change) : false))
    const handing = new AbortController()
    const body: HandOverBody = 'deleted' in change ? { kind: 'noteDeleted', id: change.deleted } : { kind: 'note', ...change }
    // handed at once: in this tab's first seconds the tab that holds the database answers long before
    // this one finds out that it cannot have it; without other tabs there is none to hand it to
    const handed = (store.handOver?.deliver(body, handing.signal) ?? new Promise<never>(() => undefined)).then(() => 'handed' as const)
    try {
      if ((await Promise.race([handed, store.whenReady()])) === 'handed') return true
      handing.abort()
      const noteRepository = store.noteRepository
      return noteRepository ? await writeHere(noteRepository, change) : false
    } finally {
      handing.abort()
    }
  }

  const writeLatest = latestPerKey(writeChange)

  /**
   * Notes with a change that is not stored yet, here or by the tab that holds the database: this tab
   * keeps them in memory only, so the browser asks before it is closed while there are any.
   */
  const unsavedNotes = shallowRef<ReadonlySet<string>>(new Set())
  const lastWrites = new Map<string, Promise<boolean>>()
  guardLeaving(() => unsavedNotes.value.size > 0)

  /** Writes the changes of one note in the order they were made; what is made while one is written waits, and only the latest. */
  function persist(id: string, change: NoteChange): Promise<boolean> {
    const written = writeLatest(id, change)
    if (writesHere() && !unsavedNotes.value.has(id)) return written
    lastWrites.set(id, written)
    if (!unsavedNotes.value.has(id)) unsavedNotes.value = new Set(unsavedNotes.value).add(id)
    const ended = () => {
      if (lastWrites.get(id) !== written) return
      lastWrites.delete(id)
      const rest = new Set(unsavedNotes.value)
      rest.delete(id)
      unsavedNotes.value = rest
    }
    void written.then(ended, ended)
    return written
  }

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
    unsavedNotes,
    tabHandOver,
    serveHandOver,
  }
}
