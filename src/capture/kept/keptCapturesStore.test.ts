import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useNotesStore } from '@/notes/notesStore'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { heldEngine } from '@/platform/testing/heldEngine'
import type { KeptCaptureFiles } from '@/platform/keptCaptureFiles'
import { nodeKeptCaptureFiles } from '@/platform/keptCaptureFiles.node'
import { fakeTabBus } from '@/platform/testing/fakeTabChannel'
import { createHandOver, readMessage } from '@/storage/handOver'
import { useDatabaseStore } from '@/storage/databaseStore'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { useKeptCapturesStore, type KeptCapture } from './keptCapturesStore'

vi.mock('@/platform/keptCaptureFiles', async (importOriginal) =>
  (await import('@/platform/testing/fakePlatform')).keptCaptureFilesModule(await importOriginal<typeof import('@/platform/keptCaptureFiles')>()),
)
vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))

afterEach(() => {
  vi.useRealTimers()
  fakePlatform.preferences.clear()
  fakePlatform.tabChannel = undefined
})

const choice = { writingType: 'email', outputLanguage: 'German' } as const
// every byte value, so a text decoding anywhere on the way would show
const AUDIO = Buffer.from(Array.from({ length: 256 }, (_, byte) => byte)).toString('base64')

const keptFolder = (folder: string) => join(folder, 'pending')
const keptNames = (folder: string) => readdirSync(keptFolder(folder)).sort()

/** One program run over the kept-captures folder `folder` and the database in `engine`. */
function run(folder: string, files: KeptCaptureFiles = nodeKeptCaptureFiles(keptFolder(folder)), engine = nodeService(folder)) {
  fakePlatform.keptCaptureFiles = files
  fakePlatform.sqlite = engine
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  createApp({ render: () => null }).use(router).use(pinia)
  return { keptCaptures: useKeptCapturesStore(pinia), database: useDatabaseStore(pinia), notes: useNotesStore(pinia), engine }
}

/** A folder wrapper that records each write and can be told to fail one kind of write. */
function recordingFiles(inner: KeptCaptureFiles, failOn?: (name: string) => boolean) {
  const writes: string[] = []
  const files: KeptCaptureFiles = {
    ...inner,
    writeText: async (name, text) => {
      if (failOn?.(name)) throw new Error('No space left on device')
      writes.push(name)
      return inner.writeText(name, text)
    },
    writeBase64: async (name, base64) => {
      if (failOn?.(name)) throw new Error('No space left on device')
      writes.push(name)
      return inner.writeBase64(name, base64)
    },
  }
  return { files, writes }
}

const summary = (entries: KeptCapture[]) => entries.map(({ kind, transcript, writingType }) => ({ kind, transcript, writingType }))

describe('kept captures', () => {
  it('write the audio before the record, the transcript beside it, and come back whole at the next start', async () => {
    captureLog()
    const folder = freshFolder()
    const { files, writes } = recordingFiles(nodeKeptCaptureFiles(keptFolder(folder)))
    const first = run(folder, files)
    await first.keptCaptures.loaded()
    const recording = await first.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm;codecs=opus' }, choice)
    expect(writes).toEqual([`${recording.id}.audio`, `${recording.id}.json`])
    const dictation = first.keptCaptures.keepDictation('call mum', { writingType: 'todo', outputLanguage: 'English' })
    expect(first.keptCaptures.entries.at(-1)).toBe(dictation)
    await vi.waitFor(() => expect(writes.slice(2)).toEqual([`${dictation.id}.transcript`, `${dictation.id}.json`]))
    const second = await first.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/mp4' }, choice)
    await first.keptCaptures.keepTranscript('the words of the second recording', second.id)
    first.engine.closeAll()

    const next = run(folder)
    await next.keptCaptures.loaded()
    expect(summary(next.keptCaptures.entries)).toEqual([
      { kind: 'recording', transcript: undefined, writingType: 'email' },
      { kind: 'dictation', transcript: 'call mum', writingType: 'todo' },
      { kind: 'recording', transcript: 'the words of the second recording', writingType: 'email' },
    ])
    expect(next.keptCaptures.entries[0]).toEqual(recording)
    expect(await next.keptCaptures.audioOf(recording.id)).toBe(AUDIO)
  })

  it('remove torn writes and foreign files at start, and offer what a damaged or foreign record keeps with the current choices', async () => {
    captureLog()
    const folder = freshFolder()
    const first = run(folder)
    await first.keptCaptures.loaded()
    const whole = await first.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    first.engine.closeAll()
    const record = (id: string, fields: object = {}) =>
      JSON.stringify({ id, kind: 'recording', createdAt: '2026-01-01T00:00:00.000Z', ...choice, ...fields })
    const ids = Array.from({ length: 9 }, () => crypto.randomUUID())
    const files: [string, string][] = [
      [`${ids[0]}.json`, record(ids[0]!)], // a record whose audio never arrived
      [`${ids[1]}.audio`, 'AAAA'], // audio whose record never arrived
      [`${ids[2]}.transcript`, 'words'], // a transcript without its record
      [`${ids[3]}.json.part`, record(ids[3]!)], // a write cut short
      [`${ids[4]}.json`, '{"id":'], // a damaged record with nothing beside it
      ['notes.txt', 'anything else'],
      // kept, though their records cannot tell what the user chose
      [`${ids[5]}.json`, record(ids[0]!)], // a record under another capture's name
      [`${ids[5]}.audio`, 'AAAA'],
      [`${ids[6]}.json`, '\u0000\u0000{"id'], // damaged
      [`${ids[6]}.transcript`, 'call the garage'],
      [`${ids[7]}.json`, JSON.stringify({ id: ids[7], kind: 'memo', createdAt: 5, writingType: 'summary', outputLanguage: 'Deutsch', pages: 2 })],
      [`${ids[7]}.audio`, 'AAAA'],
      [`${ids[8]}.json`, record(ids[8]!, { kind: 'dictation', writingType: 'letter' })],
      [`${ids[8]}.transcript`, 'dear aunt'],
    ]
    for (const [name, text] of files) writeFileSync(join(keptFolder(folder), name), text)
    fakePlatform.preferences.set('writingType', JSON.stringify('todo'))
    fakePlatform.preferences.set('writingLanguage', JSON.stringify('French'))

    const next = run(folder)
    await next.keptCaptures.loaded()
    const byId = new Map(next.keptCaptures.entries.map((entry) => [entry.id, entry]))
    expect([...byId.keys()].sort()).toEqual([whole.id, ids[5], ids[6], ids[7], ids[8]].sort())
    const defaults = { writingType: 'todo', outputLanguage: 'French' }
    expect(byId.get(ids[5]!)).toEqual({ id: ids[5], kind: 'recording', createdAt: '', ...defaults })
    expect(byId.get(ids[6]!)).toEqual({ id: ids[6], kind: 'dictation', createdAt: '', ...defaults, transcript: 'call the garage' })
    expect(byId.get(ids[7]!)).toEqual({ id: ids[7], kind: 'recording', createdAt: '', writingType: 'todo', outputLanguage: 'Deutsch' })
    expect(byId.get(ids[8]!)).toMatchObject({ kind: 'dictation', writingType: 'todo', outputLanguage: choice.outputLanguage, transcript: 'dear aunt' })
    expect(Buffer.from((await next.keptCaptures.audioOf(ids[5]!))!, 'base64').toString()).toBe('AAAA')
    expect(keptNames(folder)).toEqual(
      [`${whole.id}.audio`, `${whole.id}.json`, ...files.slice(6).map(([name]) => name)].sort(),
    )
  })

  it('settle an entry whose note was stored before the app was killed, and forget one on request', async () => {
    captureLog()
    const folder = freshFolder()
    const first = run(folder)
    await first.keptCaptures.loaded()
    const stored = first.keptCaptures.keepDictation('already a note', choice)
    const waiting = first.keptCaptures.keepDictation('still waiting', choice)
    // settled before its background write has finished: nothing of it may stay behind
    await first.keptCaptures.settle(first.keptCaptures.keepDictation('the user cancels this', choice).id)
    await first.database.whenReady()
    await first.database.noteRepository!.create(note({ id: stored.id }))
    // the exact names: a write still under way shows as a name of its own ending in .part
    await vi.waitFor(() =>
      expect(keptNames(folder)).toEqual([stored, waiting].flatMap(({ id }) => [`${id}.json`, `${id}.transcript`]).sort()),
    )
    first.engine.closeAll()

    const next = run(folder)
    await next.keptCaptures.loaded()
    expect(next.keptCaptures.entries.map((each) => each.transcript)).toEqual(['still waiting'])
    expect(keptNames(folder)).toEqual([`${waiting.id}.json`, `${waiting.id}.transcript`].sort())
  })

  it('keep the latest edit of a transcript beside it, whole, whatever moment a kill comes at', async () => {
    captureLog()
    const folder = freshFolder()
    const first = run(folder)
    await first.keptCaptures.loaded()
    const entry = first.keptCaptures.keepDictation('by milk', choice)
    for (const typed of ['buy milk', 'buy milk and', 'buy milk and eggs']) first.keptCaptures.editTranscript(entry.id, typed)
    const names = (edit: number) => [`${entry.id}.json`, `${entry.id}.transcript`, `${entry.id}.edit-${edit}`].sort()
    // typing faster than the disk writes skips the edits between
    await vi.waitFor(() => expect(keptNames(folder)).toEqual(names(2)))
    first.engine.closeAll()
    // a kill after the newest edit was written but before the one before it was removed, and an edit cut short
    writeFileSync(join(keptFolder(folder), `${entry.id}.edit-1`), 'buy milk')
    writeFileSync(join(keptFolder(folder), `${entry.id}.edit-3.part`), 'buy milk and e')

    const next = run(folder)
    await next.keptCaptures.loaded()
    expect(next.keptCaptures.entries).toEqual([{ ...entry, editedTranscript: 'buy milk and eggs' }])
    expect(keptNames(folder)).toEqual(names(2))
    next.keptCaptures.editTranscript(entry.id, 'buy oat milk and eggs')
    await vi.waitFor(() => expect(keptNames(folder)).toEqual(names(3)))
    await next.keptCaptures.settle(entry.id)
    expect(keptNames(folder)).toEqual([])
  })

  it('write what they kept in memory while another tab held the folder once it is theirs, and offer what that tab left', async () => {
    captureLog()
    const folder = freshFolder()
    const disk = nodeKeptCaptureFiles(keptFolder(folder))
    // what the other tab left when it closed
    const earlier = run(folder, disk)
    await earlier.keptCaptures.loaded()
    const left = await earlier.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    earlier.engine.closeAll()

    let held = true
    const takenOver: (() => void)[] = []
    const refused = async () => {
      throw new Error('Another tab of the app keeps its captures in this browser')
    }
    const files: KeptCaptureFiles = {
      list: () => (held ? refused() : disk.list()),
      writeText: (name, text) => (held ? refused() : disk.writeText(name, text)),
      writeBase64: (name, base64) => (held ? refused() : disk.writeBase64(name, base64)),
      readText: (name) => (held ? refused() : disk.readText(name)),
      readBase64: (name) => (held ? refused() : disk.readBase64(name)),
      remove: (name) => (held ? refused() : disk.remove(name)),
      onTakenOver: (listener) => void takenOver.push(listener),
    }
    const second = run(folder, files)
    await second.keptCaptures.loaded()
    const recording = await second.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/mp4' }, choice)
    const dictation = second.keptCaptures.keepDictation('call mum', choice)
    await vi.waitFor(() => expect(second.keptCaptures.entries).toHaveLength(2))
    second.keptCaptures.editTranscript(dictation.id, 'call mum tonight')
    expect(second.keptCaptures.entries.map((each) => each.id)).toEqual([recording.id, dictation.id])

    held = false
    for (const listener of takenOver) listener()
    await vi.waitFor(() => expect(second.keptCaptures.entries.map((each) => each.id).sort()).toEqual([left.id, recording.id, dictation.id].sort()))
    await vi.waitFor(() => expect(keptNames(folder)).toHaveLength(7))
    second.engine.closeAll()

    const next = run(folder)
    await next.keptCaptures.loaded()
    // the two kept in the same moment come in either order
    const byId = <T extends { id: string }>(entries: T[]) => [...entries].sort((a, b) => a.id.localeCompare(b.id))
    expect(byId(next.keptCaptures.entries.map(({ id, transcript, editedTranscript }) => ({ id, transcript, editedTranscript })))).toEqual(
      byId([
        { id: left.id, transcript: undefined, editedTranscript: undefined },
        { id: recording.id, transcript: undefined, editedTranscript: undefined },
        { id: dictation.id, transcript: 'call mum', editedTranscript: 'call mum tonight' },
      ]),
    )
    expect(await next.keptCaptures.audioOf(recording.id)).toBe(AUDIO)
  })

  it('keep a capture in memory when the disk refuses it, with one error line and nothing half-written', async () => {
    const log = captureLog()
    const folder = freshFolder()
    const { files } = recordingFiles(nodeKeptCaptureFiles(keptFolder(folder)), (name) => name.endsWith('.json'))
    const { keptCaptures } = run(folder, files)
    await keptCaptures.loaded()
    const before = log.errors().length

    const entry = await keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    expect(keptCaptures.entries).toEqual([entry])
    expect(await keptCaptures.audioOf(entry.id)).toBe(AUDIO)
    expect(log.errors().length - before).toBe(1)
    mkdirSync(keptFolder(folder), { recursive: true })
    expect(keptNames(folder)).toEqual([])
  })
})

describe('captures kept in a second tab', () => {
  /**
   * A kept-captures folder that another tab holds until `takeOver`: every use is refused, as the browser's is.
   * `undecided`: as in a tab's first seconds, each use first waits until `decide` says the folder is not this tab's.
   */
  function heldFolder(disk: KeptCaptureFiles, { undecided = false } = {}) {
    let held = true
    let decided = !undecided
    let decide = () => {}
    const decision = new Promise<void>((resolve) => (decide = resolve))
    const takenOver: (() => void)[] = []
    const refused = async (): Promise<never> => {
      if (!decided) await decision
      throw new Error('Another tab of the app keeps its captures in this browser')
    }
    const files: KeptCaptureFiles = {
      list: () => (held ? refused() : disk.list()),
      writeText: (name, text) => (held ? refused() : disk.writeText(name, text)),
      writeBase64: (name, base64) => (held ? refused() : disk.writeBase64(name, base64)),
      readText: (name) => (held ? refused() : disk.readText(name)),
      readBase64: (name) => (held ? refused() : disk.readBase64(name)),
      remove: (name) => (held ? refused() : disk.remove(name)),
      onTakenOver: (listener) => void takenOver.push(listener),
      holds: async () => {
        if (!decided) await decision
        return !held
      },
      ...(undecided ? { holdsNow: () => (decided ? !held : undefined) } : {}),
    }
    return {
      files,
      decide() {
        decided = true
        decide()
      },
      takeOver() {
        held = false
        for (const listener of takenOver) listener()
      },
    }
  }

  /** Two tabs over one folder and database: the first holds both, the second neither. */
  async function twoTabs({ undecided = false } = {}) {
    captureLog()
    const bus = fakeTabBus()
    const folder = freshFolder()
    const { files, writes } = recordingFiles(nodeKeptCaptureFiles(keptFolder(folder)))
    const firstTab = (fakePlatform.tabChannel = bus.join())
    const first = run(folder, files)
    await first.keptCaptures.loaded()
    // the first view of the app is up: its database code is loaded
    await first.notes.loadWhenReady()
    const secondTab = (fakePlatform.tabChannel = bus.join())
    const held = heldFolder(nodeKeptCaptureFiles(keptFolder(folder)), { undecided })
    const engine = heldEngine(nodeService(folder))
    const letGo = engine.holdOpening()
    const second = run(folder, held.files, engine.service as ReturnType<typeof nodeService>)
    if (!undecided) await second.keptCaptures.loaded()
    /** The first tab closes: the second gets the database and the folder. */
    const closeFirst = () => {
      firstTab.close()
      first.engine.closeAll()
      letGo()
      held.takeOver()
    }
    return { bus, folder, writes, first, second, secondTab, closeFirst, decide: held.decide }
  }
  const record = (folder: string, id: string) => JSON.parse(readFileSync(join(keptFolder(folder), `${id}.json`), 'utf8')) as Record<string, unknown>

  it('are written to the first tab’s folder at once, with what follows them, and offered there only once the second tab has closed', async () => {
    const { folder, first, second, secondTab } = await twoTabs()
    const entry = await second.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([`${entry.id}.audio`, `${entry.id}.json`]))
    expect(record(folder, entry.id)).toMatchObject({ id: entry.id, kind: 'recording', ...choice, tab: secondTab.tabId })
    await second.keptCaptures.keepTranscript('buy milk', entry.id)
    await vi.waitFor(() => expect(keptNames(folder)).toContain(`${entry.id}.transcript`))
    second.keptCaptures.editTranscript(entry.id, 'buy oat milk')
    await vi.waitFor(() => expect(keptNames(folder)).toContain(`${entry.id}.edit-1`))
    // the second tab is still working on it: the first does not offer it
    expect(first.keptCaptures.entries).toEqual([])

    secondTab.close()
    await vi.waitFor(() => expect(first.keptCaptures.entries.map((each) => each.id)).toEqual([entry.id]))
    expect(first.keptCaptures.entries[0]).toMatchObject({ kind: 'recording', transcript: 'buy milk', editedTranscript: 'buy oat milk', ...choice })
    expect(await first.keptCaptures.audioOf(entry.id)).toBe(AUDIO)
  })

  it('are removed from the first tab’s folder once settled in the second; what no tab handed is settled by none', async () => {
    const { bus, folder, first, second } = await twoTabs()
    const own = first.keptCaptures.keepDictation('the first tab’s own', choice)
    const handed = second.keptCaptures.keepDictation('call mum', choice)
    await vi.waitFor(() => expect(keptNames(folder)).toHaveLength(4))
    // a third tab, or a stale build, settles captures it never handed
    const third = createHandOver(bus.join())
    await third.deliver({ kind: 'captureSettled', id: handed.id })
    await third.deliver({ kind: 'captureSettled', id: own.id })
    expect(keptNames(folder)).toHaveLength(4)

    await second.keptCaptures.settle(handed.id)
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([`${own.id}.json`, `${own.id}.transcript`].sort()))
    expect(first.keptCaptures.entries.map((each) => each.id)).toEqual([own.id])
  })

  it('are written once when handed again after lost acknowledgements, and kept once when the first tab closes before acknowledging', async () => {
    const { bus, folder, writes, second, secondTab, closeFirst } = await twoTabs()
    bus.drop = (message, to) => to === secondTab.tabId && readMessage(message)?.type === 'ack'
    // the tabs' messages and the resends run on timers this test moves on
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const entry = await second.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    await vi.waitFor(() => expect(keptNames(folder)).toHaveLength(2))
    // sent again after 1 s and 3 s
    await vi.advanceTimersByTimeAsync(3200)
    expect(bus.posted.filter(({ from, message }) => from === secondTab.tabId && readMessage(message)?.type === 'deliver').length).toBeGreaterThanOrEqual(3)
    expect(writes).toEqual([`${entry.id}.audio`, `${entry.id}.json`])
    vi.useRealTimers()

    // the first tab closes; the second takes the folder, finds the capture written there and keeps it once
    closeFirst()
    // it tells the other tabs once it has taken the folder
    await vi.waitFor(() => expect(bus.posted.some(({ from, message }) => from === secondTab.tabId && readMessage(message)?.type === 'holder')).toBe(true))
    expect(second.keptCaptures.entries.map((each) => each.id)).toEqual([entry.id])
    expect(keptNames(folder)).toEqual([`${entry.id}.audio`, `${entry.id}.json`])
    expect(await second.keptCaptures.audioOf(entry.id)).toBe(AUDIO)
    await second.keptCaptures.settle(entry.id)
    expect(keptNames(folder)).toEqual([])
  }, 10_000)

  it('are handed at once in the second tab’s first seconds, before it finds out the folder is not its own, and count as safe once the first tab has them', async () => {
    const { folder, writes, first, second, decide } = await twoTabs({ undecided: true })
    const dictation = second.keptCaptures.keepDictation('call mum', choice)
    expect([...second.keptCaptures.onlyInThisTab]).toEqual([dictation.id])
    const recording = second.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    const inFirstFolder = [dictation, await vi.waitFor(() => second.keptCaptures.entries[1]!)].flatMap(({ id, kind }) =>
      kind === 'dictation' ? [`${id}.json`, `${id}.transcript`] : [`${id}.audio`, `${id}.json`],
    )
    await vi.waitFor(() => expect(keptNames(folder)).toEqual(inFirstFolder.sort()))
    await vi.waitFor(() => expect(second.keptCaptures.onlyInThisTab.size).toBe(0))
    expect(first.keptCaptures.entries).toEqual([])

    // the wait ends: the folder is the first tab's, and what was handed is not written there again
    decide()
    expect((await recording).id).toBe(second.keptCaptures.entries[1]!.id)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(writes.toSorted()).toEqual(inFirstFolder)
    expect(await first.keptCaptures.audioOf((await recording).id)).toBe(AUDIO)
    expect(second.keptCaptures.onlyInThisTab.size).toBe(0)
  })

  it('count as kept only in this tab while the tab that holds the folder does not answer, and as safe once it does', async () => {
    const { bus, folder, first, second } = await twoTabs()
    const firstTab = first.database.handOver!.tabId
    let busy = true
    bus.drop = (_, to) => busy && to === firstTab
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const entry = second.keptCaptures.keepDictation('call mum', choice)
    await vi.advanceTimersByTimeAsync(1200)
    expect([...second.keptCaptures.onlyInThisTab]).toEqual([entry.id])
    expect(existsSync(keptFolder(folder)) ? keptNames(folder) : []).toEqual([])

    busy = false
    // the next resend, 3 s after the first send
    await vi.advanceTimersByTimeAsync(1800)
    await vi.waitFor(() => expect(keptNames(folder)).toEqual([`${entry.id}.json`, `${entry.id}.transcript`]))
    await vi.waitFor(() => expect(second.keptCaptures.onlyInThisTab.size).toBe(0))
  })
})
