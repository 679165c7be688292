// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RecognitionError } from '@/platform/recognitionError'
import { speechRecognition } from '@/platform/speechRecognition'
import type { FakeSpeechRecognition } from '@/platform/testing/fakeSpeechRecognition'
import { toast } from '@/screens/controls/toast'
import { useSpeechRecognitionLanguageStore } from './speechRecognitionLanguageStore'
import { DONE_WAIT_MS } from './SpeechTranscription'
import SpeechToTextOnDevice from './SpeechToTextOnDevice.vue'
import { mountPanel, usePanelService } from '../testing/panelHarness'

vi.mock('@/platform/speechRecognition', async () => {
  const { FakeSpeechRecognition } = await import('@/platform/testing/fakeSpeechRecognition')
  return { speechRecognition: new FakeSpeechRecognition() }
})
vi.mock('@/screens/controls/toast', () => ({ toast: vi.fn(async () => undefined) }))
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

const fake = speechRecognition as FakeSpeechRecognition
const LATE_WORDS_SAID = 'Your last words came in after writing began. They’re kept in the note’s transcript.'

/** The kept-captures folder's files by kind (".transcript", ".json", ".edit-1"), with their texts. */
function keptTexts(folder: string): Record<string, string> {
  const dir = join(folder, 'pending')
  return Object.fromEntries(readdirSync(dir).map((name) => [name.slice(name.indexOf('.')), readFileSync(join(dir, name), 'utf8')]))
}

describe('SpeechToTextOnDevice', () => {
  const service = usePanelService()
  beforeEach(() => {
    fake.reset()
    fake.endsRunsOnStop = true
    vi.mocked(toast).mockClear()
  })

  async function openPanel(language = 'en-US') {
    const panel = await mountPanel(SpeechToTextOnDevice, service)
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = language
    return panel
  }

  it('shows the words live: each partial result replaces the last', async () => {
    const panel = await openPanel()
    expect(panel.view()).toBe('start button')
    await panel.tapStart()
    // the recogniser tells no input level: a steady mark, no bars pretending to hear
    expect(panel.view()).toEqual({
      status: 'Listening',
      title: '00:00',
      content: undefined,
      error: undefined,
      indicator: 'recording-mark',
      buttons: ['Pause', 'Done'],
      close: true,
    })
    expect(panel.announced()).toBe('Recording')
    fake.partial('buy')
    fake.partial('buy milk')
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: 'buy milk' })
  })

  it.each([
    ['en-US', 'buy milk', 'call the dentist', 'buy milk call the dentist'],
    ['ja-JP', '牛乳を買う', '歯医者に電話', '牛乳を買う歯医者に電話'],
  ])('in %s a pause and a resume join the two runs as one text', async (language, first, second, joined) => {
    const panel = await openPanel(language)
    await panel.tapStart()
    fake.partial(first)
    await panel.tap('Pause')
    expect(panel.view()).toMatchObject({ status: 'Paused', indicator: 'microphone', buttons: ['Resume', 'Done'], content: first })
    expect(panel.announced()).toBe('Recording paused')
    expect(fake.calls.at(-1)).toBe('stop')

    await panel.tapMicrophone()
    expect(panel.view()).toMatchObject({ status: 'Listening', indicator: 'recording-mark', buttons: ['Pause', 'Done'] })
    expect(fake.runs).toHaveLength(2)
    expect(fake.lastRun.options.language).toBe(language)
    fake.partial(second)
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: joined })
  })

  it('Done waits for the last words, hands the whole text to the notes store and empties the card; Writing then shows', async () => {
    const panel = await openPanel()
    fake.endsRunsOnStop = false
    service.holdConversion = true
    panel.settings.writingType = 'email'
    await panel.tapStart()
    fake.partial('dear Ann thanks for the')
    await panel.tap('Done')
    // the final result is still to come: the card shows the words so far, with nothing to tap
    expect(panel.view()).toMatchObject({ content: 'dear Ann thanks for the', indicator: 'pulse', buttons: [], close: false })
    expect(panel.notes.writingState).toBe('beforeReq')
    panel.settings.writingType = 'todo'
    fake.lastRun.complete({ matches: ['dear Ann thanks for the flowers'] })
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('waitRes'))
    expect(panel.notes.currentNote).toMatchObject({ originalTranscript: 'dear Ann thanks for the flowers', writingType: 'email' })
    await flushPromises()
    expect(panel.router.currentRoute.value.path).toBe('/detail')
    expect(panel.view()).toMatchObject({ title: 'Writing', indicator: 'pulse', buttons: ['Stop'] })
    expect(fake.calls.slice(-2)).toEqual(['stop', 'removeAllListeners'])

    service.releaseConversion()
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    await flushPromises()
    expect(panel.view()).toBe('start button')
    await panel.tapStart()
    expect(panel.view()).toMatchObject({ title: '00:00', content: undefined })
  })

  it('Done with no words still creates a note from the empty text', async () => {
    const panel = await openPanel()
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual([''])
  })

  it('ignores a run that completes after Close, so the next capture starts empty', async () => {
    const panel = await openPanel()
    await panel.tapStart()
    fake.partial('old words')
    const closedRun = fake.lastRun
    await panel.tapClose()
    await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Discard this transcript?'))
    await panel.tapDialogButton('Discard')
    expect(panel.view()).toBe('start button')
    closedRun.complete({ matches: ['old words'] })
    await flushPromises()

    await panel.tapStart()
    expect(panel.view()).toMatchObject({ title: '00:00', content: undefined })
    fake.partial('new words')
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: 'new words' })
  })

  it('Stop while writing leads to "Stopped" with the transcript kept; Try again converts it again, Discard returns to the start button', async () => {
    const panel = await openPanel()
    service.holdConversion = true
    await panel.tapStart()
    fake.partial('call the bank')
    await panel.tap('Done')
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    // back on home, whose card is in front to be heard
    await panel.router.push('/')
    await panel.tap('Stop')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('failed'))
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Stopped', error: 'Your transcript is saved.', buttons: ['Discard', 'Try again'] })
    expect(panel.announced()).toBe('Stopped. Your transcript is saved.')

    await panel.tap('Try again')
    expect(panel.view()).toMatchObject({ title: 'Writing' })
    await vi.waitFor(() => expect(service.converted).toHaveLength(2))
    await panel.tap('Stop')
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Stopped' }))
    expect(service.converted).toEqual(['call the bank', 'call the bank'])

    await panel.tap('Discard')
    await vi.waitFor(() => expect(panel.dialog()?.title).toBe('Discard this transcript?'))
    await panel.tapDialogButton('Discard')
    expect(panel.notes.writingState).toBe('beforeReq')
    expect(panel.view()).toBe('start button')
  })

  it.each([
    ['network', 'Speech recognition needs an internet connection.'],
    ['audio-capture', 'No microphone was found.'],
  ])('a run that fails with "%s" at start says why on the card and stops counting', async (code, line) => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval'] })
    try {
      const panel = await openPanel()
      await panel.tapStart()
      fake.lastRun.fail(new RecognitionError(code))
      await flushPromises()
      await vi.advanceTimersByTimeAsync(2500)
      expect(panel.view()).toEqual({ status: 'Paused', title: '00:00', content: undefined, error: line, indicator: undefined, buttons: ['Resume', 'Done'], close: true })
      expect(panel.announced()).toBe(line)

      await panel.tap('Resume')
      expect(panel.view()).toMatchObject({ error: undefined, indicator: 'recording-mark', buttons: ['Pause', 'Done'] })
    } finally {
      vi.useRealTimers()
    }
  })

  it('a run refused before it heard anything shows the microphone card, and what was heard before a refusal stays', async () => {
    const panel = await openPanel()
    await panel.tapStart()
    fake.lastRun.fail(new RecognitionError('not-allowed'))
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Microphone is off', buttons: ['Close'] }))

    await panel.tapStart()
    fake.partial('buy milk')
    fake.lastRun.fail(new RecognitionError('not-allowed'))
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: 'buy milk', error: 'Microphone access is off.', buttons: ['Resume', 'Done'] })
  })

  it('"denied" never shows the capture card: the microphone card says how to turn it on, and once allowed the next tap listens', async () => {
    fake.permission = 'denied'
    const panel = await openPanel()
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
    expect(fake.calls).not.toContain('start')
    expect(panel.startButtonShows()).toBe(true)

    fake.permission = 'granted'
    await panel.tapStart()
    expect(panel.view()).toMatchObject({ status: 'Listening', buttons: ['Pause', 'Done'] })
    expect(fake.calls).toContain('start')
  })

  it('on a device without speech recognition the error card wins over everything, and nothing can start', async () => {
    fake.availability = false
    const panel = await openPanel()
    await vi.waitFor(() =>
      expect(panel.view()).toEqual({
        title: 'Error',
        content: undefined,
        error: 'Speech recognition isn’t available on this device.',
        indicator: undefined,
        buttons: [],
        close: false,
      }),
    )
    panel.notes.writingState = 'failed'
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Error', buttons: [] })
    expect(panel.wrapper.find('button.start-button').exists()).toBe(false)
  })

  it('shows the start button while the availability check runs', async () => {
    let answer!: (available: boolean) => void
    fake.available = () => new Promise<boolean>((resolve) => (answer = resolve))
    const panel = await openPanel()
    expect(panel.view()).toBe('start button')
    answer(false)
    await flushPromises()
    expect(panel.view()).toMatchObject({ title: 'Error' })
  })

  it('keeps the words of a conversion cut short on disk and offers them again at the next start', async () => {
    const first = await openPanel()
    service.holdConversion = true
    await first.tapStart()
    fake.partial('remind me to water the plants')
    await first.tap('Done')
    // on disk from the moment of Done, before the conversion has answered
    await vi.waitFor(() => expect(readdirSync(join(first.folder, 'pending'))).toHaveLength(2))
    await vi.waitFor(() => expect(service.converted).toHaveLength(1))
    await first.tap('Stop')
    await vi.waitFor(() => expect(first.view()).toMatchObject({ title: 'Stopped', buttons: ['Discard', 'Try again'] }))
    first.wrapper.unmount()
    service.releaseConversion()

    const next = await mountPanel(SpeechToTextOnDevice, service, { folder: first.folder })
    await next.keptCaptures.loaded()
    await flushPromises()
    // the user stopped it: it is not sent by itself, after a restart either
    expect(next.view()).toMatchObject({ title: 'Stopped', error: 'Your transcript is saved.', buttons: ['Discard', 'Try again'] })
    expect(next.startButtonShows()).toBe(true)
    await next.tap('Try again')
    await vi.waitFor(() => expect(next.notes.writingState).toBe('success'))
    expect(service.converted.at(-1)).toBe('remind me to water the plants')
    await vi.waitFor(() => expect(readdirSync(join(next.folder, 'pending'))).toEqual([]))
    expect(next.view()).toBe('start button')
  })

  it('keeps the words heard by Done on disk at once; the final result replaces them there, and a restart offers the whole text', async () => {
    const first = await openPanel()
    fake.endsRunsOnStop = false
    service.holdConversion = true
    await first.tapStart()
    fake.partial('remind me to water')
    await first.tap('Done')
    // the final result is still to come, and what was heard is on disk already
    await vi.waitFor(() => expect(keptTexts(first.folder)).toMatchObject({ '.transcript': 'remind me to water', '.json': expect.any(String) }))
    fake.lastRun.complete({ matches: ['remind me to water the plants'] })
    await vi.waitFor(() => expect(service.converted).toEqual(['remind me to water the plants']))
    await vi.waitFor(() => expect(keptTexts(first.folder)).toMatchObject({ '.edit-1': 'remind me to water the plants' }))
    expect(first.notes.currentNote).toMatchObject({ originalTranscript: 'remind me to water the plants', transcriptAfterEdit: 'remind me to water the plants' })
    await first.tap('Stop')
    await vi.waitFor(() => expect(first.view()).toMatchObject({ title: 'Stopped' }))
    first.wrapper.unmount()
    service.releaseConversion()

    const next = await mountPanel(SpeechToTextOnDevice, service, { folder: first.folder })
    await next.keptCaptures.loaded()
    await flushPromises()
    // the user stopped it: it is not sent by itself, after a restart either
    expect(next.view()).toMatchObject({ title: 'Stopped', error: 'Your transcript is saved.', buttons: ['Discard', 'Try again'] })
    await next.tap('Try again')
    await vi.waitFor(() => expect(next.notes.writingState).toBe('success'))
    expect(service.converted.at(-1)).toBe('remind me to water the plants')
  })

  describe('a final result later than Done waits for', () => {
    /** Done with "meet Anna for dinner" heard and the final result held back past Done's wait: its run, to complete by hand. */
    async function doneBeforeTheLastWords(panel: Awaited<ReturnType<typeof openPanel>>) {
      fake.endsRunsOnStop = false
      await panel.tapStart()
      fake.partial('meet Anna for dinner')
      const run = fake.lastRun
      await panel.tap('Done')
      await vi.waitFor(() => expect(service.converted).toEqual(['meet Anna for dinner']), { timeout: DONE_WAIT_MS + 2000 })
      return run
    }

    const storedNotes = async (panel: Awaited<ReturnType<typeof openPanel>>) => {
      await panel.database.whenReady()
      return panel.database.noteRepository!.findMany({ limit: 10 })
    }

    it('goes into the transcript of the note being written, which is stored with it, and the user is told', async () => {
      const panel = await openPanel()
      service.holdConversion = true
      const run = await doneBeforeTheLastWords(panel)
      run.complete({ matches: ['meet Anna for dinner at six'] })
      await flushPromises()
      expect(panel.notes.currentNote).toMatchObject({ transcriptAfterEdit: 'meet Anna for dinner at six' })
      expect(vi.mocked(toast)).toHaveBeenCalledWith(expect.objectContaining({ message: LATE_WORDS_SAID }))

      service.releaseConversion()
      await vi.waitFor(async () => expect(await storedNotes(panel)).toHaveLength(1))
      expect((await storedNotes(panel))[0]).toMatchObject({
        transcriptAfterEdit: 'meet Anna for dinner at six',
        gptResultContent: 'Converted: meet Anna for dinner',
      })
      await vi.waitFor(() => expect(readdirSync(join(panel.folder, 'pending'))).toEqual([]))
    })

    it.each([
      ['more words', undefined, 'meet Anna for dinner at six', 'meet Anna for dinner at six', true],
      ['fewer words', undefined, 'meet Anna', 'meet Anna for dinner', false],
      ['words after the user’s own edit', 'dinner with Anna', 'meet Anna for dinner at six', 'dinner with Anna', false],
    ])('after the note is stored, with %s: the longer text stays its transcript, the user’s edit wins', async (_case, edit, late, kept, told) => {
      const panel = await openPanel()
      const run = await doneBeforeTheLastWords(panel)
      await vi.waitFor(async () => expect(await storedNotes(panel)).toHaveLength(1))
      const id = panel.notes.currentNote!.id
      if (edit) panel.notes.editNote(id, { transcriptAfterEdit: edit })
      run.complete({ matches: [late] })
      await flushPromises()
      await vi.waitFor(async () => expect((await storedNotes(panel))[0]).toMatchObject({ id, transcriptAfterEdit: kept }))
      expect(vi.mocked(toast).mock.calls.length > 0).toBe(told)
    })

    it('after the conversion failed, goes into what Try again converts, and nothing is said of a written note', async () => {
      const panel = await openPanel()
      service.holdConversion = true
      const run = await doneBeforeTheLastWords(panel)
      await panel.tap('Stop')
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Stopped' }))
      run.complete({ matches: ['meet Anna for dinner at six'] })
      await flushPromises()
      expect(vi.mocked(toast)).not.toHaveBeenCalled()
      service.releaseConversion()
      await panel.tap('Try again')
      await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
      expect(service.converted).toEqual(['meet Anna for dinner', 'meet Anna for dinner at six'])
    })
  })
})
