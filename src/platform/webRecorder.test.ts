/*
 * Drives createWebRecorder against a made-up global scope, so no real microphone or MediaRecorder
 * is needed. The browser() helper builds the scope from fakes and returns the recorder with a log
 * of stopped tracks; the cases then call the recorder in the order a screen would and read its
 * status, level, audio or error. The fake hands over its audio only some milliseconds after
 * stop(), on real timers, so the cases also depend on the recorder waiting for the stop event.
 */
import { describe, expect, it } from 'vitest'
import { createWebRecorder } from './webRecorder'

/** A browser with a microphone that answers as told, a MediaRecorder that hands out `pieces`, and an analyser. */
function browser({ refusal, pieces = ['Gk', 'Xf'], level = 0.1 }: { refusal?: string; pieces?: string[]; level?: number } = {}) {
  // Gets one entry per stopped track, so a test can tell that the microphone was let go, and how
  // often.
  const tracks: string[] = []
  class FakeMediaRecorder extends EventTarget {
    state: RecordingState = 'inactive'
    mimeType = 'audio/webm;codecs=opus'
    ondataavailable: ((event: { data: Blob }) => void) | null = null
    constructor(readonly stream: unknown) {
      super()
    }
    start() {
      this.state = 'recording'
    }
    pause() {
      this.state = 'paused'
    }
    resume() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      // The pieces come after stop() has returned, so a recorder that built its blob straight away
      // would find nothing collected.
      setTimeout(() => {
        for (const piece of pieces) this.ondataavailable?.({ data: new Blob([piece]) })
        this.dispatchEvent(new Event('stop'))
      }, 5)
    }
  }
  class FakeAudioContext {
    createAnalyser() {
      // Equal samples make the root mean square equal to `level`: the default 0.1 is -20 dBFS,
      // which reads as 40/60, about 0.67.
      return { fftSize: 0, connect() {}, getFloatTimeDomainData: (samples: Float32Array) => samples.fill(level) }
    }
    createMediaStreamSource() {
      return { connect() {} }
    }
    async close() {}
  }
  const getUserMedia = async () => {
    // start() sorts failures by the error's name, not its message, so the name has to be set as
    // well.
    if (refusal) throw Object.assign(new Error(refusal), { name: refusal })
    return { getTracks: () => [{ stop: () => tracks.push('stopped') }] }
  }
  const scope = {
    navigator: { mediaDevices: { getUserMedia }, permissions: { query: async () => ({ state: refusal ? 'denied' : 'granted' }) } },
    MediaRecorder: FakeMediaRecorder,
    AudioContext: FakeAudioContext,
  } as unknown as typeof globalThis
  return { recorder: createWebRecorder(scope), tracks }
}

describe('recorder in a browser', () => {
  it('records, pauses, resumes and hands over the audio as Base64 with its real type, letting the microphone go', async () => {
    const { recorder, tracks } = browser()
    expect(await recorder.hasPermission()).toBe(true)
    await recorder.start()
    expect(await recorder.status()).toBe('RECORDING')
    await recorder.pause()
    expect(await recorder.status()).toBe('PAUSED')
    await recorder.resume()
    // The pieces are joined before encoding; encoded one by one, 'Gk' would bring its own padding
    // into the middle of the text.
    expect(await recorder.stop()).toEqual({ base64: btoa('GkXf'), mimeType: 'audio/webm;codecs=opus' })
    expect(await recorder.status()).toBe('NONE')
    expect(tracks).toEqual(['stopped'])
  })

  it.each([
    ['NotAllowedError', 'MISSING_PERMISSION'],
    ['SecurityError', 'MISSING_PERMISSION'],
    ['NotFoundError', 'NO_MICROPHONE'],
    ['NotReadableError', 'FAILED_TO_RECORD: NotReadableError'],
  ])('a microphone that fails to open with %s fails the start with %s', async (refusal, message) => {
    const { recorder } = browser({ refusal })
    await expect(recorder.start()).rejects.toThrow(message)
    // The recorder keeps its stream and media only after the microphone has opened, so a refused
    // start leaves nothing to release.
    expect(await recorder.status()).toBe('NONE')
  })

  it('answers a stop that caught no sound at once, with a failure instead of a hang', async () => {
    const { recorder } = browser({ pieces: [] })
    await recorder.start()
    await expect(recorder.stop()).rejects.toThrow('EMPTY_RECORDING')
    // The first stop releases everything before it finds the blob empty, so the second one meets a
    // recorder that has not started.
    await expect(recorder.stop()).rejects.toThrow('RECORDING_HAS_NOT_STARTED')
  })

  it('tells the input level while recording, and none while paused or stopped', async () => {
    const loud = browser({ level: 1 })
    const quiet = browser({ level: 0.001 })
    expect(loud.recorder.inputLevel?.()).toBeUndefined()
    await loud.recorder.start()
    await quiet.recorder.start()
    // A level of 1 is 0 dBFS and gives 60/60 = 1; 0.001 is -60 dBFS and gives 0, apart from 32-bit
    // rounding, hence the approximate check.
    expect(loud.recorder.inputLevel?.()).toBe(1)
    expect(quiet.recorder.inputLevel?.()).toBeCloseTo(0, 5)
    await loud.recorder.pause()
    expect(loud.recorder.inputLevel?.()).toBeUndefined()
  })
})
