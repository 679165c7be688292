import { joinWords } from '@/localisation/wordSpacing'
import { RecognitionError } from './recognitionError'
import type { PartialResultsListener, RecognitionResult, SpeechRecognitionService } from './speechRecognitionTypes'

/** The parts of the Web Speech API used here; browsers name the constructor with or without "webkit". */
export interface WebSpeechRecognition {
  lang: string
  continuous: boolean
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: WebSpeechResultEvent) => void) | null
  onerror: ((event: { error: string }) => void) | null
  onend: (() => void) | null
  start(): void
  stop(): void
}

export interface WebSpeechResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>
}

type WebSpeechRecognitionConstructor = new () => WebSpeechRecognition

// ends of a run that report nothing wrong: silence, or a stop that came before any speech
const HARMLESS_ERRORS = new Set(['no-speech', 'aborted'])

/** The k-th candidate of the whole run: every segment's k-th alternative (or its last), joined. */
function matchesOf(event: WebSpeechResultEvent, count: number, language: string): string[] {
  const segments = Array.from(event.results)
  const widest = Math.min(count, Math.max(0, ...segments.map((segment) => segment.length)))
  const matches: string[] = []
  for (let k = 0; k < widest; k++) {
    const text = segments.reduce((joined, segment) => {
      const alternative = segment[Math.min(k, segment.length - 1)]
      return alternative ? joinWords(joined, alternative.transcript, language) : joined
    }, '')
    matches.push(text.trim())
  }
  return matches
}

/** Speech recognition for a browser, shaped like the phone plugin: partial results go to listeners, start completes at the end. */
export function createWebSpeechRecognition(scope: typeof globalThis = globalThis): SpeechRecognitionService {
  const listeners = new Set<PartialResultsListener>()
  const running = new Set<WebSpeechRecognition>()
  // a stopped run's last words arrive after a newer run has begun: they belong to its completion, not to the listeners
  let latest: WebSpeechRecognition | undefined
  const constructorOf = (): WebSpeechRecognitionConstructor | undefined => {
    const host = scope as unknown as Record<string, WebSpeechRecognitionConstructor | undefined>
    return host.SpeechRecognition ?? host.webkitSpeechRecognition
  }

  return {
    async available() {
      return constructorOf() !== undefined
    },
    async supportedLanguages() {
      // browsers list no recognition languages; the user's preferred ones are the best guess
      const preferred = scope.navigator?.languages?.length ? scope.navigator.languages : [scope.navigator?.language]
      return [...new Set(preferred.filter(Boolean))]
    },
    async checkPermission() {
      try {
        const status = await scope.navigator.permissions.query({ name: 'microphone' as PermissionName })
        return status.state
      } catch {
        // browsers that cannot be asked decide when recognition starts
        return 'prompt'
      }
    },
    async requestPermission() {
      if (!scope.navigator?.mediaDevices?.getUserMedia) return 'denied'
      try {
        const stream = await scope.navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((track) => track.stop())
        return 'granted'
      } catch (error) {
        if (error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) return 'denied'
        throw error
      }
    },
    start(options) {
      const Recognition = constructorOf()
      if (!Recognition) return Promise.reject(new Error('Speech recognition is not available in this browser'))
      return new Promise<RecognitionResult>((resolve, reject) => {
        const recognition = new Recognition()
        recognition.lang = options.language
        // dictation goes on through pauses in speech until it is stopped
        recognition.continuous = true
        recognition.interimResults = options.partialResults
        recognition.maxAlternatives = options.maxResults
        let matches: string[] = []
        let failure: string | undefined
        recognition.onresult = (event) => {
          matches = matchesOf(event, options.maxResults, options.language)
          if (options.partialResults && recognition === latest) for (const listener of [...listeners]) listener(matches)
        }
        recognition.onerror = (event) => {
          failure = event.error
        }
        recognition.onend = () => {
          running.delete(recognition)
          if (failure && !HARMLESS_ERRORS.has(failure)) {
            // words heard before the failure are kept, and the failure is still told: it was not the user's pause
            reject(new RecognitionError(failure, matches))
          } else {
            // a run that heard nothing still ended: one empty match says so (no match at all means "begun")
            resolve({ matches: matches.length > 0 ? matches : [''] })
          }
        }
        latest = recognition
        recognition.start()
        running.add(recognition)
      })
    },
    async addPartialResultsListener(listener) {
      listeners.add(listener)
    },
    async removeAllListeners() {
      listeners.clear()
    },
    async stop() {
      for (const recognition of running) recognition.stop()
    },
  }
}
