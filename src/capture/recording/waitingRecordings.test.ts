// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { recorder } from '@/platform/recorder'
import type { FakeRecorder } from '@/platform/testing/fakeRecorder'
import { ApiService } from '@/service/ApiService'
import { fakeService } from '@/service/testing/fakeService'
import { DEV_SIGNING_SECRET } from '../../../scripts/devEnv.mjs'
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
// nothing listens on the discard port: a request there fails as one does without a network
const NOWHERE = 'http://127.0.0.1:9'
/** A recording the service takes for one, told apart from the others by `tag`. */
const wav = (tag: string) => Buffer.from(`RIFF\x24\x00\x00\x00WAVE${tag}`, 'latin1').toString('base64')

describe('recordings that wait for the connection', () => {
  const service = usePanelService()
  beforeEach(() => fakeRecorder.reset())

  /** The network goes: the browser says so and no request gets anywhere. */
  function goOffline() {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    fakeService.api = new ApiService(NOWHERE, { signingSecret: DEV_SIGNING_SECRET })
    return () => {
      fakeService.api = new ApiService(service.url, { signingSecret: DEV_SIGNING_SECRET })
      onLine.mockReturnValue(true)
      window.dispatchEvent(new Event('online'))
    }
  }

  async function record(panel: Awaited<ReturnType<typeof mountPanel>>, base64: string) {
    fakeRecorder.audio = { base64, mimeType: 'audio/mp4' }
    await panel.tapStart()
    await panel.tap('Done')
    await vi.waitFor(() => expect(panel.keptCaptures.entries.some((entry) => entry.mimeType !== undefined && panel.view() !== 'start button')).toBe(true))
  }

  it('says in words that a recording made offline is saved and will be written, and sends it without a tap once online', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    const backOnline = goOffline()
    await record(panel, wav('offline'))
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: '1 recording waiting', error: undefined, buttons: ['Discard', 'Send now'] }))
    const content = (panel.view() as { content: string }).content.split('\n')
    expect(content).toEqual(['Saved. It will be written when you’re online.', expect.stringMatching(/^\d{1,2}:\d\d\s?[AP]M · 00:0\d$/)])
    expect(panel.announced()).toBe('1 recording waiting. Saved. It will be written when you’re online.')
    expect(panel.startButtonShows()).toBe(true)

    backOnline()
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    expect(service.heard).toEqual([wav('offline')])
    await vi.waitFor(() => expect(panel.keptCaptures.entries).toEqual([]))
  })

  it('sends two waiting recordings one at a time, oldest first, and each becomes a note', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    const backOnline = goOffline()
    await record(panel, wav('first'))
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: '1 recording waiting' }))
    await record(panel, wav('second'))
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: '2 recordings waiting' }))

    service.holdTranscription = true
    backOnline()
    await vi.waitFor(() => expect(service.heard).toEqual([wav('first')]))
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(service.heard).toHaveLength(1)
    service.releaseTranscription()
    await vi.waitFor(() => expect(service.heard).toEqual([wav('first'), wav('second')]))
    await vi.waitFor(() => expect(panel.notes.notes).toHaveLength(2))
    await vi.waitFor(() => expect(panel.keptCaptures.entries).toEqual([]))
  })

  it.each([
    ['at Done', async () => undefined],
    ['at Send now', async (panel: Awaited<ReturnType<typeof mountPanel>>) => {
      await vi.waitFor(() => expect(panel.view()).toMatchObject({ buttons: ['Discard', 'Send now'] }))
      service.failTranscription = false
      await panel.tap('Send now')
    }],
  ])('sends a recording the user sends %s once: nothing goes again while its note is stored', async (_label, sendAgain) => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    service.failTranscription = _label !== 'at Done'
    await record(panel, wav('once'))
    await sendAgain(panel)
    await vi.waitFor(() => expect(panel.notes.writingState).toBe('success'))
    await vi.waitFor(() => expect(panel.keptCaptures.entries).toEqual([]))
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(service.converted).toHaveLength(1)
    expect(panel.notes.notes).toHaveLength(1)
  })

  it('never sends by itself a recording the service refused, in this run or the next; the user can still send it', async () => {
    const panel = await mountPanel(SpeechToTextCloud, service)
    // a request signed with another secret is refused
    fakeService.api = new ApiService(service.url, { signingSecret: 'wrong!!' })
    await record(panel, wav('refused'))
    await vi.waitFor(() => expect(panel.view()).toMatchObject({ title: 'Couldn’t transcribe', error: 'The service refused the request. Your recording is saved.' }))

    fakeService.api = new ApiService(service.url, { signingSecret: DEV_SIGNING_SECRET })
    window.dispatchEvent(new Event('online'))
    await new Promise((resolve) => setTimeout(resolve, 500))
    await flushPromises()
    expect(service.heard).toEqual([])
    expect(panel.view()).toMatchObject({ buttons: ['Discard', 'Try again'] })
    // nor at the next start: it still waits for the user, who is told why
    panel.wrapper.unmount()
    const next = await mountPanel(SpeechToTextCloud, service, { folder: panel.folder })
    await next.keptCaptures.loaded()
    await new Promise((resolve) => setTimeout(resolve, 500))
    await flushPromises()
    expect(service.heard).toEqual([])
    expect(next.view()).toMatchObject({ title: 'Couldn’t transcribe', error: 'The service refused the request. Your recording is saved.', buttons: ['Discard', 'Try again'] })

    await next.tap('Try again')
    await vi.waitFor(() => expect(next.notes.writingState).toBe('success'))
    expect(service.heard).toEqual([wav('refused')])
  })
})
