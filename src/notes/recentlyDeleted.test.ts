import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { nodeService } from '@/platform/testing/testDb'
import { ApiService } from '@/service/ApiService'
import { fakeService } from '@/service/testing/fakeService'
import { useDatabaseStore } from '@/storage/databaseStore'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { useNotesStore } from './notesStore'
import { undoOffer } from './undoOffer'

vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

afterEach(() => {
  undoOffer.value = undefined
  fakePlatform.preferences.clear()
})

const Blank = { render: () => null }

/** A fresh app over a fresh database, with a service that cannot be reached. */
async function openApp() {
  captureLog()
  fakePlatform.sqlite = nodeService()
  fakeService.api = new ApiService('http://127.0.0.1:9', { signingSecret: DEV_SIGNING_SECRET })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/detail', component: Blank }] })
  const pinia = createPinia()
  createApp(Blank).use(router).use(pinia)
  const store = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  await database.whenReady()
  const repository = database.noteRepository!
  return { store, repository }
}

const ids = (notes: readonly { id: string }[]) => notes.map((each) => each.id)

describe('deleting a stored note', () => {
  it('moves it out of the list at once and offers an Undo that brings it back exactly, then can be deleted again', async () => {
    const { store, repository } = await openApp()
    const kept = note({ gptResultContent: 'Buy milk', isFavorite: 1, writingType: 'todo' })
    const other = note({ gptResultContent: 'Call Anna' })
    await repository.importNotes([{ ...kept, createdAtUtc: '2024-03-01 08:00:00', updatedAtUtc: '2024-03-02 09:30:00' }, other])
    await store.getNotes()
    const before = await repository.findById(kept.id)
    store.currentNote = store.notes.find((each) => each.id === kept.id)

    const deleting = store.deleteCurrentNote()
    expect(ids(store.notes)).toEqual([other.id])
    await deleting
    expect(await repository.findById(kept.id)).toBeUndefined()
    expect(ids((await repository.deleted.list()).map((each) => each.note))).toEqual([kept.id])

    const offer = undoOffer.value
    expect(offer).toBeDefined()
    expect(await offer!.undo()).toBe(true)
    expect(await repository.findById(kept.id)).toEqual(before)
    expect(ids(store.notes).sort()).toEqual([kept.id, other.id].sort())
    expect(await repository.deleted.list()).toEqual([])

    // a second Undo of the same offer finds nothing to bring back, and says so
    expect(await offer!.undo()).toBe(false)

    store.currentNote = store.notes.find((each) => each.id === kept.id)
    await store.deleteCurrentNote()
    expect(undoOffer.value).not.toBe(offer)
    expect(ids((await repository.deleted.list()).map((each) => each.note))).toEqual([kept.id])
  })

  it('offers no Undo for the note of a conversion that failed, which was never stored', async () => {
    const { store, repository } = await openApp()
    expect(await store.createNote('buy milk', 'todo')).toBe(false)
    expect(store.currentNote).toBeDefined()
    await store.deleteCurrentNote()
    expect(undoOffer.value).toBeUndefined()
    expect(await repository.deleted.list()).toEqual([])
  })
})

describe('Recently deleted', () => {
  it('lists the deleted notes, restores one into the list and deletes another for good', async () => {
    const { store, repository } = await openApp()
    const [first, second] = [note({ gptResultContent: 'first' }), note({ gptResultContent: 'second' })]
    await repository.create(first)
    await repository.create(second)
    await repository.deleted.moveIn(first.id, new Date('2024-01-01T00:00:00Z'))
    await repository.deleted.moveIn(second.id, new Date('2024-01-02T00:00:00Z'))
    await store.loadDeleted()
    expect(store.deletedState).toBe('loaded')
    expect(store.deletedNotes.map((each) => [each.note.id, each.deletedAtUtc])).toEqual([
      [second.id, '2024-01-02 00:00:00'],
      [first.id, '2024-01-01 00:00:00'],
    ])

    expect(await store.restoreDeleted(first.id)).toBe(true)
    expect(ids(store.notes)).toEqual([first.id])
    expect(await store.deleteNow(second.id)).toBe(true)
    expect(store.deletedNotes).toEqual([])
    await store.loadDeleted()
    expect(store.deletedNotes).toEqual([])
    expect(await store.restoreDeleted(second.id)).toBe(false)
  })

  it('tries again after a listing that failed, and says it is under way meanwhile', async () => {
    const { store, repository } = await openApp()
    const kept = note({ gptResultContent: 'kept' })
    await repository.create(kept)
    await repository.deleted.moveIn(kept.id, new Date('2024-01-01T00:00:00Z'))
    vi.spyOn(repository.deleted, 'list').mockRejectedValueOnce(new Error('disk I/O error'))
    await store.loadDeleted()
    expect(store.deletedState).toBe('failed')
    const again = store.loadDeleted()
    expect(store.deletedState).toBe('loading')
    await again
    expect([store.deletedState, store.deletedNotes.map((each) => each.note.id)]).toEqual(['loaded', [kept.id]])
  })
})

describe('followRecentNotes', () => {
  it('is the head of the list, and the latest stored notes while the list is searched or filtered', async () => {
    const { store, repository } = await openApp()
    const made = ['a', 'b', 'c', 'd'].map((text) => note({ gptResultContent: `note ${text}`, writingType: text === 'a' ? 'email' : 'todo' }))
    for (const each of made) await repository.create(each)
    await store.getNotes()
    const scope = effectScope()
    const recent = scope.run(() => store.followRecentNotes())!
    expect(ids(recent.value)).toEqual(ids(store.notes.slice(0, 3)))
    expect(recent.value).toHaveLength(3)

    store.currentWritingType = 'email'
    await vi.waitFor(() => expect(ids(store.notes)).toEqual([made[0]!.id]))
    await vi.waitFor(() => expect(recent.value).toHaveLength(3))
    expect(recent.value.some((each) => each.writingType === 'todo')).toBe(true)
    scope.stop()
  })
})
