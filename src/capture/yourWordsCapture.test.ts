// @vitest-environment happy-dom
// Both capture paths write the user's words into the transcript they make final, and the note keeps
// what the recogniser gave beside it.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recorder } from '@/platform/recorder'
import { speechRecognition } from '@/platform/speechRecognition'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import type { FakeRecorder } from '@/platform/testing/fakeRecorder'
import type { FakeSpeechRecognition } from '@/platform/testing/fakeSpeechRecognition'
import { YOUR_WORDS_KEY } from '@/notes/yourWordsStore'
import { useSpeechRecognitionLanguageStore } from './onDevice/speechRecognitionLanguageStore'
import SpeechToTextOnDevice from './onDevice/SpeechToTextOnDevice.vue'
import SpeechToTextCloud from './recording/SpeechToTextCloud.vue'
import { mountPanel, usePanelService } from './testing/panelHarness'

vi.mock('@/platform/recorder', async () => {
  const { FakeRecorder } = await import('@/platform/testing/fakeRecorder')
  return { recorder: new FakeRecorder() }
})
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

const fakeRecorder = recorder as FakeRecorder
const fake = speechRecognition as FakeSpeechRecognition
const WORDS = [
  { written: 'Anna Smith', heard: ['and a smith'] },
  { written: 'Velmora', heard: ['vel mora'] },
  { written: 'OKR', heard: [] },
]

describe('the user\'s words on both capture paths', () => {
  const service = usePanelService()
  beforeEach(() => {
    fakeRecorder.reset()
    fake.reset()
    fake.endsRunsOnStop = true
    fakePlatform.preferences.set(YOUR_WORDS_KEY, JSON.stringify(WORDS))
  })

  it('recording: the transcript is converted and stored with the words as written, the recogniser\'s kept as first received', async () => {
    service.transcript = 'ask and a smith about the okr in vel mora, not the bookroom'
    const panel = await mountPanel(SpeechToTextCloud, service)
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    const written = 'ask Anna Smith about the OKR in Velmora, not the bookroom'
    expect(service.converted).toEqual([written])
    await panel.database.whenReady()
    await vi.waitFor(async () =>
      expect(await panel.database.noteRepository!.findMany({ limit: 10 })).toMatchObject([
        { originalTranscript: service.transcript, transcriptAfterEdit: written, gptResultContent: `Converted: ${written}` },
      ]),
    )
  })

  it('recording: a transcription tried again after a failure is written with the words too', async () => {
    service.transcript = 'the okr'
    service.failTranscription = true
    const first = await mountPanel(SpeechToTextCloud, service)
    await first.tapStart()
    await first.tap('Done')
    await vi.waitFor(() => expect(first.view()).toMatchObject({ buttons: ['Discard', 'Send now'] }))
    service.failTranscription = false
    await first.tap('Send now')
    await vi.waitFor(() => expect(first.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['the OKR'])
    expect(first.notes.currentNote).toMatchObject({ originalTranscript: 'the okr', transcriptAfterEdit: 'the OKR' })
  })

  it('on the device: the live words show written as the entries as they come, and the note keeps both transcripts', async () => {
    const panel = await mountPanel(SpeechToTextOnDevice, service)
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = 'en-US'
    await panel.tapStart()
    fake.partial('call and a smith')
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: 'call Anna Smith' })
    fake.partial('call and a smith about vel mora')
    await flushPromises()
    expect(panel.view()).toMatchObject({ content: 'call Anna Smith about Velmora' })
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['call Anna Smith about Velmora'])
    expect(panel.notes.currentNote).toMatchObject({
      originalTranscript: 'call and a smith about vel mora',
      transcriptAfterEdit: 'call Anna Smith about Velmora',
    })
  })

  it('on the device: a dictation kept at Done before its words were written in gets them when it is sent by itself', async () => {
    const panel = await mountPanel(SpeechToTextOnDevice, service)
    await panel.keptCaptures.loaded()
    // what Done keeps at once, as the app left it when it ended before the final result
    panel.keptCaptures.keepDictation('ask the okr team', { writingType: 'clear_text', outputLanguage: '' })
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['ask the OKR team'])
    expect(panel.notes.currentNote).toMatchObject({ originalTranscript: 'ask the okr team', transcriptAfterEdit: 'ask the OKR team' })
  })

  it('on the device: Japanese words are matched by the recognition language\'s word edges', async () => {
    fakePlatform.preferences.set(YOUR_WORDS_KEY, JSON.stringify([{ written: 'Velmora', heard: ['ベルモラ'] }, { written: 'Bell', heard: ['ベル'] }]))
    const panel = await mountPanel(SpeechToTextOnDevice, service)
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = 'ja-JP'
    await panel.tapStart()
    fake.partial('明日はベルモラでベルトを買う')
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.converted).toEqual(['明日はVelmoraでベルトを買う'])
  })
})
