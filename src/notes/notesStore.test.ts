import { join } from 'node:path'
import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startService } from '../../server/app'
import { DEV_SIGNING_SECRET } from '../../scripts/devEnv.mjs'
import { useSettingsStore } from '@/app/settingsStore'
import type { SQLiteConnectionService } from '@/platform/sqlite'
import { fakeTabBus } from '@/platform/testing/fakeTabChannel'
import { ApiService } from '@/service/ApiService'
import { createHandOver, readMessage, type HandOverBody } from '@/storage/handOver'
import { useDatabaseStore } from '@/storage/databaseStore'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { buildArchive, MAX_ARCHIVE_BYTES } from './noteArchive'
import { FIRST_LOAD_DELAY_MS, searchKeywords } from './listLoads'
import { useNotesStore } from './notesStore'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { fakeService } from '@/service/testing/fakeService'
import { heldEngine } from '@/platform/testing/heldEngine'
import { startStreamServer, type StreamServer } from '@/service/testing/streamServer'
import type { Note } from './types'

vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
// the real client, pointed at the server of each test
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/
const SQLITE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

const closers: (() => Promise<void>)[] = []
afterEach(async () => {
  vi.useRealTimers()
  fakePlatform.preferences.clear()
  fakePlatform.tabChannel = undefined
  for (const close of closers.splice(0)) await close()
})

const Blank = { render: () => null }

/** One program run: a fresh app with router and stores over `engine`, talking to `serviceUrl`. */
function openApp(serviceUrl: string, engine: SQLiteConnectionService = nodeService()) {
  fakePlatform.sqlite = engine
  fakeService.api = new ApiService(serviceUrl, { signingSecret: DEV_SIGNING_SECRET })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/detail', component: Blank },
    ],
  })
  const pinia = createPinia()
  createApp(Blank).use(router).use(pinia)
  const push = vi.spyOn(router, 'push')
  const store = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  const settings = useSettingsStore(pinia)
  return { store, database, settings, push }
}

async function streamServer(options?: { status?: number }): Promise<StreamServer> {
  const server = await startStreamServer(options)
  closers.push(() => server.close())
  return server
}

/** Rows of note_v3 as the repository lists them. */
async function storedIds(database: ReturnType<typeof useDatabaseStore>): Promise<string[]> {
  return (await database.noteRepository!.findMany({ limit: 999 })).map((row) => row.id)
}

/** Errors the store and the set-up wrote to the log. */
function errorsAfterSetUp(log: ReturnType<typeof captureLog>): unknown[] {
  return log.errors()
}

async function storedNotes(database: ReturnType<typeof useDatabaseStore>, ...notes: Note[]): Promise<void> {
  for (const each of notes) await database.noteRepository!.create(each)
}

describe('creating a note', () => {
  it('makes it current and opens the detail screen at once, streams whole text into it, then lists and stores it', async () => {
    const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, log: () => {} })
    closers.push(() => service.close())
    captureLog()
    const { store, database, push } = openApp(service.url)
    await database.whenReady()
    const texts: string[] = []
    watch(() => store.currentNote, (current) => current && texts.push(current.gptResultContent), { flush: 'sync' })

    const transcript = 'um so I need to buy milk and uh eggs and then call the dentist tomorrow morning'
    const finished = store.createNote(transcript, 'todo')
    expect(store.writingState).toBe('waitRes')
    expect(push).toHaveBeenCalledExactlyOnceWith('/detail')
    const made = store.currentNote!
    expect(made).toMatchObject({
      originalTranscript: transcript,
      transcriptAfterEdit: transcript,
      gptResultTitle: '',
      gptResultContent: '',
      isFavorite: 0,
      writingType: 'todo',
    })
    expect(made.id).toMatch(UUID_V4)
    expect([made.createdAtUtc, made.updatedAtUtc]).toEqual([expect.stringMatching(ISO_TIME), expect.stringMatching(ISO_TIME)])
    expect(store.notes).toEqual([])

    await finished
    expect(store.writingState).toBe('success')
    // every chunk shows everything received so far, never a fragment
    expect(texts.length).toBeGreaterThan(2)
    texts.reduce((before, text) => (expect(text.startsWith(before)).toBe(true), text))
    const current = store.currentNote!
    expect(current.id).toBe(made.id)
    expect(current.gptResultContent).toBe(texts.at(-1))
    expect(current.gptResultContent).toMatch(/milk/i)
    expect(store.notes).toEqual([current])

    await store.getNotes()
    const [loaded] = store.notes
    expect(loaded).toMatchObject({ id: made.id, gptResultContent: current.gptResultContent, writingType: 'todo' })
    expect([loaded!.createdAtUtc, loaded!.updatedAtUtc]).toEqual([
      expect.stringMatching(SQLITE_TIME),
      expect.stringMatching(SQLITE_TIME),
    ])
    expect(loaded!.updatedAtUtc.slice(0, 10)).toBe(made.updatedAtUtc.slice(0, 10))
  })

  it('sends the transcript with the chosen writing type and output language, signed', async () => {
    const server = await streamServer()
    captureLog()
    const { store, database, settings } = openApp(server.url)
    await database.whenReady()
    settings.writingType = 'clear_text'
    settings.writingLanguage = 'German'

    const finished = store.createNote('', 'clear_text')
    const request = await server.nextRequest()
    server.end()
    await finished

    const body = JSON.parse(request.body) as Record<string, unknown>
    expect(request.url).toBe('/api/velmora/convert')
    expect(Object.keys(body)).toEqual([
      'userId',
      'userIdType',
      'platform',
      'timestamp',
      'signature',
      'inputBaseText',
      'writingType',
      'outputLanguage',
    ])
    expect(body).toMatchObject({ userId: 'device-1', platform: 'android', inputBaseText: '', writingType: 'clear text', outputLanguage: 'German' })
    expect(body.signature).toMatch(/^[0-9a-f]{64}$/)
    // an empty transcript and a reply without text still make a stored note
    expect(store.writingState).toBe('success')
    expect(store.currentNote!.gptResultContent).toBe('')
    expect(await storedIds(database)).toEqual([store.currentNote!.id])
  })

  it('is ignored while a conversion runs', async () => {
    const server = await streamServer()
    captureLog()
    const { store, database, push } = openApp(server.url)
    await database.whenReady()
    const first = store.createNote('first', 'email')
    await server.nextRequest()
    const running = store.currentNote

    await store.createNote('second', 'todo')
    expect(store.currentNote).toBe(running)
    expect(push).toHaveBeenCalledTimes(1)
    expect(store.writingState).toBe('waitRes')

    server.send('Dear team')
    server.end()
    await first
    expect(server.received).toHaveLength(1)
    expect(store.notes.map((each) => each.originalTranscript)).toEqual(['first'])
  })

  it.each([
    ['the service answers with an error', { status: 500 }, async () => {}, '', 'unavailable'],
    ['the service refuses the request', { status: 401 }, async () => {}, '', 'refused'],
    ['the connection breaks mid-reply', {}, async (server: StreamServer) => server.cut(), 'Dear ', 'unavailable'],
    ['the user stops it mid-reply', {}, async (_: StreamServer, store: ReturnType<typeof useNotesStore>) => store.abortCreateNote(), 'Dear ', 'stopped'],
  ])('fails when %s: partial text kept, nothing listed or stored, the transcript kept for a retry', async (_, options, breakOff, partial, cause) => {
    const server = await streamServer(options)
    const log = captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    const older = note({ gptResultContent: 'older' })
    await storedNotes(database, older)
    await store.getNotes()

    const finished = store.createNote('please write to the team', 'email')
    await server.nextRequest()
    if (partial) {
      server.send(partial)
      await vi.waitFor(() => expect(store.currentNote!.gptResultContent).toBe(partial))
      // the user corrects the transcript while the text streams in
      await store.setCurrentNote({ ...store.currentNote!, transcriptAfterEdit: 'please write to the whole team' })
    }
    await breakOff(server, store)
    await finished

    expect(store.writingState).toBe('failed')
    expect(store.currentNote!.gptResultContent).toBe(partial)
    expect(store.notes.map((each) => each.id)).toEqual([older.id])
    expect(await storedIds(database)).toEqual([older.id])
    expect(errorsAfterSetUp(log)).toHaveLength(1)
    expect(store.failedTranscript).toBe(partial ? 'please write to the whole team' : 'please write to the team')
    expect(store.failedCause).toBe(cause)

    store.resetState()
    expect([store.writingState, store.failedTranscript]).toEqual(['beforeReq', undefined])
  })

  it('tries a stopped conversion again with its edited transcript, writing type, identifier and settling', async () => {
    const server = await streamServer()
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    const onSettled = vi.fn()
    const first = store.createNote('call the bank', 'todo', { id: '6f1d2c1e-8d55-4d9e-9a53-0c1f0e6d4a11', onSettled })
    await server.nextRequest()
    server.send('- call')
    await vi.waitFor(() => expect(store.currentNote!.gptResultContent).toBe('- call'))
    store.abortCreateNote()
    await first
    await store.setCurrentNote({ ...store.currentNote!, transcriptAfterEdit: 'call the bank at nine' })

    const retry = store.retryCreateNote()
    const request = await server.nextRequest()
    expect(JSON.parse(request.body)).toMatchObject({ inputBaseText: 'call the bank at nine' })
    expect(store.currentNote).toMatchObject({ writingType: 'todo', gptResultContent: '' })
    expect(store.writingState).toBe('waitRes')
    // a second tap while it runs starts nothing
    expect(await store.retryCreateNote()).toBe(false)
    server.send('- call the bank at nine')
    server.end()
    expect(await retry).toBe(true)
    expect(await storedIds(database)).toEqual(['6f1d2c1e-8d55-4d9e-9a53-0c1f0e6d4a11'])
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(await store.retryCreateNote()).toBe(false)
  })

  it('keeps the transcript of a failure for a retry until the next conversion starts', async () => {
    const server = await streamServer({ status: 503 })
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    await store.createNote('call the bank', 'todo')
    expect(store.failedTranscript).toBe('call the bank')

    const retry = store.createNote(store.failedTranscript!, 'todo')
    expect(store.failedTranscript).toBeUndefined()
    await retry
    expect(store.failedTranscript).toBe('call the bank')
  })

  it('stops the conversion when the user deletes its note while it streams: nothing is kept, no failure is left, its capture is settled', async () => {
    const server = await streamServer()
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    const onSettled = vi.fn()
    const finished = store.createNote('short note', 'clear_text', { onSettled })
    await server.nextRequest()
    server.send('First part')
    await vi.waitFor(() => expect(store.currentNote!.gptResultContent).toBe('First part'))

    await store.deleteCurrentNote()
    // the deleted note's text is not wanted: the request is given up at once, not streamed to its end
    expect(await finished).toBe(false)
    await vi.waitFor(() => expect(server.abandoned()).toBe(true))

    expect(store.currentNote).toBeUndefined()
    expect(store.notes).toEqual([])
    expect(await storedIds(database)).toEqual([])
    // the user's own deletion is no failure: nothing may go on saying the writing failed
    expect(store.writingState).toBe('beforeReq')
    expect(store.failedCause).toBeUndefined()
    expect(store.failedTranscript).toBeUndefined()
    // a capture left unsettled would be offered for Retry and stored after all
    expect(onSettled).toHaveBeenCalledTimes(1)
  })

  it('tells which note its writing state is of, so a note opened meanwhile shows none of it', async () => {
    const server = await streamServer({ status: 503 })
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    const other = note({ gptResultContent: 'An older note.' })
    await store.createNote('a thought', 'todo')
    const failedId = store.currentNote!.id
    expect([store.writingState, store.writingNoteId]).toEqual(['failed', failedId])

    await store.setCurrentNote(other)
    expect(store.writingNoteId).toBe(failedId)
    expect(store.writingNoteId).not.toBe(store.currentNote!.id)
    store.resetState()
    expect(store.writingNoteId).toBeUndefined()
  })

  it('settles the capture of a failed conversion when the user deletes its note, and not before', async () => {
    const server = await streamServer({ status: 502 })
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    const onSettled = vi.fn()
    expect(await store.createNote('a thought', 'todo', { onSettled })).toBe(false)
    store.resetState()
    expect(onSettled).not.toHaveBeenCalled()

    await store.deleteCurrentNote()
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(store.currentNote).toBeUndefined()
  })

  it.each([
    ['ends', (server: StreamServer) => server.end(), 'success'],
    ['breaks off', (server: StreamServer) => server.cut(), 'failed'],
  ] as const)('leaves a note opened from the list meanwhile untouched when the stream %s', async (_, finish, state) => {
    const server = await streamServer()
    captureLog()
    const { store, database } = openApp(server.url)
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'an older note' }))
    await store.getNotes()
    const [opened] = store.notes
    const rowBefore = await database.noteRepository!.findById(opened!.id)

    const finished = store.createNote('new thought', 'clear_text')
    await server.nextRequest()
    server.send('New ')
    await vi.waitFor(() => expect(store.currentNote!.gptResultContent).toBe('New '))
    store.currentNote = opened
    server.send('text.')
    finish(server)
    await finished

    expect(store.currentNote).toBe(opened)
    expect(await database.noteRepository!.findById(opened!.id)).toEqual(rowBefore)
    expect(store.writingState).toBe(state)
    if (state === 'success') {
      // the finished conversion is not lost: listed in front and stored
      expect(store.notes.map((each) => each.gptResultContent)).toEqual(['New text.', 'an older note'])
      expect(store.notes[1]).toEqual(opened)
      const [converted] = await database.noteRepository!.findMany({ keywords: ['New'] })
      expect(converted).toMatchObject({ originalTranscript: 'new thought', gptResultContent: 'New text.' })
    } else {
      expect(store.notes).toEqual([opened])
      expect(store.failedTranscript).toBe('new thought')
    }
  })
})

describe('loading the list', () => {
  it.each([
    ['  milk   eggs  ', ['milk', 'eggs']],
    ['   ', []],
    ['', []],
    ['milk\teggs', ['milk\teggs']],
    ['call\nmum now', ['call\nmum', 'now']],
  ])('cuts the search text %j into the keywords %j', (text, keywords) => {
    expect(searchKeywords(text)).toEqual(keywords)
  })

  it('reloads after a change of search text or filter, once per turn, and not for an unchanged value', async () => {
    captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(
      database,
      note({ gptResultContent: 'buy milk', writingType: 'todo' }),
      note({ gptResultContent: 'milk and eggs', writingType: 'todo' }),
      note({ gptResultContent: 'eggs and milk', writingType: 'email' }),
    )
    const findMany = vi.spyOn(database.noteRepository!, 'findMany')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    store.searchInput = ' milk  eggs '
    store.currentWritingType = 'todo'
    await vi.advanceTimersByTimeAsync(0)
    expect(findMany).toHaveBeenCalledExactlyOnceWith({ writingType: 'todo', limit: 999, keywords: ['milk', 'eggs'] })
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['milk and eggs'])

    store.currentWritingType = 'todo'
    store.searchInput = ' milk  eggs '
    await vi.advanceTimersByTimeAsync(0)
    expect(findMany).toHaveBeenCalledTimes(1)

    store.currentWritingType = undefined
    await vi.advanceTimersByTimeAsync(0)
    expect(store.notes.map((each) => each.gptResultContent).sort()).toEqual(['eggs and milk', 'milk and eggs'])
  })

  it('always ends on the result of the latest search, whichever query finishes last', async () => {
    captureLog()
    const engine = heldEngine(nodeService())
    const { store, database } = openApp('http://127.0.0.1:9', engine.service)
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'apple' }), note({ gptResultContent: 'abacus' }))
    const held = engine.holdReads()

    store.searchInput = 'a'
    await vi.waitFor(() => expect(held).toHaveLength(1))
    store.searchInput = 'ab'
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]!.release()
    await vi.waitFor(() => expect(store.notes.map((each) => each.gptResultContent)).toEqual(['abacus']))
    held[0]!.release()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['abacus'])
  })

  it('tells how the user\'s last edit was kept: saved once written, failed when the write fails, and when it was made', async () => {
    const log = captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: '- [ ] milk' }))
    await store.getNotes()
    store.currentNote = store.notes[0]
    const { id, updatedAtUtc } = store.currentNote!
    expect(store.lastEdit).toBeUndefined()

    expect(store.editNote(id, { gptResultTitle: 'Errands' })).toBe(true)
    expect(store.lastEdit).toMatchObject({ id, state: 'saving' })
    await vi.waitFor(() => expect(store.lastEdit).toMatchObject({ id, state: 'saved' }))
    expect((await database.noteRepository!.findById(id))!.gptResultTitle).toBe('Errands')
    // the list and the note screen show the time of the edit before the next load reads the stored one
    expect(store.currentNote!.updatedAtUtc).toMatch(ISO_TIME)
    expect(store.notes[0]!.updatedAtUtc).toBe(store.currentNote!.updatedAtUtc)
    expect(store.currentNote!.updatedAtUtc).not.toBe(updatedAtUtc)

    vi.spyOn(database.noteRepository!, 'update').mockRejectedValueOnce(new Error('disk full'))
    store.editNote(id, { gptResultContent: '- [x] milk' })
    await vi.waitFor(() => expect(store.lastEdit).toMatchObject({ id, state: 'failed' }))
    expect(log.errors()).toContainEqual(expect.objectContaining({ message: 'disk full' }))
    // the edit is not lost: it stays on screen, and the next one writes it with it
    expect(store.currentNote!.gptResultContent).toBe('- [x] milk')
    store.editNote(id, { gptResultTitle: 'Errands today' })
    await vi.waitFor(() => expect(store.lastEdit).toMatchObject({ id, state: 'saved' }))
    expect(await database.noteRepository!.findById(id)).toMatchObject({ gptResultContent: '- [x] milk', gptResultTitle: 'Errands today' })
  })

  it('lays an edit made while a load runs over its rows, without loading again', async () => {
    captureLog()
    const engine = heldEngine(nodeService())
    const { store, database } = openApp('http://127.0.0.1:9', engine.service)
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'one' }), note({ gptResultContent: 'two' }))
    await store.getNotes()
    const findMany = vi.spyOn(database.noteRepository!, 'findMany')
    const held = engine.holdReads()

    const loading = store.getNotes()
    await vi.waitFor(() => expect(held).toHaveLength(1))
    // typed on the detail screen while the list is read
    await store.setCurrentNote({ ...store.notes[0]!, gptResultContent: 'two, edited' })
    held[0]!.release()
    await loading
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['two, edited', 'one'])
    expect(findMany).toHaveBeenCalledTimes(1)
  })

  it('loads once, 2 s after the first view is mounted', async () => {
    captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'kept' }))
    const findMany = vi.spyOn(database.noteRepository!, 'findMany')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    store.viewMounted()
    store.viewMounted()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS - 1)
    expect(findMany).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(findMany).toHaveBeenCalledTimes(1)
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['kept'])
    await vi.advanceTimersByTimeAsync(10 * FIRST_LOAD_DELAY_MS)
    expect(findMany).toHaveBeenCalledTimes(1)
  })

  it('tells a list not loaded yet from one loaded empty, and a failed load from both', async () => {
    const log = captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    expect([store.listLoaded, store.listFailed]).toEqual([false, false])
    await store.loadWhenReady()
    await vi.waitFor(() => expect([store.listLoaded, store.listFailed, store.notes]).toEqual([true, false, []]))

    await storedNotes(database, note({ gptResultContent: 'kept' }))
    await store.getNotes()
    vi.spyOn(database.noteRepository!, 'findMany').mockRejectedValueOnce(new Error('disk I/O error'))
    await store.getNotes()
    // the rows shown stay, and the failure is one line
    expect([store.listLoaded, store.listFailed]).toEqual([true, true])
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['kept'])
    expect(errorsAfterSetUp(log)).toEqual([new Error('disk I/O error')])
    await store.getNotes()
    expect(store.listFailed).toBe(false)
  })

  it('says the list failed when there is no database to load it from', async () => {
    captureLog()
    const engine = nodeService()
    const refusing: SQLiteConnectionService = { ...engine, createConnection: () => Promise.reject(new Error('the pool is held by another tab')) }
    const { store } = openApp('http://127.0.0.1:9', Object.assign(Object.create(engine) as SQLiteConnectionService, refusing))
    await store.loadWhenReady()
    expect([store.listLoaded, store.listFailed]).toEqual([false, true])
  })

  it('loads as soon as a slow database set-up has finished when it was not ready after 2 s', async () => {
    captureLog()
    const folder = freshFolder()
    const earlierRun = nodeService(folder)
    const first = openApp('http://127.0.0.1:9', earlierRun)
    await first.database.whenReady()
    await storedNotes(first.database, note({ gptResultContent: 'written in an earlier run' }))
    earlierRun.closeAll()

    const engine = heldEngine(nodeService(folder))
    const release = engine.holdOpening()
    const { store, database } = openApp('http://127.0.0.1:9', engine.service)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.viewMounted()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    expect(database.noteRepository).toBeUndefined()
    expect(store.notes).toEqual([])

    release()
    await database.whenReady()
    await vi.waitFor(() => expect(store.notes.map((each) => each.gptResultContent)).toEqual(['written in an earlier run']))
  })
})

describe('editing and deleting', () => {
  it('writes an edit at once and keeps the note where it stands in the list', async () => {
    captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'one' }), note({ gptResultContent: 'two' }), note({ gptResultContent: 'three' }))
    await store.getNotes()
    const before = store.notes
    const edited = { ...before[1]!, gptResultContent: 'two, edited', transcriptAfterEdit: 'spoken two' }

    await store.setCurrentNote(edited)
    expect(store.currentNote).toBe(edited)
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['three', 'two, edited', 'one'])
    expect(store.notes).not.toBe(before)
    expect(await database.noteRepository!.findById(edited.id)).toMatchObject({
      gptResultContent: 'two, edited',
      transcriptAfterEdit: 'spoken two',
    })

    store.currentNote = store.notes[0]
    await store.deleteCurrentNote()
    expect(store.currentNote).toBeUndefined()
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['two, edited', 'one'])
    expect(await storedIds(database)).toHaveLength(2)
    await store.deleteCurrentNote()
    expect(store.notes).toHaveLength(2)
  })

  it('keeps memory as it was when storage fails, with one line for each failure', async () => {
    const server = await streamServer()
    const engine = nodeService()
    const log = captureLog()
    const { store, database } = openApp(server.url, engine)
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'one' }), note({ gptResultContent: 'two' }))
    await store.getNotes()
    const listed = store.notes
    engine.closeAll()

    await store.getNotes()
    expect(store.notes).toBe(listed)
    expect(errorsAfterSetUp(log)).toHaveLength(1)

    const edited = { ...listed[0]!, gptResultContent: 'edited while the disk is gone' }
    await store.setCurrentNote(edited)
    expect(store.notes[0]).toBe(edited)
    expect(errorsAfterSetUp(log)).toHaveLength(2)

    await store.deleteCurrentNote()
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['one'])
    expect(errorsAfterSetUp(log)).toHaveLength(2)
    expect(JSON.parse(log.lines().at(-1)!)).toMatchObject({ message: expect.stringContaining('not open') })

    const finished = store.createNote('still converted', 'todo')
    await server.nextRequest()
    server.send('Converted.')
    server.end()
    await finished
    expect(store.writingState).toBe('success')
    expect(store.notes[0]).toBe(store.currentNote)
    expect(errorsAfterSetUp(log)).toHaveLength(3)
  })

  it('changes memory only while there is no repository', async () => {
    captureLog()
    const engine = heldEngine(nodeService())
    engine.holdOpening()
    const { store, database } = openApp('http://127.0.0.1:9', engine.service)
    store.addNote(note({ id: 'a' }))
    const edited = { ...store.notes[0]!, gptResultContent: 'edited' }
    await store.setCurrentNote(edited)
    await store.getNotes()
    expect(store.notes).toEqual([edited])
    await store.deleteCurrentNote()
    expect(store.notes).toEqual([])
    expect(database.noteRepository).toBeUndefined()
  })

  it.each([
    ['addNote with a known id replaces it in place', (s: ReturnType<typeof useNotesStore>) => s.addNote({ ...s.notes[1]!, gptResultContent: 'x' }), ['a', 'x', 'c']],
    ['addNote with a new id puts it in front', (s: ReturnType<typeof useNotesStore>) => s.addNote(note({ gptResultContent: 'n' })), ['n', 'a', 'b', 'c']],
    ['updateNote with an unknown id changes nothing', (s: ReturnType<typeof useNotesStore>) => s.updateNote(note({ gptResultContent: 'u' })), ['a', 'b', 'c']],
    ['deleteNote with an unknown id changes nothing', (s: ReturnType<typeof useNotesStore>) => s.deleteNote('nope'), ['a', 'b', 'c']],
    ['deleteNote removes the entry', (s: ReturnType<typeof useNotesStore>) => s.deleteNote(s.notes[0]!.id), ['b', 'c']],
  ])('%s', async (_, change, contents) => {
    captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    for (const text of ['c', 'b', 'a']) store.addNote(note({ gptResultContent: text }))
    change(store)
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(contents)
  })
})

describe('where notes cannot be stored', () => {
  it('says so and settles no capture when this run has no database', async () => {
    const server = await streamServer()
    captureLog()
    const { store, database } = openApp(server.url, nodeService(join(freshFolder(), 'missing')))
    const onSettled = vi.fn()
    const created = store.createNote('spoken', 'todo', { onSettled })
    await server.nextRequest()
    server.send('Text.')
    server.end()
    await created
    await database.whenReady()
    expect(database.noteRepository).toBeUndefined()
    expect(store.storageProblem).toBe('unavailable')
    // the capture stays kept for a later start that can store it
    expect(onSettled).not.toHaveBeenCalled()
  })

  it('says so while another tab holds the database, and stores the note once that tab has let go', async () => {
    const server = await streamServer()
    captureLog()
    const engine = heldEngine(nodeService())
    const letGo = engine.holdOpening()
    let tell: (held: boolean) => void = () => undefined
    const service = { ...engine.service, onHeldElsewhere: (listener: (held: boolean) => void) => void (tell = listener) }
    const { store, database } = openApp(server.url, service)
    store.viewMounted()
    expect(store.storageProblem).toBeUndefined()
    tell(true)
    await vi.waitFor(() => expect(store.storageProblem).toBe('heldElsewhere'))
    // the list says it cannot show the stored notes rather than loading for ever
    expect(store.listFailed).toBe(true)

    const onSettled = vi.fn()
    const created = store.createNote('spoken', 'todo', { onSettled })
    await server.nextRequest()
    server.send('Text.')
    server.end()
    await vi.waitFor(() => expect(store.writingState).toBe('success'))
    expect(onSettled).not.toHaveBeenCalled()

    tell(false)
    letGo()
    await created
    expect([store.storageProblem, store.listFailed]).toEqual([undefined, false])
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(await storedIds(database)).toEqual([store.currentNote!.id])
  })
})

describe('a note made in a second tab', () => {
  /**
   * Two tabs of one browser over one database: the first holds it, the second waits for it (and is told
   * so) until the test lets it go. Each has its own stores.
   */
  async function twoTabs(serviceUrl: string) {
    const bus = fakeTabBus()
    const folder = freshFolder()
    const firstTab = (fakePlatform.tabChannel = bus.join())
    const firstEngine = nodeService(folder)
    const first = openApp(serviceUrl, firstEngine)
    // the first view of the app is up: its database code is loaded
    await first.store.loadWhenReady()
    const engine = heldEngine(nodeService(folder))
    const letGo = engine.holdOpening()
    let tell: (held: boolean) => void = () => undefined
    fakePlatform.tabChannel = bus.join()
    const second = openApp(serviceUrl, { ...engine.service, onHeldElsewhere: (listener) => void (tell = listener) })
    // its list waits for the database (a timer of its own would outlive the test)
    void second.store.loadWhenReady()
    tell(true)
    await vi.waitFor(() => expect(second.store.storageProblem).toBe('heldElsewhere'))
    const closeFirst = () => {
      firstTab.close()
      firstEngine.closeAll()
      tell(false)
      letGo()
    }
    return { bus, first, second, secondTab: fakePlatform.tabChannel, closeFirst }
  }

  /** Converts `text` in `tab`; resolves with the conversion's end (its note stored or handed over) and its capture's settle. */
  async function converted(tab: ReturnType<typeof openApp>, server: StreamServer, text: string) {
    const onSettled = vi.fn()
    const created = tab.store.createNote('spoken', 'todo', { onSettled })
    await server.nextRequest()
    server.send(text)
    server.end()
    await vi.waitFor(() => expect(tab.store.writingState).toBe('success'))
    return { created, onSettled, id: tab.store.currentNote!.id }
  }

  it('is handed to the first tab, stored and listed there, and its capture settled only then; its edits and deletion follow', async () => {
    const server = await streamServer()
    captureLog()
    const { first, second } = await twoTabs(server.url)
    const { created, onSettled, id } = await converted(second, server, 'Handed over.')

    expect(await created).toBe(true)
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(second.database.noteRepository).toBeUndefined()
    expect((await first.database.noteRepository!.findById(id))?.gptResultContent).toBe('Handed over.')
    expect(first.store.notes.map((each) => [each.id, each.gptResultContent])).toEqual([[id, 'Handed over.']])

    await second.store.setCurrentNote({ ...second.store.currentNote!, gptResultContent: 'Edited in the second tab.' })
    await vi.waitFor(async () => expect((await first.database.noteRepository!.findById(id))?.gptResultContent).toBe('Edited in the second tab.'))
    expect(first.store.notes.map((each) => each.gptResultContent)).toEqual(['Edited in the second tab.'])

    await second.store.deleteCurrentNote()
    await vi.waitFor(async () => expect(await storedIds(first.database)).toEqual([]))
    expect(first.store.notes).toEqual([])
  })

  it.each(['second', 'first'] as const)('stays deleted when deleted in the %s tab and its hand-over is replayed later', async (where) => {
    const server = await streamServer()
    captureLog()
    const { bus, first, second } = await twoTabs(server.url)
    const { created, id } = await converted(second, server, 'Deleted for good.')
    expect(await created).toBe(true)
    const handed = bus.posted.map(({ message }) => readMessage(message)).find((message) => message?.type === 'deliver' && message.body.kind === 'note')
    if (where === 'second') await second.store.deleteCurrentNote()
    else {
      await first.store.setCurrentNote(first.store.notes[0]!)
      await first.store.deleteCurrentNote()
    }
    await vi.waitFor(async () => expect(await storedIds(first.database)).toEqual([]))

    // another tab posts the note's hand-over again, as a stale or misbehaving one may
    await createHandOver(bus.join()).deliver((handed as { body: HandOverBody }).body)
    expect(await storedIds(first.database)).toEqual([])
    expect(first.store.notes.map((each) => each.id)).not.toContain(id)
  })

  it('is stored once when the first tab stored it and closed before its acknowledgement arrived; the second then holds the database', async () => {
    const server = await streamServer()
    const log = captureLog()
    const { bus, first, second, secondTab, closeFirst } = await twoTabs(server.url)
    // every acknowledgement to the second tab is lost: it sends again and again, the first takes it once
    bus.drop = (message, to) => to === secondTab!.tabId && readMessage(message)?.type === 'ack'
    // the tabs' messages and the resends run on timers this test moves on
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { created, onSettled, id } = await converted(second, server, 'Stored once.')
    await vi.waitFor(async () => expect(await storedIds(first.database)).toEqual([id]))
    await vi.advanceTimersByTimeAsync(1200)
    expect(onSettled).not.toHaveBeenCalled()
    const inserts = () => log.lines().filter((line) => line.startsWith('insert success')).length
    expect(inserts()).toBe(1)
    vi.useRealTimers()

    closeFirst()
    expect(await created).toBe(true)
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(second.store.storageProblem).toBeUndefined()
    expect(await storedIds(second.database)).toEqual([id])
    expect((await second.database.noteRepository!.findById(id))?.gptResultContent).toBe('Stored once.')
    expect(inserts()).toBe(1)
    // a closed tab runs no more code; here the first tab's stores live on, and a copy they took just before
    // it closed meets its closed database
    expect(errorsAfterSetUp(log).filter((error) => !String(error).includes('Connection velmora is not open'))).toEqual([])
  })

  it('waits in the second tab while no tab takes it, and is stored by a tab that takes the database later', async () => {
    const server = await streamServer()
    captureLog()
    const { bus, first, second, closeFirst } = await twoTabs(server.url)
    // the first tab is an older release, which hears nothing
    bus.drop = (_, to) => to === first.database.handOver!.tabId
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { created, onSettled, id } = await converted(second, server, 'Kept until stored.')
    await vi.advanceTimersByTimeAsync(1200)
    expect(onSettled).not.toHaveBeenCalled()
    expect(await storedIds(first.database)).toEqual([])
    // the notice says that what was made here waits in this tab, and the note is not taken for stored
    expect(second.store.storageProblem).toBe('holderSilent')
    expect([...second.store.unsavedNotes]).toEqual([id])
    vi.useRealTimers()

    closeFirst()
    expect(await created).toBe(true)
    expect(onSettled).toHaveBeenCalledTimes(1)
    expect(await storedIds(second.database)).toEqual([id])
    expect([second.store.storageProblem, second.store.unsavedNotes.size]).toEqual([undefined, 0])
  })
})

describe('a finished note while the database is still being set up', () => {
  /** A conversion that has streamed in and finished while the database's opening is held back. */
  async function finishedBeforeSetUp() {
    const server = await streamServer()
    captureLog()
    const engine = heldEngine(nodeService())
    const release = engine.holdOpening()
    const app = openApp(server.url, engine.service)
    const onSettled = vi.fn()
    const created = app.store.createNote('spoken', 'todo', { onSettled })
    await server.nextRequest()
    server.send('Text.')
    server.end()
    await vi.waitFor(() => expect(app.store.writingState).toBe('success'))
    return { ...app, release, created, onSettled }
  }
  const storedTexts = async (database: ReturnType<typeof useDatabaseStore>) =>
    (await database.noteRepository!.findMany({ limit: 999 })).map((row) => row.gptResultContent)

  it.each([
    ['an edit', 'stores it with the edit', ['Edited by the user.']],
    ['a deletion', 'does not store it', []],
  ] as const)('after %s made on the detail screen meanwhile %s', async (action, _, expected) => {
    const { store, database, release, created, onSettled } = await finishedBeforeSetUp()
    if (action === 'a deletion') await store.deleteCurrentNote()
    else await store.setCurrentNote({ ...store.currentNote!, gptResultContent: 'Edited by the user.' })

    release()
    expect(await created).toBe(true)
    expect(await storedTexts(database)).toEqual(expected)
    // the capture behind it is settled either way: stored, or thrown away by the user
    expect(onSettled).toHaveBeenCalledTimes(1)
  })

  it('keeps it listed when the first load waited for the same set-up', async () => {
    const server = await streamServer()
    captureLog()
    const engine = heldEngine(nodeService())
    const release = engine.holdOpening()
    const { store, database } = openApp(server.url, engine.service)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    store.viewMounted()
    await vi.advanceTimersByTimeAsync(FIRST_LOAD_DELAY_MS)
    vi.useRealTimers()

    const created = store.createNote('spoken', 'todo')
    await server.nextRequest()
    server.send('Text.')
    server.end()
    await vi.waitFor(() => expect(store.writingState).toBe('success'))
    release()
    await created
    await database.whenReady()
    await vi.waitFor(async () => expect(await storedTexts(database)).toEqual(['Text.']))
    // the first load has run by now and found the stored note
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['Text.'])
  })
})

describe('exporting and importing', () => {
  const fileOf = (text: string) => new Blob([text], { type: 'application/json' })

  it('takes every note to a fresh install exactly, and a second import of the same file changes nothing', async () => {
    captureLog()
    const here = openApp('http://127.0.0.1:9')
    await here.database.whenReady()
    await storedNotes(
      here.database,
      note({ gptResultContent: '\uFEFFemoji 🎙️ and שלום עולם', writingType: 'email' }),
      note({ gptResultContent: 'y'.repeat(200_000), writingType: 'todo' }),
    )
    const exported = await here.store.exportNotes()
    if (!Array.isArray(exported)) throw new Error(`nothing exported: ${exported}`)
    expect(exported).toHaveLength(2)

    const there = openApp('http://127.0.0.1:9')
    await there.database.whenReady()
    const file = fileOf(buildArchive(exported))
    expect(await there.store.importNotes(file)).toEqual({ added: 2, updated: 0 })
    expect(await there.store.exportNotes()).toEqual(exported)
    expect(there.store.notes).toEqual(exported)
    expect(await there.store.importNotes(file)).toEqual({ added: 0, updated: 0 })
    expect(await there.store.exportNotes()).toEqual(exported)
  })

  it('refuses a file that is too large, damaged or not an export before the database, and says why', async () => {
    captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'kept' }))
    await store.getNotes()
    const importNotes = vi.spyOn(database.noteRepository!, 'importNotes')
    const huge = new Blob([new Uint8Array(MAX_ARCHIVE_BYTES + 1)])
    expect(await store.importNotes(huge)).toEqual({ problem: { kind: 'tooLarge' } })
    expect(await store.importNotes(fileOf('{"format":"velmora-notes","version":1,"notes":[{"id":'))).toEqual({ problem: { kind: 'notJson' } })
    expect(await store.importNotes(fileOf(buildArchive([note(), { ...note(), id: '' }])))).toEqual({ problem: { kind: 'badNote', note: 2 } })
    expect(importNotes).not.toHaveBeenCalled()
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['kept'])
  })

  it('gives the open note the newer version the file brought, and reports a database that fails', async () => {
    const log = captureLog()
    const { store, database } = openApp('http://127.0.0.1:9')
    await database.whenReady()
    await storedNotes(database, note({ gptResultContent: 'old text' }))
    await store.getNotes()
    store.currentNote = store.notes[0]
    const newer = { ...store.notes[0]!, gptResultContent: 'newer text', updatedAtUtc: '2999-01-01 00:00:00' }
    expect(await store.importNotes(fileOf(buildArchive([newer])))).toEqual({ added: 0, updated: 1 })
    expect(store.currentNote?.gptResultContent).toBe('newer text')
    expect(store.notes.map((each) => each.gptResultContent)).toEqual(['newer text'])

    vi.spyOn(database.noteRepository!, 'importNotes').mockRejectedValueOnce(new Error('database or disk is full'))
    expect(await store.importNotes(fileOf(buildArchive([note()])))).toEqual({ problem: { kind: 'storage' } })
    expect(errorsAfterSetUp(log)).toEqual([new Error('database or disk is full')])
  })
})
