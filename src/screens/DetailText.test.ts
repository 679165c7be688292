// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n } from '@/localisation/i18n'
import { useNotesStore } from '@/notes/notesStore'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { useDatabaseStore } from '@/storage/databaseStore'
import DetailText from './DetailText.vue'

// Vitest lifts these mocks above the imports, so each factory loads the fake by a dynamic import
// and uses no binding from the top of the file.
vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))

// frames run when the test says, so an edit can land between a change of note and the frame that draws it
let frames: FrameRequestCallback[] = []
beforeEach(() => {
  frames = []
  // `push` returns the new length, which serves as the frame's id: the first frame gets 1 and lies
  // at index 0, hence `id - 1` in the cancel below.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    // A cancelled frame is replaced by an empty function and not removed, so the ids of the frames
    // behind it still point to the right places.
    frames[id - 1] = () => {}
  })
})
afterEach(() => vi.unstubAllGlobals())

async function nextFrame() {
  // The list is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call.
  for (const callback of frames.splice(0)) callback(performance.now())
  await flushPromises()
}

async function detailText(showNote: boolean) {
  captureLog()
  // The mocked platform gets a real SQLite service over a fresh folder before the component is
  // mounted and the database is awaited.
  fakePlatform.sqlite = nodeService()
  const pinia = createPinia()
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const wrapper = mount(DetailText, {
    props: { showNote, label: 'Clear text', created: { text: '' } },
    attachTo: document.body,
    global: { plugins: [pinia, router, i18n] },
  })
  // Taken from the same pinia as the mounted component, so the test and the component see one
  // state.
  const store = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  // The tests use `noteRepository` with a non-null assertion, so the database must be ready before
  // they go on.
  await database.whenReady()
  return { wrapper, store, database }
}

/** Types at the end of the field as an editing engine does: into the text of its last line, then an input event. */
function typeAtEnd(wrapper: Awaited<ReturnType<typeof detailText>>['wrapper'], letters: string) {
  const field = wrapper.get('[role="textbox"]').element
  // The lines of text are the grandchildren of the textbox, and the last one takes the letters.
  const lines = field.querySelectorAll(':scope > div > div')
  const last = lines[lines.length - 1] as HTMLElement
  last.textContent = (last.textContent ?? '') + letters
  // Changing `textContent` fires no input event by itself, so without this one the component would
  // not hear of the typing.
  field.dispatchEvent(new Event('input'))
}

describe('DetailText', () => {
  it.each([
    ['converted text', true, 'gptResultContent'],
    ['transcript', false, 'transcriptAfterEdit'],
  ] as const)(
    'writes typing in the %s into the note its field was drawn for, also when another note has opened within the frame',
    async (_, showNote, field) => {
      const { wrapper, store, database } = await detailText(showNote)
      const opened = note({ gptResultContent: 'Dear Ann', transcriptAfterEdit: 'dear ann' })
      // The note goes into the database first and is then read back into the store, so a later
      // edit has a stored row to reach.
      await database.noteRepository!.create(opened)
      await store.getNotes()
      store.currentNote = store.notes[0]
      // Draws the opened note; until this frame has run, the field does not yet stand for it.
      await nextFrame()
      typeAtEnd(wrapper, ',')
      await flushPromises()
      expect(store.currentNote![field]).toBe(`${opened[field]},`)

      // a new note opens (a conversion started from the capture panel); the screen draws it at the next frame
      const fresh = note({ gptResultContent: '', transcriptAfterEdit: 'call the bank' })
      store.currentNote = fresh
      // No frame has run since the change of note, so the field still shows the earlier one and
      // the letters belong there: 'Dear Ann,' becomes 'Dear Ann, hi'.
      typeAtEnd(wrapper, ' hi')
      await flushPromises()
      expect(store.currentNote).toBe(fresh)
      expect(store.notes[0]![field]).toBe(`${opened[field]}, hi`)
      // Read from the database, since the store alone would not show that the edit was saved.
      expect((await database.noteRepository!.findById(opened.id))?.[field]).toBe(`${opened[field]}, hi`)

      // Only now is the new note drawn. Its text must be untouched: empty for the converted text,
      // 'call the bank' for the transcript.
      await nextFrame()
      expect(wrapper.get('[role="textbox"]').text()).toBe(fresh[field])
      wrapper.unmount()
    },
  )
})
