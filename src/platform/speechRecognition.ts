import { Capacitor } from '@capacitor/core'
import { createNativeSpeechRecognition } from './nativeSpeechRecognition'
import type { SpeechRecognitionService } from './speechRecognitionTypes'
import { createWebSpeechRecognition } from './webSpeechRecognition'

export { RecognitionError } from './recognitionError'
export type { PartialResultsListener, RecognitionOptions, RecognitionResult, SpeechRecognitionService } from './speechRecognitionTypes'

// the plugin's web layer is a stub, so a browser gets one of our own over the Web Speech API
export const speechRecognition: SpeechRecognitionService =
  Capacitor.getPlatform() === 'web' ? createWebSpeechRecognition() : createNativeSpeechRecognition()
