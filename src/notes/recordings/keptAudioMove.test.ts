import { existsSync, readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createPinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useKeptCapturesStore } from '@/capture/kept/keptCapturesStore'
import { useNotesStore } from '@/notes/notesStore'
import { nodeKeptCaptureFiles } from '@/platform/keptCaptureFiles.node'
import type { RecordingFiles } from '@/platform/recordingFiles'
import { nodeRecordingFiles } from '@/platform/recordingFiles.node'
import type { KeptCaptureFiles } from '@/platform/keptCaptureFiles'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { fakeTabBus } from '@/platform/testing/fakeTabChannel'
import { heldEngine } from '@/platform/testing/heldEngine'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { ApiService } from '@/service/ApiService'
import { fakeService } from '@/service/testing/fakeService'
import { startReplyServer } from '@/service/testing/replyServer'
import { useDatabaseStore } from '@/storage/databaseStore'
import { computeSignature } from '../../../common/signature'
import { DEV_SIGNING_SECRET } from '../../../scripts/devEnv.mjs'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { useNoteRecordingsStore } from './noteRecordingsStore'

const recordings: { files: RecordingFiles | undefined } = { files: undefined }

vi.mock('@/platform/keptCaptureFiles', async (importOriginal) =>
  (await import('@/platform/testing/fakePlatform')).keptCaptureFilesModule(await importOriginal<typeof import('@/platform/keptCaptureFiles')>()),
)
vi.mock('@/platform/recordingFiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/recordingFiles')>()),
  recordingFiles: () => recordings.files,
}))
vi.mock('@/service', async (importOriginal) => (await import('@/service/testing/fakeService')).serviceModule(await importOriginal()))
vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))

afterEach(() => {
  fakePlatform.preferences.clear()
  fakePlatform.tabChannel = undefined
  recordings.files = undefined
})

const choice = { writingType: 'clear_text', outputLanguage: 'English' } as const
// a WebM header and every byte value after it, labelled as the web recorder labels it
const BYTES = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from(Array.from({ length: 256 }, (_, byte) => byte))])
const AUDIO = BYTES.toString('base64')

const keptDir = (folder: string) => join(folder, 'pending')
const recordingsDir = (folder: string) => join(folder, 'recordings')
const names = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : [])

/** One program run over `folder`: its database, kept captures and recordings. */
async function run(
  folder: string,
  files: RecordingFiles = nodeRecordingFiles(recordingsDir(folder)),
  { kept = nodeKeptCaptureFiles(keptDir(folder)), engine = nodeService(folder), holds = true } = {},
) {
  fakePlatform.keptCaptureFiles = kept
  fakePlatform.sqlite = engine
  recordings.files = files
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  createApp({ render: () => null }).use(router).use(pinia)
  const notes = useNotesStore(pinia)
  const keptCaptures = useKeptCapturesStore(pinia)
  const database = useDatabaseStore(pinia)
  if (!holds) return { notes, keptCaptures }
  await database.whenReady()
  await keptCaptures.loaded()
  const connection = database.noteRepository!.connection!
  const rows = async (table: string) => (await connection.query(`SELECT * FROM ${table}`)).values ?? []
  return { notes, keptCaptures, database, repository: database.noteRepository!, recordings: useNoteRecordingsStore(pinia), rows }
}

type Held = Extract<Awaited<ReturnType<typeof run>>, { rows: unknown }>

/** A recording kept from Done, whose note is then stored under its id. */
async function recordedNote(first: Held) {
  const entry = await first.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/mp4' }, choice)
  await first.repository.save(note({ id: entry.id }))
  return entry.id
}

describe('the audio of a recorded note', () => {
  it('moves from the kept capture into the recordings folder, named by its row, once the note is stored', async () => {
    captureLog()
    const folder = freshFolder()
    const first = (await run(folder)) as Held
    const id = await recordedNote(first)
    await first.keptCaptures.settle(id)

    expect(names(keptDir(folder))).toEqual([])
    expect(names(recordingsDir(folder))).toEqual([`${id}.webm`])
    expect(readFileSync(join(recordingsDir(folder), `${id}.webm`)).equals(BYTES)).toBe(true)
    expect(await first.rows('note_recording')).toEqual([
      expect.objectContaining({ noteId: id, fileName: `${id}.webm`, mimeType: 'audio/webm', sizeBytes: BYTES.length }),
    ])
    // note_v3 keeps its columns: nothing of the recording is in the note's row
    expect(Object.keys((await first.rows('note_v3'))[0]!).sort()).toEqual(Object.keys(note()).sort())
  })

  it.each([
    ['"Keep recordings" is off', true],
    ['the capture was discarded, its note never stored', false],
  ])('is not kept when %s, and the kept capture still goes', async (_, stored) => {
    captureLog()
    const folder = freshFolder()
    const first = (await run(folder)) as Held
    const entry = await first.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/webm' }, choice)
    if (stored) {
      first.recordings.keepRecordings = false
      await first.repository.save(note({ id: entry.id }))
    }
    await first.keptCaptures.settle(entry.id)
    expect(names(keptDir(folder))).toEqual([])
    expect(names(recordingsDir(folder))).toEqual([])
    expect(await first.rows('note_recording')).toEqual([])
  })

  it.each([
    ['after the recording was renamed into place, before its row', true],
    ['while the recording was written, before its rename', false],
  ])('loses nothing to a kill %s: the next start moves it again, once', async (_, renamed) => {
    captureLog()
    const folder = freshFolder()
    const inner = nodeRecordingFiles(recordingsDir(folder))
    // the kill: the write goes as far as it got, and this run never goes on
    const killed: RecordingFiles = {
      ...inner,
      write: async (name, base64) => {
        if (renamed) await inner.write(name, base64)
        else {
          mkdirSync(recordingsDir(folder), { recursive: true })
          writeFileSync(join(recordingsDir(folder), `${name}.part`), BYTES.subarray(0, 10))
        }
        return new Promise<never>(() => undefined)
      },
    }
    const first = (await run(folder, killed)) as Held
    const id = await recordedNote(first)
    void first.keptCaptures.settle(id)
    await vi.waitFor(() => expect(names(recordingsDir(folder)).length).toBe(1))
    expect(names(keptDir(folder))).toEqual([`${id}.audio`, `${id}.json`])

    const next = (await run(folder)) as Held
    await vi.waitFor(async () => expect(await next.rows('note_recording')).toHaveLength(1))
    await vi.waitFor(() => expect(names(keptDir(folder))).toEqual([]))
    expect(names(recordingsDir(folder))).toEqual([`${id}.webm`])
    expect(readFileSync(join(recordingsDir(folder), `${id}.webm`)).equals(BYTES)).toBe(true)
    expect(next.keptCaptures.entries).toEqual([])
  })

  it('keeps the capture\'s own audio when its recording cannot be written, and the next start moves it', async () => {
    const log = captureLog()
    const folder = freshFolder()
    const inner = nodeRecordingFiles(recordingsDir(folder))
    // a write refused, as a partial file another tab still holds refuses its move
    const refusing: RecordingFiles = { ...inner, write: () => Promise.reject(new Error('A FileSystemHandle cannot be moved while it is locked.')) }
    const first = (await run(folder, refusing)) as Held
    const id = await recordedNote(first)
    await first.keptCaptures.settle(id)
    expect(log.errors()).toHaveLength(1)
    expect(names(keptDir(folder))).toEqual([`${id}.audio`, `${id}.json`])
    expect(first.keptCaptures.entries).toEqual([])

    const next = (await run(folder)) as Held
    await vi.waitFor(async () => expect(await next.rows('note_recording')).toHaveLength(1))
    await vi.waitFor(() => expect(names(keptDir(folder))).toEqual([]))
    expect(readFileSync(join(recordingsDir(folder), `${id}.webm`)).equals(BYTES)).toBe(true)
    expect(next.keptCaptures.entries).toEqual([])
  })

  it('made in a second tab is kept by the tab that holds the database, once that tab settles the capture handed to it', async () => {
    captureLog()
    const bus = fakeTabBus()
    const folder = freshFolder()
    fakePlatform.tabChannel = bus.join()
    const first = (await run(folder)) as Held
    await first.notes.loadWhenReady()
    fakePlatform.tabChannel = bus.join()
    // the second tab can hold neither the folder nor the database
    const refused = async (): Promise<never> => {
      throw new Error('Another tab of the app keeps its captures in this browser')
    }
    const held: KeptCaptureFiles = {
      list: refused,
      writeText: refused,
      writeBase64: refused,
      readText: refused,
      readBase64: refused,
      remove: refused,
      onTakenOver: () => undefined,
      holds: async () => false,
    }
    const engine = heldEngine(nodeService(folder))
    engine.holdOpening()
    const second = await run(folder, nodeRecordingFiles(recordingsDir(folder)), { kept: held, engine: engine.service as ReturnType<typeof nodeService>, holds: false })
    await second.keptCaptures.loaded()

    const entry = await second.keptCaptures.keepRecording({ base64: AUDIO, mimeType: 'audio/mp4' }, choice)
    await vi.waitFor(() => expect(names(keptDir(folder))).toEqual([`${entry.id}.audio`, `${entry.id}.json`]))
    // the note reached the first tab's database by its own hand-over
    await first.repository.save(note({ id: entry.id }))
    await second.keptCaptures.settle(entry.id)

    await vi.waitFor(() => expect(names(keptDir(folder))).toEqual([]))
    expect(names(recordingsDir(folder))).toEqual([`${entry.id}.webm`])
    expect(readFileSync(join(recordingsDir(folder), `${entry.id}.webm`)).equals(BYTES)).toBe(true)
    expect((await first.rows('note_recording')).map((row) => row.noteId)).toEqual([entry.id])
  })
})

describe('a note kept with its recording', () => {
  it('keeps it in Recently deleted and after a restore; deleting for good removes rows and file, and leaves other notes alone', async () => {
    captureLog()
    const folder = freshFolder()
    const first = (await run(folder)) as Held
    const id = await recordedNote(first)
    const other = await recordedNote(first)
    await first.keptCaptures.settle(id)
    await first.keptCaptures.settle(other)
    await first.recordings.keepAudio(id, async () => AUDIO, 'audio/webm')
    const connection = first.repository.connection!
    await connection.run("INSERT INTO note_transcript (id, noteId, text, createdAtUtc, source) VALUES ('t1', ?, 'again', '2027-01-01', 'transcribedAgain')", [id])

    await first.repository.deleted.moveIn(id)
    expect(await first.recordings.recordingOf(id)).toMatchObject({ noteId: id })
    expect(await first.repository.deleted.restore(id)).toBe(true)
    expect(await first.recordings.recordingOf(id)).toMatchObject({ noteId: id })
    expect(await first.recordings.transcriptsOf(id)).toEqual([expect.objectContaining({ text: 'again' })])
    // asked for a note that is listed, not deleted: nothing goes
    expect(await first.repository.deleted.deleteNow(id)).toBe(false)
    expect(names(recordingsDir(folder))).toHaveLength(2)

    await first.repository.deleted.moveIn(id)
    expect(await first.repository.deleted.deleteNow(id)).toBe(true)
    expect(names(recordingsDir(folder))).toEqual([`${other}.webm`])
    expect((await first.rows('note_recording')).map((row) => row.noteId)).toEqual([other])
    expect(await first.rows('note_transcript')).toEqual([])
  })

  it('is swept at the next start when its note is gone (a kill after the rows, before the file), with stray files', async () => {
    captureLog()
    const folder = freshFolder()
    const first = (await run(folder)) as Held
    const id = await recordedNote(first)
    const kept = await recordedNote(first)
    await first.keptCaptures.settle(id)
    await first.keptCaptures.settle(kept)
    // the note's own rows went, as a purge or a deletion killed before the file removes them
    await first.repository.connection!.run('DELETE FROM note_v3 WHERE id = ?', [id])
    writeFileSync(join(recordingsDir(folder), 'stray.webm.part'), 'cut short')

    const next = (await run(folder)) as Held
    expect(names(recordingsDir(folder))).toEqual([`${kept}.webm`])
    expect((await next.rows('note_recording')).map((row) => row.noteId)).toEqual([kept])
    expect(await next.recordings.totals()).toEqual({ count: 1, bytes: BYTES.length })
    expect(await next.recordings.deleteAll()).toBe(1)
    expect(names(recordingsDir(folder))).toEqual([])
    expect(await next.recordings.totals()).toEqual({ count: 0, bytes: 0 })
  })
})

describe('Transcribe again', () => {
  it('sends the kept audio signed as the first time and keeps the new transcript beside the first, which stays as it was', async () => {
    captureLog()
    const replies = [
      (response: import('node:http').ServerResponse) => response.writeHead(503).end(),
      (response: import('node:http').ServerResponse) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"text":"buy oat milk"}'),
    ]
    const server = await startReplyServer((_, response) => void replies.shift()!(response))
    fakeService.api = new ApiService(server.url, { signingSecret: DEV_SIGNING_SECRET })
    try {
      const folder = freshFolder()
      const first = (await run(folder)) as Held
      const id = await recordedNote(first)
      await first.keptCaptures.settle(id)
      const [stored] = await first.rows('note_v3')

      // a failure keeps nothing and says why, as the capture cards do
      expect(await first.recordings.transcribeAgain(id)).toEqual({ failed: 'unavailable' })
      expect(await first.recordings.transcriptsOf(id)).toEqual([])

      const outcome = await first.recordings.transcribeAgain(id)
      expect(outcome).toEqual({ version: expect.objectContaining({ noteId: id, text: 'buy oat milk', source: 'transcribedAgain' }) })
      expect((await first.recordings.transcriptsOf(id)).map((each) => each.text)).toEqual(['buy oat milk'])
      expect(await first.rows('note_v3')).toEqual([stored])

      const sent = JSON.parse(server.received[1]!.body) as Record<string, string>
      expect(sent.audioBase64).toBe(AUDIO)
      const { signature, ...signed } = sent
      expect(signature).toBe(computeSignature(signed, DEV_SIGNING_SECRET))
      // a note without a recording has nothing to send
      expect(await first.recordings.transcribeAgain(crypto.randomUUID())).toEqual({ failed: 'unknown' })
      expect(server.received).toHaveLength(2)
    } finally {
      fakeService.api = undefined
      await server.close()
    }
  })
})
