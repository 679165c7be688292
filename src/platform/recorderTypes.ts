// The recorder's shapes, apart from the facade, so the web recorder can take them without importing it.
/** "NONE" when no recording exists; the recorder may report others ("RECORDING", "PAUSED"). */
export type RecorderStatus = string

/** A finished recording. */
export interface RecordedAudio {
  base64: string
  /** As the recorder labels it; the web recorder says "audio/mp4" for WebM/Opus too, the phones "audio/mp4" for AAC in MPEG-4. */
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
