import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { DEV_SIGNING_SECRET } from '../../../scripts/devEnv.mjs'
import { useNotesStore } from '@/notes/notesStore'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { fakeService } from '@/service/testing/fakeService'
import { startStreamServer, type StreamServer } from '@/service/testing/streamServer'
import { nodeKeptCaptureFiles } from '@/platform/keptCaptureFiles.node'
import { ApiService } from '@/service/ApiService'
import { useDatabaseStore } from '@/storage/databaseStore'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { useKeptCapturesStore } from './keptCapturesStore'
import { useKeptQueue } from './keptQueue'

vi.mock('@/platform/keptCaptureFiles', async (importOriginal) =>
  (await import('@/platform/testing/fakePlatform')).keptCaptureFilesModule(await importOriginal<typeof import('@/platform/keptCaptureFiles')>()),
)
vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

const choice = { writingType: 'todo', outputLanguage: 'English' } as const

const closers: (() => Promise<void> | void)[] = []
afterEach(async () => {
  fakePlatform.preferences.clear()
  for (const close of closers.splice(0)) await close()
})

async function streamServer(options?: { status?: number }): Promise<StreamServer> {
  const server = await startStreamServer(options)
  closers.push(() => server.close())
  return server
}

/** One program run over `folder` (its database and its kept-captures folder), converting through `serviceUrl`. */
function run(folder: string, serviceUrl: string) {
  const engine = nodeService(folder)
  fakePlatform.sqlite = engine
  fakePlatform.keptCaptureFiles = nodeKeptCaptureFiles(join(folder, 'pending'))
  fakeService.api = new ApiService(serviceUrl, { signingSecret: DEV_SIGNING_SECRET })
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  createApp({ render: () => null }).use(router).use(pinia)
  const scope = effectScope()
  closers.push(() => scope.stop())
  const keptCaptures = useKeptCapturesStore(pinia)
  const queue = scope.run(() => useKeptQueue(() => true))!
  return { keptCaptures, queue, notes: useNotesStore(pinia), database: useDatabaseStore(pinia), engine }
}

const keptNames = (folder: string) => {
  try {
    return readdirSync(join(folder, 'pending'))
  } catch {
    return []
  }
}

describe('the kept-captures queue', () => {
  it.each([
    ['ends', (server: StreamServer) => server.end()],
    ['breaks off', (server: StreamServer) => server.cut()],
  ] as const)('forgets a capture whose note the user deleted while it streamed, when the stream then %s', async (_, finish) => {
    const server = await streamServer()
    captureLog()
    const folder = freshFolder()
    const first = run(folder, server.url)
    await first.keptCaptures.loaded()
    const entry = first.keptCaptures.keepDictation('call the plumber', choice)
    const converted = first.queue.convert(entry, 'call the plumber')
    await server.nextRequest()
    server.send('Call')
    await vi.waitFor(() => expect(first.notes.currentNote?.gptResultContent).toBe('Call'))

    await first.notes.deleteCurrentNote()
    finish(server)
    await converted
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([]))
    expect(first.queue.waiting.value).toEqual([])
    first.notes.resetState()
    expect(first.queue.offered.value).toBeUndefined()
    first.engine.closeAll()

    const next = run(folder, server.url)
    await next.keptCaptures.loaded()
    expect(next.keptCaptures.entries).toEqual([])
  })

  it('forgets a capture whose conversion failed once the user deletes its note', async () => {
    const server = await streamServer({ status: 503 })
    captureLog()
    const folder = freshFolder()
    const { keptCaptures, queue, notes } = run(folder, server.url)
    await keptCaptures.loaded()
    const entry = keptCaptures.keepDictation('water the plants', choice)
    await queue.convert(entry, 'water the plants')
    expect(queue.active.value?.id).toBe(entry.id)

    await notes.deleteCurrentNote()
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([]))
    expect(keptCaptures.entries).toEqual([])
    expect(queue.active.value).toBeUndefined()
  })

  it('keeps an edit of the transcript made after a failed conversion for a retry after a restart, and the note keeps both transcripts', async () => {
    const down = await streamServer({ status: 503 })
    captureLog()
    const folder = freshFolder()
    const first = run(folder, down.url)
    await first.keptCaptures.loaded()
    const entry = first.keptCaptures.keepDictation('by milk and eggs', choice)
    await first.queue.convert(entry, 'by milk and eggs')
    expect(first.notes.writingState).toBe('failed')
    // the user corrects what recognition heard, on the detail screen of the failed note
    for (const typed of ['buy milk and eggs', 'buy milk and eggs!']) {
      await first.notes.setCurrentNote({ ...first.notes.currentNote!, transcriptAfterEdit: typed })
    }
    // the exact final names, one edit among them: a write still under way shows as a name ending in .part
    const finalNames = () => keptNames(folder).map((name) => name.replace(/\.edit-\d+$/, '.edit')).sort()
    await vi.waitFor(() => expect(finalNames()).toEqual(['.edit', '.json', '.transcript'].map((suffix) => entry.id + suffix)))
    await vi.waitFor(() => expect(first.keptCaptures.entries[0]?.editedTranscript).toBe('buy milk and eggs!'))
    first.engine.closeAll()

    const up = await streamServer()
    const next = run(folder, up.url)
    await next.keptCaptures.loaded()
    const offered = next.queue.offered.value!
    expect(offered).toMatchObject({ transcript: 'by milk and eggs', editedTranscript: 'buy milk and eggs!' })
    const retried = next.queue.convert(offered, next.queue.transcriptOf(offered)!)
    const request = await up.nextRequest()
    up.send('Buy milk and eggs!')
    up.end()
    await retried
    expect(JSON.parse(request.body)).toMatchObject({ inputBaseText: 'buy milk and eggs!' })
    await next.database.whenReady()
    expect(await next.database.noteRepository!.findById(entry.id)).toMatchObject({
      originalTranscript: 'by milk and eggs',
      transcriptAfterEdit: 'buy milk and eggs!',
      gptResultContent: 'Buy milk and eggs!',
    })
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([]))
  })

  it('stores both transcripts when a failed conversion is retried in the same run with an edit', async () => {
    const down = await streamServer({ status: 500 })
    captureLog()
    const folder = freshFolder()
    const { keptCaptures, queue, notes, database } = run(folder, down.url)
    await keptCaptures.loaded()
    const entry = keptCaptures.keepDictation('meet and at six', choice)
    await queue.convert(entry, 'meet and at six')
    await notes.setCurrentNote({ ...notes.currentNote!, transcriptAfterEdit: 'meet Ann at six' })

    const up = await streamServer()
    fakeService.api = new ApiService(up.url, { signingSecret: DEV_SIGNING_SECRET })
    const retried = queue.convert(queue.active.value!, queue.transcriptOf(queue.active.value!)!)
    await up.nextRequest()
    up.end()
    await retried
    expect(await database.noteRepository!.findById(entry.id)).toMatchObject({
      originalTranscript: 'meet and at six',
      transcriptAfterEdit: 'meet Ann at six',
    })
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([]))
  })
})
