import { Capacitor } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { CapacitorAudioRecorder, RecordingStatus } from '@capgo/capacitor-audio-recorder'
import { log } from './log'
import { createWebRecorder } from './webRecorder'
import type { AudioRecorder, RecordedAudio } from './recorderTypes'

export type { AudioRecorder, RecordedAudio, RecorderStatus } from './recorderTypes'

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

/** The MIME type of what the recorder plugin writes on both phones: AAC in an MPEG-4 file (".m4a"). */
export const NATIVE_MIME_TYPE = 'audio/mp4'

/** A start the plugin refused for the microphone permission, in the words the capture looks for. */
function startFailureOf(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error)
  return /permission/i.test(message) ? new Error(`MISSING_PERMISSION: ${message}`) : error
}

/** The recording the plugin left in a file, read as base64 and then removed: the capture keeps its own copy. */
async function audioAt(uri: string | undefined): Promise<RecordedAudio> {
  if (!uri) throw new Error('The recorder returned no audio')
  const { data } = await Filesystem.readFile({ path: uri })
  // on a phone the data is base64 text; a Blob comes only from the plugin's web layer, which is not used
  if (typeof data !== 'string' || data === '') throw new Error('The recorder returned no audio')
  Filesystem.deleteFile({ path: uri }).catch((error: unknown) => log.error(error))
  return { base64: data, mimeType: NATIVE_MIME_TYPE }
}

/** The recorder plugin, on a phone. */
export const nativeRecorder: AudioRecorder = {
  async hasPermission() {
    return (await CapacitorAudioRecorder.checkPermissions()).recordAudio === 'granted'
  },
  async requestPermission() {
    return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted'
  },
  async start() {
    try {
      await CapacitorAudioRecorder.startRecording()
    } catch (error) {
      throw startFailureOf(error)
    }
  },
  async pause() {
    await CapacitorAudioRecorder.pauseRecording()
  },
  async resume() {
    await CapacitorAudioRecorder.resumeRecording()
  },
  async stop() {
    const { uri } = await withinTimeLimit(
      CapacitorAudioRecorder.stopRecording(),
      STOP_TIME_LIMIT_MS,
      'The recorder did not hand over the recording in time',
    )
    return audioAt(uri)
  },
  async status() {
    const { status } = await CapacitorAudioRecorder.getRecordingStatus()
    // the plugin says "INACTIVE" where the capture expects "NONE"
    return status === RecordingStatus.Inactive ? 'NONE' : status
  },
}

// in a browser, a recorder of our own over MediaRecorder (see webRecorder.ts)
export const recorder: AudioRecorder = Capacitor.getPlatform() === 'web' ? createWebRecorder() : nativeRecorder
