// The recogniser's shapes, apart from the facade that picks an engine, so each engine can take them without importing it.
export interface RecognitionOptions {
  /** A language tag as `supportedLanguages` gives it, such as "en-US". */
  language: string
  maxResults: number
  /** Shown by the Android popup only. */
  prompt: string
  partialResults: boolean
  popup: boolean
}

/** Candidate texts of one recognition, the most likely first. */
export interface RecognitionResult {
  matches?: string[]
}

export type PartialResultsListener = (matches: string[]) => void

/** The device's speech recognition; permission states are "granted", "denied", "prompt" and the like. */
export interface SpeechRecognitionService {
  available(): Promise<boolean>
  /** As the service lists them; entries need not be texts. */
  supportedLanguages(): Promise<unknown[]>
  checkPermission(): Promise<string>
  requestPermission(): Promise<string>
  /**
   * Completes with the run's matches when it has ended, which may be some time after `stop()`: the words
   * heard last arrive then; a run that heard nothing completes with one empty match. A completion
   * without any match says only that the run began (a service may answer so). A run that fails fails
   * with a `RecognitionError` where the code is known, which carries what the run had heard by then.
   */
  start(options: RecognitionOptions): Promise<RecognitionResult>
  addPartialResultsListener(listener: PartialResultsListener): Promise<void>
  removeAllListeners(): Promise<void>
  stop(): Promise<void>
}
