// Streams a long converted text through the notes store, piece by piece, with a full list loaded
// and a watcher on the current note as the detail screen has; writes the per-piece times it saw.
import { writeFileSync } from 'node:fs'
import { createPinia } from 'pinia'
import { expect, it, vi } from 'vitest'
import { createApp, watch } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { fakeService } from '@/service/testing/fakeService'
import { useNotesStore } from '@/notes/notesStore'
import { createNodeSQLiteService } from '@/platform/sqlite/betterSqlite3.node'
import { ApiService } from '@/service/ApiService'
import { useDatabaseStore } from '@/storage/databaseStore'

vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

export const PIECES = 4000
const PIECE_BYTES = 50
const LISTED = 999
const RUNS = 5

const WORDS = 'so the plan for tomorrow is to call the dentist buy milk and eggs and then write to Ana about Friday'.split(' ')

function replyPieces(): Uint8Array[] {
  let text = ''
  for (let at = 0; text.length < PIECES * PIECE_BYTES; at += 1) text += `${WORDS[at % WORDS.length]} `
  const bytes = new TextEncoder().encode(text.slice(0, PIECES * PIECE_BYTES))
  return Array.from({ length: PIECES }, (_, index) => bytes.subarray(index * PIECE_BYTES, (index + 1) * PIECE_BYTES))
}

/** A fetch whose reply hands out one piece each time the reader asks, stamping when it asks. */
function pacedFetch(pieces: Uint8Array[], asked: number[]): typeof fetch {
  return async () => {
    let next = 0
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          asked.push(performance.now())
          if (next < pieces.length) controller.enqueue(pieces[next++]!)
          else controller.close()
        },
      },
      { highWaterMark: 0 },
    )
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
  }
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

it('streams a long text through the store', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  fakePlatform.sqlite = createNodeSQLiteService()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const pinia = createPinia()
  createApp({ render: () => null }).use(router).use(pinia)
  const store = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  await database.whenReady()
  for (let index = 0; index < LISTED; index += 1) {
    await database.noteRepository!.create({
      id: crypto.randomUUID(),
      originalTranscript: 'spoken',
      transcriptAfterEdit: 'spoken',
      gptResultTitle: '',
      gptResultContent: `note ${index} `.repeat(40),
      isFavorite: 0,
      writingType: 'clear_text',
      createdAtUtc: '',
      updatedAtUtc: '',
    })
  }
  await store.getNotes()
  expect(store.notes).toHaveLength(LISTED)
  const listed = store.notes.length

  // what a screen showing the note does with each change
  let shown = 0
  watch(() => store.currentNote, (note) => (shown = note?.gptResultContent.length ?? 0))

  const pieces = replyPieces()
  const firsts: number[] = []
  const lasts: number[] = []
  for (let run = 0; run <= RUNS; run += 1) {
    const asked: number[] = []
    fakeService.api = new ApiService('http://in-process', { signingSecret: 'bench', fetch: pacedFetch(pieces, asked) })
    await store.createNote('spoken', 'clear_text')
    expect(store.writingState).toBe('success')
    expect(shown).toBe(PIECES * PIECE_BYTES)
    // the time from handing out one piece to the reader asking for the next is that piece's handling
    const perPiece = asked.slice(1, PIECES + 1).map((time, index) => (time - asked[index]!) * 1000)
    if (run === 0) continue // warm-up
    firsts.push(mean(perPiece.slice(0, 500)))
    lasts.push(mean(perPiece.slice(-500)))
  }
  writeFileSync(
    process.env.NOTES_BENCH_OUT ?? '/dev/stdout',
    JSON.stringify({ first: median(firsts), last: median(lasts), runs: RUNS, listed }),
  )
})
