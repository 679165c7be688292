import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import { nativeRecorder as recorder, STOP_TIME_LIMIT_MS } from './recorder'

vi.mock('@capgo/capacitor-audio-recorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capgo/capacitor-audio-recorder')>()),
  CapacitorAudioRecorder: {
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    getRecordingStatus: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
  },
}))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { readFile: vi.fn(), deleteFile: vi.fn() } }))
const plugin = vi.mocked(CapacitorAudioRecorder)
const files = vi.mocked(Filesystem)

const RECORDING_URI = 'file:///data/user/0/app.velmora/cache/capacitor-audio-recorder/recording-1.m4a'

describe('recorder plugin', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    files.deleteFile.mockResolvedValue()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.resetAllMocks()
  })

  it('hands over the file the plugin wrote as base64 audio/mp4, and removes the file', async () => {
    plugin.stopRecording.mockResolvedValue({ uri: RECORDING_URI, duration: 900 })
    files.readFile.mockResolvedValue({ data: 'AAAAHGZ0eXBNNEEg' })
    expect(await recorder.stop()).toEqual({ base64: 'AAAAHGZ0eXBNNEEg', mimeType: 'audio/mp4' })
    expect(files.readFile).toHaveBeenCalledWith({ path: RECORDING_URI })
    expect(files.deleteFile).toHaveBeenCalledWith({ path: RECORDING_URI })
  })

  it('hands over the audio even when the file cannot be removed afterwards', async () => {
    plugin.stopRecording.mockResolvedValue({ uri: RECORDING_URI, duration: 900 })
    files.readFile.mockResolvedValue({ data: 'AAAAHGZ0eXBNNEEg' })
    files.deleteFile.mockRejectedValue(new Error('busy'))
    expect((await recorder.stop()).base64).toBe('AAAAHGZ0eXBNNEEg')
  })

  it.each([
    ['no file at all', { duration: 0 }, undefined],
    ['an empty file name', { uri: '', duration: 0 }, undefined],
    ['an empty file', { uri: RECORDING_URI, duration: 0 }, ''],
  ])('fails a stop that leaves %s, and keeps what is there', async (_, result, data) => {
    plugin.stopRecording.mockResolvedValue(result)
    if (data !== undefined) files.readFile.mockResolvedValue({ data })
    await expect(recorder.stop()).rejects.toThrow('The recorder returned no audio')
    expect(files.deleteFile).not.toHaveBeenCalled()
  })

  it('fails a stop whose file cannot be read, and keeps the file', async () => {
    plugin.stopRecording.mockResolvedValue({ uri: RECORDING_URI, duration: 900 })
    files.readFile.mockRejectedValue(new Error('File does not exist'))
    await expect(recorder.stop()).rejects.toThrow('File does not exist')
    expect(files.deleteFile).not.toHaveBeenCalled()
  })

  it('fails a stop the plugin never answers, once the time limit has passed', async () => {
    // what a browser's recorder does when it cannot read back a very short recording; a phone may hang too
    plugin.stopRecording.mockReturnValue(new Promise(() => undefined))
    const stopping = recorder.stop()
    const outcome = expect(stopping).rejects.toThrow('did not hand over the recording in time')
    await vi.advanceTimersByTimeAsync(STOP_TIME_LIMIT_MS - 1)
    let settled = false
    void stopping.catch(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  it.each([
    ['INACTIVE', 'NONE'],
    ['RECORDING', 'RECORDING'],
    ['PAUSED', 'PAUSED'],
  ] as const)('reports the plugin status %s as %s', async (status, expected) => {
    plugin.getRecordingStatus.mockResolvedValue({ status: status as never })
    expect(await recorder.status()).toBe(expected)
  })

  it('tells a start refused for the microphone permission by the words the capture looks for', async () => {
    plugin.startRecording.mockRejectedValue(new Error('Microphone permission not granted.'))
    await expect(recorder.start()).rejects.toThrow(/^MISSING_PERMISSION/)
    plugin.startRecording.mockRejectedValue(new Error('Unable to start recording.'))
    await expect(recorder.start()).rejects.toThrow(/^Unable to start recording\.$/)
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ] as const)('reads the permission %s as %s', async (state, allowed) => {
    plugin.checkPermissions.mockResolvedValue({ recordAudio: state })
    plugin.requestPermissions.mockResolvedValue({ recordAudio: state })
    expect(await recorder.hasPermission()).toBe(allowed)
    expect(await recorder.requestPermission()).toBe(allowed)
  })
})
