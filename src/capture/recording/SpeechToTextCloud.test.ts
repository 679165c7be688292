// @vitest-environment happy-dom
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettings } from '@/platform/appSettings'
import { recorder } from '@/platform/recorder'
import type { FakeRecorder } from '@/platform/testing/fakeRecorder'
import SpeechToTextCloud from './SpeechToTextCloud.vue'
import { mountPanel, usePanelService } from '../testing/panelHarness'

vi.mock('@/platform/recorder', async () => {
  const { FakeRecorder } = await import('@/platform/testing/fakeRecorder')
  return { recorder: new FakeRecorder() }
})
vi.mock('@/platform/sqlite', () => import('@/platform/testing/fakePlatform').then((fake) => fake.sqliteModule))
vi.mock('@/platform/tabChannel', () => import('@/platform/testing/fakePlatform').then((fake) => fake.tabChannelModule))
vi.mock('@/platform/keptCaptureFiles', async (importOriginal) =>
  (await import('@/platform/testing/fakePlatform')).keptCaptureFilesModule(await importOriginal<typeof import('@/platform/keptCaptureFiles')>()),
)
vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((fake) => fake.deviceModule))
vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))
vi.mock('@/service', async (importOriginal) =>
  (await import('@/service/testing/fakeService')).serviceModule(await importOriginal<typeof import('@/service')>()),
)

const fakeRecorder = recorder as FakeRecorder

describe('SpeechToTextCloud', () => {
  const service = usePanelService()
  beforeEach(() => {
    fakeRecorder.reset()
  })

  it('records, pauses and resumes, then transcribes, writes and stores the note', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    expect(panel.view()).toBe('start button')
    expect(panel.wrapper.get('button.start-button').attributes('aria-label')).toBe('Start recording')

    await panel.tapStart()
    // the phone recorder tells no input level: a steady mark, no bars pretending to hear
    expect(panel.view()).toEqual({
      status: 'Recording',
      title: '00:00',
      content: undefined,
      error: undefined,
      indicator: 'recording-mark',
      buttons: ['Pause', 'Done'],
      close: true,
    })
    expect(panel.announced()).toBe('Recording')

    await panel.tap('Pause')
    expect(panel.view()).toMatchObject({ status: 'Paused', indicator: 'microphone', buttons: ['Resume', 'Done'] })
    expect(panel.announced()).toBe('Recording paused')
    await panel.tapMicrophone()
    expect(panel.view()).toMatchObject({ status: 'Recording', indicator: 'recording-mark', buttons: ['Pause', 'Done'] })

    service.holdConversion = true
    panel.settings.writingType = 'todo'
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('waitRes'))
    expect(panel.view()).toMatchObject({ title: 'Writing', indicator: 'pulse', buttons: ['Stop'] })
    // the note screen, in front now, tells the writing: said here too, it would be heard twice
    expect(panel.announced()).toBe('')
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

  it('offers no Done and counts nothing until the microphone records', async () => {
    fakeRecorder.held.add('start')
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    expect(panel.view()).toEqual({ status: 'Starting…', title: '00:00', content: undefined, error: undefined, indicator: undefined, buttons: [], close: true })
    fakeRecorder.release()
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ status: 'Recording', buttons: ['Pause', 'Done'] }))
  })

  it('shows "Transcription" with its time and Cancel, says after 10 s that it still works, and Cancel keeps the recording for Try again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] })
    try {
      const panel = await mountPanel(SpeechToTextCloud, service)
      await panel.tapStart()
      service.holdTranscription = true
      await panel.tap('Done')
      await vi.waitFor(() => expect(service.heard).toHaveLength(1))
      expect(panel.view()).toMatchObject({ title: 'Transcription', content: '00:00', indicator: 'pulse', buttons: ['Cancel'] })
      expect(panel.announced()).toBe('Transcription')
      await vi.advanceTimersByTimeAsync(10_000)
      expect(panel.view()).toMatchObject({ content: '00:10\nStill working — long recordings take a while.' })

      await panel.tap('Cancel')
      expect(panel.view()).toMatchObject({ title: 'Stopped', error: 'Your recording is saved.', buttons: ['Discard', 'Try again'] })
      expect(panel.startButtonShows()).toBe(true)
      service.releaseTranscription()
      await flushPromises()
      // the answer that comes after the Cancel does not make a note behind the user's back
      expect(service.converted).toEqual([])
      expect(panel.view()).toMatchObject({ title: 'Stopped' })

      await panel.tap('Try again')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.heard).toEqual([fakeRecorder.audio.base64, fakeRecorder.audio.base64])
      expect(panel.notes.notes).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a stop that hands over no audio ends in "Couldn\'t record" with Close only and sends nothing', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    fakeRecorder.failures.set('stop', new Error('EMPTY_RECORDING'))
    await panel.tap('Done')
    expect(panel.view()).toMatchObject({ title: 'Couldn’t record', error: 'Nothing was recorded.', buttons: ['Close'] })
    expect(panel.announced()).toBe('Couldn’t record. Nothing was recorded.')
    expect(service.heard).toEqual([])
    await panel.tap('Close')
    expect(panel.view()).toBe('start button')
  })

  it('Done activated twice before the card changes records once: no "Nothing was recorded" beside a kept recording', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    service.holdTranscription = true
    // as assistive technology can: two activations of the same button within one turn of the page
    const done = panel.wrapper.findAll('.info-card .action').find((button) => button.text() === 'Done')!.element as HTMLButtonElement
    done.click()
    done.click()
    await vi.waitFor(() => expect(service.heard).toHaveLength(1))
    expect(panel.view()).toMatchObject({ title: 'Transcription', buttons: ['Cancel'] })
    service.releaseTranscription()
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.heard).toHaveLength(1)
    expect(panel.notes.notes).toHaveLength(1)
  })

  it('keeps the audio of a failed transcription, says why and when it goes again: Send now sends the same audio again and the note arrives', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    service.failTranscription = true
    const failedFrom = Date.now()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: '1 recording waiting', error: undefined, buttons: ['Discard', 'Send now'] }))
    const [line, item] = (panel.view() as { content: string }).content.split('\n')
    // a first failure: the first step of the back-off, 30 s on
    const inHalfAMinute = [failedFrom, Date.now()].map((at) => new Intl.DateTimeFormat('en-US', { timeStyle: 'short' }).format(at + 30_000))
    expect(inHalfAMinute.map((time) => `The service is unavailable right now. Saved. It will be sent again at ${time}.`)).toContain(line)
    expect(item).toMatch(/^\d{1,2}:\d\d\s?[AP]M · 00:0\d$/)
    expect(fakeRecorder.calls.filter((call) => call === 'stop')).toHaveLength(1)

    service.failTranscription = false
    await panel.tap('Send now')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.heard).toEqual([fakeRecorder.audio.base64, fakeRecorder.audio.base64])
    expect(service.converted).toEqual(['buy milk and eggs'])
    expect(fakeRecorder.calls.filter((call) => call === 'stop')).toHaveLength(1)
    expect(panel.notes.notes.map((note) => note.originalTranscript)).toEqual(['buy milk and eggs'])
  })

  it('Discard asks first: Keep leaves the recording, Discard throws it away', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    service.failTranscription = true
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ buttons: ['Discard', 'Send now'] }))
    await panel.tap('Discard')
    await vi.waitFor(() =>
      expect(panel.dialog()).toEqual({ title: 'Discard this recording?', message: 'What you said can’t be brought back.', buttons: ['Keep', 'Discard'] }),
    )
    await panel.tapDialogButton('Keep')
    expect(panel.view()).toMatchObject({ buttons: ['Discard', 'Send now'] })
    expect(panel.keptCaptures.entries).toHaveLength(1)

    await panel.tap('Discard')
    await vi.waitFor(() => expect(panel.dialog()).toBeDefined())
    await panel.tapDialogButton('Discard')
    expect(panel.view()).toBe('start button')
    await vi.waitFor(() => expect(readdirSync(join(panel.folder, 'pending'))).toEqual([]))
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

  it('Stop while writing leads to "Stopped" with the transcript kept; Try again converts it again', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    service.holdConversion = true
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Writing' }))
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    // back on home, whose card is in front to be heard
    await panel.router.push('/')
    await panel.tap('Stop')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('failed'))
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Stopped', error: 'Your transcript is saved.', buttons: ['Discard', 'Try again'] })
    expect(panel.announced()).toBe('Stopped. Your transcript is saved.')

    service.holdConversion = false
    await panel.tap('Try again')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['buy milk and eggs', 'buy milk and eggs'])
    expect(service.heard).toHaveLength(1)
    await flushPromises()
    expect(panel.view()).toBe('start button')
  })

  it('Discard on "Stopped" returns to the start button once confirmed', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    service.holdConversion = true
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Writing' }))
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    await panel.tap('Stop')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Stopped' }))
    await panel.tap('Discard')
    await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Discard this transcript?'))
    await panel.tapDialogButton('Discard')
    expect(panel.notes.writingState).toBe('beforeReq')
    expect(panel.view()).toBe('start button')
  })

  it('looks at the notes store first: its failure shows over the panel\'s own recording', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    panel.notes.writingState = 'failed'
    await flushPromises()
    // nothing failed to convert, so there is no transcript to retry or discard
    expect(panel.view()).toMatchObject({ title: 'Couldn’t write the note', error: 'Something went wrong.', buttons: ['Close'] })
    panel.notes.writingState = 'waitRes'
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Writing' })
    panel.notes.writingState = 'beforeReq'
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: '00:00', buttons: ['Pause', 'Done'] })
  })

  it('close discards the recording and the next one starts at 00:00', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] })
    try {
      const panel = await mountPanel(SpeechToTextCloud, service)
      await panel.tapStart()
      await vi.advanceTimersByTimeAsync(3000)
      expect(panel.view()).toMatchObject({ title: '00:03' })
      expect(panel.wrapper.get('button.close').attributes('aria-label')).toBe('Discard recording')
      // a stray tap throws nothing away: the recording goes on until the user confirms
      await panel.tapClose()
      await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Discard this recording?'))
      await panel.tapDialogButton('Keep')
      expect(panel.view()).toMatchObject({ title: '00:03' })
      expect(fakeRecorder.current).toBe('RECORDING')
      await panel.tapClose()
      await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Discard this recording?'))
      await panel.tapDialogButton('Discard')
      expect(panel.view()).toBe('start button')
      expect(fakeRecorder.current).toBe('NONE')

      // with nothing recorded yet there is nothing to lose, and nothing to ask
      await panel.tapStart()
      await panel.tapClose()
      expect(panel.dialog()).toBeUndefined()
      expect(panel.view()).toBe('start button')

      await panel.tapStart()
      expect(panel.view()).toMatchObject({ title: '00:00' })
      await panel.tap('Done')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.heard).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refused microphone never shows the recording layout: the card says how to turn it on, and once allowed the next tap records', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] })
    try {
      fakeRecorder.permitted = false
      const panel = await mountPanel(SpeechToTextCloud, service)
      await panel.tapStart()
      expect(panel.view()).toEqual({
        status: undefined,
        title: 'Microphone is off',
        content: undefined,
        error: 'Allow the microphone for this site in your browser’s site settings, then tap the microphone again.',
        indicator: undefined,
        buttons: ['Close'],
        close: false,
      })
      expect(panel.startButtonShows()).toBe(true)
      await vi.advanceTimersByTimeAsync(2000)
      expect(panel.wrapper.text()).not.toMatch(/\d\d:\d\d/)

      fakeRecorder.permitted = true
      await panel.tapStart()
      expect(panel.view()).toMatchObject({ status: 'Recording', buttons: ['Pause', 'Done'] })
    } finally {
      vi.useRealTimers()
    }
  })

  it('on a phone the microphone card opens the app\'s system settings; Not now closes it', async () => {
    vi.spyOn(appSettings, 'canOpen').mockReturnValue(true)
    const open = vi.spyOn(appSettings, 'open').mockResolvedValue()
    fakeRecorder.permitted = false
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    expect(panel.view()).toMatchObject({
      error: 'Turn on microphone access for Velmora in Settings, then tap the microphone again.',
      buttons: ['Not now', 'Open Settings'],
    })
    await panel.tap('Open Settings')
    expect(open).toHaveBeenCalledTimes(1)
    await panel.tap('Not now')
    expect(panel.view()).toBe('start button')
  })

  describe('what the user said is kept until it is a stored note', () => {
    it('sends a recording whose transcription failed by itself at the next start, once the service answers; nothing stays', async () => {
      const first = await mountPanel(SpeechToTextCloud, service)
      await first.tapStart()
      service.failTranscription = true
      await first.tap('Done')
      await vi.waitFor(() => expect(first.view()).toMatchObject({ title: '1 recording waiting', buttons: ['Discard', 'Send now'] }))
      // the next thought can be recorded while this one waits
      expect(first.startButtonShows()).toBe(true)
      first.wrapper.unmount()

      service.failTranscription = false
      const next = await mountPanel(SpeechToTextCloud, service, { folder: first.folder })
      await vi.waitFor(() => expect(next.notes.writingState).toBe('success'))
      expect(service.heard).toEqual([fakeRecorder.audio.base64, fakeRecorder.audio.base64])
      await vi.waitFor(() => expect(readdirSync(join(next.folder, 'pending'))).toEqual([]))
      expect(next.keptCaptures.entries).toEqual([])
      expect(next.view()).toBe('start button')
    })

    /** "the first thought" recorded and its conversion stopped: the panel shows "Stopped". */
    async function failedFirstThought() {
      const panel = await mountPanel(SpeechToTextCloud, service)
      service.holdConversion = true
      service.transcript = 'the first thought'
      await panel.tapStart()
      await panel.tap('Done')
      await vi.waitFor(() => expect(service.converted).toHaveLength(1))
      await panel.tap('Stop')
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Stopped' }))
      return panel
    }

    it('keeps the user\'s edit of a failed transcript when a new recording puts it back to wait', async () => {
      const panel = await failedFirstThought()
      // corrected on the detail screen
      await panel.notes.setCurrentNote({ ...panel.notes.currentNote!, transcriptAfterEdit: 'the first thought, corrected' })

      await panel.tapStart()
      await panel.tapClose()
      // the user stopped it: it waits for the user, and says so
      expect(panel.view()).toMatchObject({ title: 'Stopped', error: 'Your transcript is saved.', buttons: ['Discard', 'Try again'] })
      service.releaseConversion()
      service.holdConversion = false
      await panel.tap('Try again')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.converted).toEqual(['the first thought', 'the first thought, corrected'])
    })

    it('keeps a failed conversion waiting while the next thought is recorded, and offers each in turn', async () => {
      const panel = await failedFirstThought()
      expect(panel.view()).toMatchObject({ buttons: ['Discard', 'Try again'] })

      await panel.tapStart()
      expect(panel.view()).toMatchObject({ buttons: ['Pause', 'Done'] })
      service.transcript = 'the second thought'
      service.failTranscription = true
      await panel.tap('Done')
      // the one on show first, then the one that waits for the user: "2 of 2" said neither what nor which
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: '2 notes waiting to be written', buttons: ['Discard', 'Send now'] }))
      expect((panel.view() as { content: string }).content.split('\n')).toEqual([
        expect.stringMatching(/^The service is unavailable right now\. Saved\. It will be sent again at /),
        expect.stringMatching(/ · 00:0\d$/),
        expect.stringMatching(/ · 00:0\d$/),
      ])

      await panel.tap('Discard')
      await vi.waitFor(() => expect(panel.dialog()).toMatchObject({ title: 'Discard this recording?' }))
      await panel.tapDialogButton('Discard')
      expect(panel.view()).toMatchObject({ title: 'Stopped', content: undefined, buttons: ['Discard', 'Try again'] })
      service.releaseConversion()
      await panel.tap('Try again')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(panel.notes.notes.map((note) => note.originalTranscript)).toEqual(['the first thought'])
      await vi.waitFor(() => expect(panel.keptCaptures.entries).toEqual([]))
      expect(panel.view()).toBe('start button')
    })
  })
})
