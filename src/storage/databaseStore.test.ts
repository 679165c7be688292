/*
 * Runs the database store's set-up against a service from `nodeService` instead of the platform's
 * own. A test has to fill `platform.service` before its first `useDatabaseStore` call, because
 * creating the store already asks for the service. It then awaits `whenReady` and checks whether a
 * repository is there.
 */
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SQLiteConnectionService } from '@/platform/sqlite'
import { useDatabaseStore } from './databaseStore'
import { NoteRepository } from './NoteRepository'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'

/**
 * `vi.mock` factories are moved above the imports, so the holder they read has to be hoisted with
 * them.
 */
const platform = vi.hoisted(() => ({ service: undefined as SQLiteConnectionService | undefined }))

vi.mock('@/platform/sqlite', () => ({
  sqliteService: () => {
    if (!platform.service) throw new Error('no engine prepared for this test')
    return platform.service
  },
}))

// one browser tab alone: no other tab to hand anything to
vi.mock('@/platform/tabChannel', () => ({ tabChannel: () => undefined }))

beforeEach(() => {
  // A new Pinia makes the next `useDatabaseStore` call run set-up again; otherwise the second test
  // would get the first one's store.
  setActivePinia(createPinia())
})

describe('useDatabaseStore', () => {
  it('starts set-up on first use and holds a working repository once it has resolved', async () => {
    platform.service = nodeService()
    const log = captureLog()
    const store = useDatabaseStore()
    expect(store.noteRepository).toBeUndefined()
    // Set-up starts while the store is being created, so this line is logged before anything is
    // awaited.
    expect(log.lines()).toEqual(['[setupDb] start'])
    await store.whenReady()
    expect(store.noteRepository).toBeInstanceOf(NoteRepository)
    expect(store.noteRepository!.searchIndex).toBe(true)
    const stored = await store.noteRepository!.create(note({ gptResultContent: 'kept' }))
    expect((await store.noteRepository!.findMany()).map((each) => each.id)).toEqual([stored.id])
    expect(useDatabaseStore()).toBe(store)
  })

  it('keeps the repository absent after a set-up that could not open the database', async () => {
    platform.service = nodeService(join(freshFolder(), 'missing'))
    const log = captureLog()
    const store = useDatabaseStore()
    // A failed opening still resolves here: `setupDb` yields no connection and the store returns
    // before creating a repository.
    await store.whenReady()
    expect(store.noteRepository).toBeUndefined()
    expect(log.lines().filter((line) => line.startsWith('[setupDb] error '))).toHaveLength(1)
  })
})
