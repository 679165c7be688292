import { log } from './log'
import type { AudioRecorder, RecordedAudio, RecorderStatus } from './recorderTypes'

/**
 * The recorder for a browser, over MediaRecorder. The recorder plugin's own web layer is not used: it
 * never answers a stop when the browser cannot read back a very short recording (Done tapped just as
 * the microphone opened) and then throws from its own event handler, and it keeps the stream to
 * itself, so the card could not show what the microphone hears.
 */
export function createWebRecorder(scope: typeof globalThis = globalThis): AudioRecorder {
  let stream: MediaStream | undefined
  let media: MediaRecorder | undefined
  let chunks: Blob[] = []
  let audio: { context: AudioContext; analyser: AnalyserNode; samples: Float32Array<ArrayBuffer> } | undefined

  async function permissionState(): Promise<PermissionState | undefined> {
    try {
      return (await scope.navigator.permissions.query({ name: 'microphone' as PermissionName })).state
    } catch {
      return undefined
    }
  }

  function release(): void {
    stream?.getTracks().forEach((track) => track.stop())
    void audio?.context.close().catch(() => undefined)
    stream = media = audio = undefined
    chunks = []
  }

  function listen(source: MediaStream): void {
    const Context = scope.AudioContext
    if (!Context) return
    try {
      const context = new Context()
      const analyser = context.createAnalyser()
      analyser.fftSize = 1024
      context.createMediaStreamSource(source).connect(analyser)
      audio = { context, analyser, samples: new Float32Array(analyser.fftSize) }
    } catch (error) {
      // the recording goes on without a level; the card then shows a plain mark
      log.error(error)
    }
  }

  return {
    async hasPermission() {
      return (await permissionState()) === 'granted'
    },
    async requestPermission() {
      // the browser asks at the start, when the microphone is opened
      return (await permissionState()) !== 'denied'
    },
    async start() {
      if (media) throw new Error('ALREADY_RECORDING')
      const devices = scope.navigator?.mediaDevices
      if (!devices?.getUserMedia || typeof scope.MediaRecorder !== 'function') throw new Error('DEVICE_CANNOT_VOICE_RECORD')
      let opened: MediaStream
      try {
        opened = await devices.getUserMedia({ audio: true })
      } catch (error) {
        const name = error instanceof Error ? error.name : ''
        if (name === 'NotAllowedError' || name === 'SecurityError') throw new Error('MISSING_PERMISSION', { cause: error })
        if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new Error('NO_MICROPHONE', { cause: error })
        throw new Error(`FAILED_TO_RECORD: ${name || String(error)}`, { cause: error })
      }
      const recorder = new scope.MediaRecorder(opened)
      stream = opened
      media = recorder
      chunks = []
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      }
      // pieces every second, so a stop has all but the last second in hand already
      recorder.start(1000)
      listen(opened)
    },
    async pause() {
      if (!media) throw new Error('RECORDING_HAS_NOT_STARTED')
      if (media.state === 'recording') media.pause()
    },
    async resume() {
      if (!media) throw new Error('RECORDING_HAS_NOT_STARTED')
      if (media.state === 'paused') media.resume()
    },
    async stop(): Promise<RecordedAudio> {
      const recorder = media
      if (!recorder) throw new Error('RECORDING_HAS_NOT_STARTED')
      const collected = chunks
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))
      if (recorder.state !== 'inactive') recorder.stop()
      await stopped
      release()
      const mimeType = recorder.mimeType || 'audio/webm'
      const blob = new Blob(collected, { type: mimeType })
      if (blob.size === 0) throw new Error('EMPTY_RECORDING')
      return { base64: await base64Of(blob), mimeType }
    },
    async status(): Promise<RecorderStatus> {
      if (media?.state === 'recording') return 'RECORDING'
      if (media?.state === 'paused') return 'PAUSED'
      return 'NONE'
    },
    inputLevel() {
      if (!audio || media?.state !== 'recording') return undefined
      audio.analyser.getFloatTimeDomainData(audio.samples)
      let sum = 0
      for (const sample of audio.samples) sum += sample * sample
      const rms = Math.sqrt(sum / audio.samples.length)
      // -60 dBFS (silence) to 0 dBFS, as 0 to 1
      const decibels = 20 * Math.log10(Math.max(rms, 1e-6))
      return Math.min(1, Math.max(0, (decibels + 60) / 60))
    },
  }
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  // in slices, so a long recording does not overflow the argument list
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}
