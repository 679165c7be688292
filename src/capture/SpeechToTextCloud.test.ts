// @vitest-environment happy-dom
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { recorder } from '@/platform/recorder'
import type { FakeRecorder } from '@/platform/testing/fakeRecorder'
import { captureLog } from '@/storage/testDb'
import SpeechToTextCloud from './SpeechToTextCloud.vue'
import { mountPanel, startTestService, type TestService } from './testing/panelHarness'

vi.mock('@/platform/recorder', async () => {
  const { FakeRecorder } = await import('@/platform/testing/fakeRecorder')
  return { recorder: new FakeRecorder() }
})
vi.mock('@/platform/sqlite', () => import('@/notes/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/pendingFiles', () => import('@/notes/testing/fakePlatform').then((fake) => fake.pendingFilesModule))
vi.mock('@/platform/device', () => import('@/notes/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/notes/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/notes/testing/fakePlatform')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

const fakeRecorder = recorder as FakeRecorder

describe('SpeechToTextCloud', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startTestService()
  })
  afterAll(() => service.close())
  beforeEach(() => {
    service.releaseConversion()
    fakeRecorder.reset()
    Object.assign(service, { heard: [], converted: [], transcript: 'buy milk and eggs', failTranscription: false })
    captureLog()
  })

  it('records, pauses and resumes, then transcribes, writes and stores the note', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    expect(panel.view()).toBe('start button')
    expect(panel.wrapper.get('button.start-button').attributes('aria-label')).toBe('Start recording')

    await panel.tapStart()
    expect(panel.view()).toEqual({ title: '00:00', content: undefined, error: undefined, indicator: 'wave', buttons: ['Pause', 'Done'], close: true })
    expect(panel.announced()).toBe('Recording')

    await panel.tap('Pause')
    expect(panel.view()).toMatchObject({ indicator: 'microphone', buttons: ['Resume', 'Done'] })
    expect(panel.announced()).toBe('Recording paused')
    await panel.tapMicrophone()
    expect(panel.view()).toMatchObject({ indicator: 'wave', buttons: ['Pause', 'Done'] })

    service.holdConversion = true
    panel.settings.writingType = 'todo'
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('waitRes'))
    expect(panel.view()).toMatchObject({ title: 'Writing', indicator: 'pulse', buttons: ['Cancel'] })
    expect(panel.announced()).toBe('Writing')
    expect(service.heard).toEqual([fakeRecorder.audio.base64])
    expect(panel.router.currentRoute.value.path).toBe('/detail')

    service.releaseConversion()
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    await flushPromises()
    expect(panel.view()).toBe('start button')
    await panel.database.whenReady()
    const stored = await panel.database.noteRepository!.findMany({ limit: 10 })
    expect(stored).toMatchObject([{ originalTranscript: 'buy milk and eggs', gptResultContent: 'Converted: buy milk and eggs', writingType: 'todo' }])
  })

  it('shows "Transcribing" with no buttons while the transcription runs', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    fakeRecorder.held.add('stop')
    const done = panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Transcribing', indicator: 'pulse', buttons: [] }))
    expect(panel.announced()).toBe('Transcribing')
    fakeRecorder.release()
    await done
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
  })

  it('Done without a recording ends in "Transcribing failed" with Cancel only and sends nothing', async () => {
    fakeRecorder.permitted = false
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    await panel.tap('Done')
    expect(panel.view()).toMatchObject({ title: 'Transcribing', error: 'Transcribing failed', buttons: ['Cancel'] })
    expect(panel.announced()).toBe('Transcribing failed')
    expect(service.heard).toEqual([])
    await panel.tap('Cancel')
    expect(panel.view()).toBe('start button')
  })

  it('keeps the audio of a failed transcription: Retry sends the same audio again and the note arrives', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    service.failTranscription = true
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ error: 'Transcribing failed', buttons: ['Cancel', 'Retry'] }))
    expect(fakeRecorder.calls.filter((call) => call === 'stop')).toHaveLength(1)

    service.failTranscription = false
    await panel.tap('Retry')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.heard).toEqual([fakeRecorder.audio.base64, fakeRecorder.audio.base64])
    expect(service.converted).toEqual(['buy milk and eggs'])
    expect(fakeRecorder.calls.filter((call) => call === 'stop')).toHaveLength(1)
    expect(panel.notes.notes.map((note) => note.originalTranscript)).toEqual(['buy milk and eggs'])
  })

  it('Cancel on "Transcribing failed" discards the kept audio', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    service.failTranscription = true
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ buttons: ['Cancel', 'Retry'] }))
    await panel.tap('Cancel')
    expect(panel.view()).toBe('start button')

    // the next Done that finds no recording has nothing left to retry
    fakeRecorder.permitted = false
    await panel.tapStart()
    await panel.tap('Done')
    expect(panel.view()).toMatchObject({ error: 'Transcribing failed', buttons: ['Cancel'] })
    expect(service.heard).toHaveLength(1)
  })

  it('an empty transcript still becomes a note', async () => {
    service.transcript = ''
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual([''])
    expect(panel.notes.notes).toHaveLength(1)
  })

  it('Cancel while writing leads to "Processing failed"; Retry there converts the same transcript again', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    service.holdConversion = true
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Writing' }))
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    await panel.tap('Cancel')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('failed'))
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Transcribing', error: 'Processing failed', buttons: ['Cancel', 'Retry'] })
    expect(panel.announced()).toBe('Processing failed')

    service.holdConversion = false
    await panel.tap('Retry')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['buy milk and eggs', 'buy milk and eggs'])
    expect(service.heard).toHaveLength(1)
    await flushPromises()
    expect(panel.view()).toBe('start button')
  })

  it('a second Cancel on "Processing failed" returns to the start button', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    service.holdConversion = true
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Writing' }))
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    await panel.tap('Cancel')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ error: 'Processing failed' }))
    await panel.tap('Cancel')
    expect(panel.notes.writingState).toBe('beforeReq')
    expect(panel.view()).toBe('start button')
  })

  it('looks at the notes store first: its failure shows over the panel\'s own recording', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    panel.notes.writingState = 'failed'
    await flushPromises()
    // nothing failed to convert, so there is no transcript to retry
    expect(panel.view()).toMatchObject({ error: 'Processing failed', buttons: ['Cancel'] })
    panel.notes.writingState = 'waitRes'
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Writing' })
    panel.notes.writingState = 'beforeReq'
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: '00:00', buttons: ['Pause', 'Done'] })
  })

  it('close discards the recording and the next one starts at 00:00', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const panel = await mountPanel(SpeechToTextCloud, service)
      await panel.tapStart()
      await vi.advanceTimersByTimeAsync(3000)
      expect(panel.view()).toMatchObject({ title: '00:03' })
      expect(panel.wrapper.get('button.close').attributes('aria-label')).toBe('Discard recording')
      await panel.tapClose()
      expect(panel.view()).toBe('start button')
      expect(fakeRecorder.current).toBe('NONE')

      await panel.tapStart()
      expect(panel.view()).toMatchObject({ title: '00:00' })
      await panel.tap('Done')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.heard).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens the permission dialog when the microphone is refused; OK closes it, and the next refusal opens it again', async () => {
    fakeRecorder.permitted = false
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    await vi.waitFor(() =>
      expect(panel.dialog()).toEqual({
        title: 'Permission required',
        message: 'Allow microphone access for Velmora in Settings',
        buttons: ['OK'],
      }),
    )
    // the card stays in the recording layout behind the dialog
    expect(panel.view()).toMatchObject({ buttons: ['Pause', 'Done'] })
    await panel.confirmDialog()

    await panel.tapClose()
    await panel.tapStart()
    await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Permission required'))
  })

  describe('what the user said is kept until it is a stored note', () => {
    it('offers a recording whose transcription failed again at the next start; Retry brings the note and nothing stays', async () => {
      const first = await mountPanel(SpeechToTextCloud, service)
      await first.tapStart()
      service.failTranscription = true
      await first.tap('Done')
      await vi.waitFor(() => expect(first.view()).toMatchObject({ error: 'Transcribing failed', buttons: ['Cancel', 'Retry'] }))
      // the next thought can be recorded while this one waits
      expect(first.startButtonShows()).toBe(true)
      first.wrapper.unmount()

      service.failTranscription = false
      const next = await mountPanel(SpeechToTextCloud, service, { folder: first.folder })
      await next.pending.loaded()
      await flushPromises()
      expect(next.view()).toMatchObject({ title: 'Transcribing', error: 'Transcribing failed', buttons: ['Cancel', 'Retry'] })
      await next.tap('Retry')
      await vi.waitFor(() => expect(next.notes.writingState).toBe('success'))
      expect(service.heard).toEqual([fakeRecorder.audio.base64, fakeRecorder.audio.base64])
      await vi.waitFor(() => expect(readdirSync(join(next.folder, 'pending'))).toEqual([]))
      expect(next.pending.entries).toEqual([])
      expect(next.view()).toBe('start button')
    })

    /** "the first thought" recorded and its conversion cancelled: the panel shows "Processing failed". */
    async function failedFirstThought() {
      const panel = await mountPanel(SpeechToTextCloud, service)
      service.holdConversion = true
      service.transcript = 'the first thought'
      await panel.tapStart()
      await panel.tap('Done')
      await vi.waitFor(() => expect(service.converted).toHaveLength(1))
      await panel.tap('Cancel')
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ error: 'Processing failed' }))
      return panel
    }

    it('keeps the user\'s edit of a failed transcript when a new recording puts it back to wait', async () => {
      const panel = await failedFirstThought()
      // corrected on the detail screen
      await panel.notes.setCurrentNote({ ...panel.notes.currentNote!, transcriptAfterEdit: 'the first thought, corrected' })

      await panel.tapStart()
      await panel.tapClose()
      expect(panel.view()).toMatchObject({ error: 'Processing failed', buttons: ['Cancel', 'Retry'] })
      service.releaseConversion()
      service.holdConversion = false
      await panel.tap('Retry')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.converted).toEqual(['the first thought', 'the first thought, corrected'])
    })

    it('keeps a failed conversion waiting while the next thought is recorded, and offers each in turn', async () => {
      const panel = await failedFirstThought()
      expect(panel.view()).toMatchObject({ buttons: ['Cancel', 'Retry'] })

      await panel.tapStart()
      expect(panel.view()).toMatchObject({ buttons: ['Pause', 'Done'] })
      service.transcript = 'the second thought'
      service.failTranscription = true
      await panel.tap('Done')
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ error: 'Transcribing failed', content: '2 of 2' }))

      await panel.tap('Cancel')
      expect(panel.view()).toMatchObject({ error: 'Processing failed', content: undefined, buttons: ['Cancel', 'Retry'] })
      service.releaseConversion()
      await panel.tap('Retry')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(panel.notes.notes.map((note) => note.originalTranscript)).toEqual(['the first thought'])
      await vi.waitFor(() => expect(panel.pending.entries).toEqual([]))
      expect(panel.view()).toBe('start button')
    })
  })
})
