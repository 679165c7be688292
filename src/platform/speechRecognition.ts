import { Capacitor } from '@capacitor/core'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { createWebSpeechRecognition } from './webSpeechRecognition'

export { RecognitionError } from './recognitionError'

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
   * heard last arrive then. With partial results the iOS plugin completes at once with no matches
   * instead, so a completion without any match says only that the run began. A run that fails fails
   * with a `RecognitionError` where the code is known, which carries what the run had heard by then.
   */
  start(options: RecognitionOptions): Promise<RecognitionResult>
  addPartialResultsListener(listener: PartialResultsListener): Promise<void>
  removeAllListeners(): Promise<void>
  stop(): Promise<void>
}

const nativeSpeechRecognition: SpeechRecognitionService = {
  async available() {
    return (await SpeechRecognition.available()).available
  },
  async supportedLanguages() {
    return (await SpeechRecognition.getSupportedLanguages()).languages as unknown[]
  },
  async checkPermission() {
    return (await SpeechRecognition.checkPermissions()).speechRecognition
  },
  async requestPermission() {
    return (await SpeechRecognition.requestPermissions()).speechRecognition
  },
  start: (options) => SpeechRecognition.start(options),
  async addPartialResultsListener(listener) {
    await SpeechRecognition.addListener('partialResults', ({ matches }) => listener(matches ?? []))
  },
  removeAllListeners: () => SpeechRecognition.removeAllListeners(),
  stop: () => SpeechRecognition.stop(),
}

// the plugin has no web layer, so a browser gets one over the Web Speech API
export const speechRecognition: SpeechRecognitionService =
  Capacitor.getPlatform() === 'web' ? createWebSpeechRecognition() : nativeSpeechRecognition
