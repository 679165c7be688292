import { Capacitor } from '@capacitor/core'
import { VoiceRecorder } from 'capacitor-voice-recorder'
import { createWebRecorder } from './webRecorder'

/** "NONE" when no recording exists; the recorder may report others ("RECORDING", "PAUSED"). */
export type RecorderStatus = string

/** A finished recording. */
export interface RecordedAudio {
  base64: string
  /** As the recorder labels it; the web recorder says "audio/mp4" for WebM/Opus too. */
  mimeType: string
}

/** The device's audio recorder (MediaRecorder behind the plugin's web layer in a browser). */
export interface AudioRecorder {
  hasPermission(): Promise<boolean>
  requestPermission(): Promise<boolean>
  /** Fails with a message containing "MISSING_PERMISSION" when the microphone is not allowed. */
  start(): Promise<void>
  pause(): Promise<void>
  resume(): Promise<void>
  stop(): Promise<RecordedAudio>
  status(): Promise<RecorderStatus>
  /**
   * How loud the microphone hears now, 0 (silence) to 1, while recording; absent where the platform does
   * not tell (the phone plugins), undefined while there is no level to read.
   */
  inputLevel?(): number | undefined
}

/**
 * How long a stop may take to hand over the audio. The plugin's web layer never answers when the browser
 * cannot read back a very short recording, which would leave the capture waiting for good.
 */
export const STOP_TIME_LIMIT_MS = 10_000

function withinTimeLimit<T>(operation: Promise<T>, limitMs: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), limitMs)
  })
  return Promise.race([operation, expired]).finally(() => clearTimeout(timer))
}

/** The recorder plugin, on a phone. */
export const nativeRecorder: AudioRecorder = {
  async hasPermission() {
    return (await VoiceRecorder.hasAudioRecordingPermission()).value
  },
  async requestPermission() {
    return (await VoiceRecorder.requestAudioRecordingPermission()).value
  },
  async start() {
    await VoiceRecorder.startRecording()
  },
  async pause() {
    await VoiceRecorder.pauseRecording()
  },
  async resume() {
    await VoiceRecorder.resumeRecording()
  },
  async stop() {
    const { value } = await withinTimeLimit(
      VoiceRecorder.stopRecording(),
      STOP_TIME_LIMIT_MS,
      'The recorder did not hand over the recording in time',
    )
    // without a directory option the plugin returns the audio inline; a path alone is of no use here
    if (!value.recordDataBase64) throw new Error('The recorder returned no audio')
    return { base64: value.recordDataBase64, mimeType: value.mimeType }
  },
  async status() {
    return (await VoiceRecorder.getCurrentStatus()).status
  },
}

// in a browser, a recorder of our own over MediaRecorder (see webRecorder.ts)
export const recorder: AudioRecorder = Capacitor.getPlatform() === 'web' ? createWebRecorder() : nativeRecorder
