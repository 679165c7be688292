import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startService } from '../../server/app'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { ApiService } from '@/service/ApiService'
import { fakeService } from '@/service/testing/fakeService'
import { startStreamServer } from '@/service/testing/streamServer'
import { useDatabaseStore } from '@/storage/databaseStore'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { useNotesStore } from './notesStore'
import { useVersionsStore } from './versionsStore'

vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  fakePlatform.preferences.clear()
  for (const close of closers.splice(0)) await close()
})

const Blank = { render: () => null }

/** One program run over the database in `directory`, talking to `serviceUrl`, with a stored note open. */
async function openApp(serviceUrl: string, directory = freshFolder(), stored = note({ gptResultContent: 'Buy milk.', transcriptAfterEdit: 'buy milk and call ann' })) {
  captureLog()
  fakePlatform.sqlite = nodeService(directory)
  fakeService.api = new ApiService(serviceUrl, { signingSecret: DEV_SIGNING_SECRET })
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Blank }, { path: '/detail', component: Blank }] })
  const pinia = createPinia()
  createApp(Blank).use(router).use(pinia)
  const notes = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  await database.whenReady()
  const repository = database.noteRepository!
  if (!(await repository.findById(stored.id))) await repository.create(stored)
  await notes.getNotes()
  notes.currentNote = notes.notes.find((each) => each.id === stored.id)
  return { notes, versions: useVersionsStore(pinia), repository, stored, directory, router }
}

async function referenceService() {
  const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, log: () => {} })
  closers.push(() => service.close())
  return service.url
}

async function streamServer(options?: { status?: number }) {
  const server = await startStreamServer(options)
  closers.push(() => server.close())
  return server
}

const row = async (repository: Awaited<ReturnType<typeof openApp>>['repository'], id: string) => {
  const stored = await repository.findById(id)
  return { gptResultContent: stored?.gptResultContent, writingType: stored?.writingType }
}

describe('writing a note again', () => {
  it('streams the new version into the open note, from the transcript as edited, and keeps both', async () => {
    const { notes, versions, repository, stored } = await openApp(await referenceService())
    // the edit is still being written when Write again is asked for
    notes.editNote(stored.id, { transcriptAfterEdit: 'so we need to buy milk and uh call ann tomorrow' })
    const states: string[] = []
    watch(() => notes.writingState, (state) => states.push(`${state} ${notes.writingNoteId}`), { flush: 'sync' })
    expect(await versions.writeAgain(notes.currentNote!, { writingType: 'email', outputLanguage: 'German' })).toBe(true)

    // told as the note's own writing, and ready only once it is stored
    expect(states).toEqual([`waitRes ${stored.id}`, `success ${stored.id}`])
    const mail = notes.currentNote!
    expect(mail).toMatchObject({ writingType: 'email', transcriptAfterEdit: 'so we need to buy milk and uh call ann tomorrow' })
    // the reference formatter greets in the output language
    expect(mail.gptResultContent).toMatch(/Hallo|Guten/)
    expect(mail.gptResultContent).toMatch(/milk/)
    expect(await row(repository, stored.id)).toEqual({ gptResultContent: mail.gptResultContent, writingType: 'email' })
    expect(notes.notes.find((each) => each.id === stored.id)?.gptResultContent).toBe(mail.gptResultContent)
    expect(versions.versions.map((each) => [each.writingType, each.outputLanguage, each.chosen])).toEqual([
      ['email', 'German', true],
      ['clear_text', '', false],
    ])
    expect(versions.asked).toEqual([])

    expect(await versions.choose(mail, versions.versions[1]!.id)).toBe(true)
    expect(notes.currentNote).toMatchObject({ gptResultContent: 'Buy milk.', writingType: 'clear_text', gptResultTitle: '' })
    expect(await row(repository, stored.id)).toEqual({ gptResultContent: 'Buy milk.', writingType: 'clear_text' })
  })

  it.each([
    ['stopped', 'drops what was asked'],
    ['failed', 'keeps what was asked, and Try again writes it'],
  ] as const)('keeps the text it had when the second version is %s, and %s', async (ending, _outcome) => {
    const server = await streamServer()
    const { notes, versions, repository, stored } = await openApp(server.url)
    const writing = versions.writeAgain(notes.currentNote!, { writingType: 'todo', outputLanguage: 'English' })
    await server.nextRequest()
    server.send('- [ ] Half a')
    await vi.waitFor(() => expect(notes.currentNote?.gptResultContent).toBe('- [ ] Half a'))
    // an edit of the transcript made meanwhile is kept, whatever becomes of the version
    notes.editNote(stored.id, { transcriptAfterEdit: 'buy milk, call Ann' })
    if (ending === 'stopped') notes.abortCreateNote()
    else server.cut()
    expect(await writing).toBe(false)

    expect(notes.writingState).toBe('failed')
    if (ending === 'stopped') expect(notes.failedCause).toBe('stopped')
    else expect(notes.failedCause).not.toBe('stopped')
    expect(notes.currentNote).toMatchObject({ gptResultContent: 'Buy milk.', writingType: 'clear_text', transcriptAfterEdit: 'buy milk, call Ann' })
    expect(await row(repository, stored.id)).toEqual({ gptResultContent: 'Buy milk.', writingType: 'clear_text' })
    expect((await repository.findById(stored.id))?.transcriptAfterEdit).toBe('buy milk, call Ann')
    expect(await repository.versions.list(stored.id)).toEqual([])
    const pending = await repository.versions.asked()
    if (ending === 'stopped') return expect(pending).toEqual([])
    expect(pending).toMatchObject([{ noteId: stored.id, writingType: 'todo' }])

    const retried = notes.retryCreateNote()
    const request = await server.nextRequest()
    expect(JSON.parse(request.body)).toMatchObject({ inputBaseText: 'buy milk, call Ann', writingType: 'todo', outputLanguage: 'English' })
    server.send('- [ ] Buy milk\n- [ ] Call Ann')
    server.end()
    expect(await retried).toBe(true)
    expect(await row(repository, stored.id)).toEqual({ gptResultContent: '- [ ] Buy milk\n- [ ] Call Ann', writingType: 'todo' })
    expect(await repository.versions.asked()).toEqual([])
  })

  it('offers after a restart what a run ended during the writing had asked', async () => {
    const server = await streamServer()
    const first = await openApp(server.url)
    void first.versions.writeAgain(first.notes.currentNote!, { writingType: 'email', outputLanguage: 'French' })
    await server.nextRequest()
    server.send('Bonjour')
    // the run ends here: the next one opens the same database
    const next = await openApp(server.url, first.directory, first.stored)
    await next.versions.load(first.stored.id)
    expect(next.versions.asked).toMatchObject([{ noteId: first.stored.id, writingType: 'email', outputLanguage: 'French' }])
    expect(await row(next.repository, first.stored.id)).toEqual({ gptResultContent: 'Buy milk.', writingType: 'clear_text' })
  })

  it('writes the deletion of a note deleted while its version streamed, and stores no version', async () => {
    const server = await streamServer()
    const { notes, versions, repository, stored } = await openApp(server.url)
    const writing = versions.writeAgain(notes.currentNote!, { writingType: 'email', outputLanguage: 'English' })
    await server.nextRequest()
    await notes.deleteCurrentNote()
    expect(await writing).toBe(false)
    await vi.waitFor(async () => expect(await repository.findById(stored.id)).toBeUndefined())
    expect((await repository.deleted.list()).map((each) => each.note.id)).toEqual([stored.id])
    expect(notes.writingState).toBe('beforeReq')
    expect(await repository.versions.asked()).toEqual([])
  })
})

describe('a writing again that failed, once its note is left', () => {
  it('is no failure for the capture panel to offer, and stays offered on its note', async () => {
    const server = await streamServer({ status: 503 })
    const { notes, versions, stored, router } = await openApp(server.url)
    await router.push('/detail')
    expect(await versions.writeAgain(notes.currentNote!, { writingType: 'email', outputLanguage: 'English' })).toBe(false)
    expect(notes.writingState).toBe('failed')
    await router.push('/')
    expect(notes.writingState).toBe('beforeReq')
    expect(notes.failedTranscript).toBeUndefined()
    expect(versions.asked).toMatchObject([{ noteId: stored.id, writingType: 'email' }])
  })
})
