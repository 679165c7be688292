/*
 * Runs the native recorder's `stop` against a mocked plugin that answers with audio, without audio
 * or not at all; fake timers let the time limit pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VoiceRecorder } from 'capacitor-voice-recorder'
import { nativeRecorder as recorder, STOP_TIME_LIMIT_MS } from './recorder'

vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: { stopRecording: vi.fn(), getCurrentStatus: vi.fn() },
}))
const stopRecording = vi.mocked(VoiceRecorder.stopRecording)

describe('recorder plugin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.resetAllMocks()
  })

  it('hands over the audio inline with its MIME type', async () => {
    stopRecording.mockResolvedValue({ value: { recordDataBase64: 'GkXfo0', mimeType: 'audio/webm', msDuration: 900 } })
    expect(await recorder.stop()).toEqual({ base64: 'GkXfo0', mimeType: 'audio/webm' })
  })

  it('fails a stop that returns no audio', async () => {
    stopRecording.mockResolvedValue({ value: { mimeType: 'audio/aac', msDuration: 0, path: 'rec.aac' } })
    await expect(recorder.stop()).rejects.toThrow('The recorder returned no audio')
  })

  it('fails a stop the plugin never answers, once the time limit has passed', async () => {
    // what its web layer does when the browser cannot read back a very short recording; a phone may hang too
    stopRecording.mockReturnValue(new Promise(() => undefined))
    const stopping = recorder.stop()
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(stopping).rejects.toThrow('did not hand over the recording in time')
    // With a limit of 10,000 ms this halts at 9,999, where the stop must still be pending.
    await vi.advanceTimersByTimeAsync(STOP_TIME_LIMIT_MS - 1)
    let settled = false
    void stopping.catch(() => (settled = true))
    // One microtask turn lets the catch above set the flag if the stop had already failed.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})
