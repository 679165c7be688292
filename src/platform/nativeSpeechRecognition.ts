import {
  SpeechRecognition,
  type SpeechRecognitionErrorEvent,
  type SpeechRecognitionListeningEvent,
  type SpeechRecognitionPartialResultEvent,
  type SpeechRecognitionPlugin,
} from '@capgo/capacitor-speech-recognition'
import { RecognitionError } from './recognitionError'
import type { PartialResultsListener, RecognitionOptions, RecognitionResult, SpeechRecognitionService } from './speechRecognitionTypes'

/**
 * The plugin's error codes (Android's recogniser errors by name, iOS's by domain and number, and the
 * plugin's own) in the recogniser's words the app knows, those of the Web Speech API. Codes not listed
 * pass on as they are: the capture then says only that recognition stopped.
 */
const CODES: Readonly<Record<string, string>> = {
  AUDIO: 'audio-capture',
  AUDIO_SESSION_FAILED: 'audio-capture',
  AUDIO_ENGINE_START_FAILED: 'audio-capture',
  INSUFFICIENT_PERMISSIONS: 'not-allowed',
  MICROPHONE_PERMISSION_DENIED: 'not-allowed',
  NETWORK: 'network',
  NETWORK_TIMEOUT: 'network',
  NO_MATCH: 'no-speech',
  SPEECH_TIMEOUT: 'no-speech',
  KAFASSISTANTERRORDOMAIN_1110: 'no-speech',
  CLIENT: 'aborted',
  KLSRERRORDOMAIN_301: 'aborted',
  UNSUPPORTED_LOCALE: 'language-not-supported',
}

export const recognitionCodeOf = (pluginCode: string): string => CODES[pluginCode] ?? pluginCode

// ends of a run that report nothing wrong: silence, or a stop that came before any speech (as in a browser)
const HARMLESS_CODES = new Set(['no-speech', 'aborted'])

/**
 * How long a start waits for the session before it to end. The plugin holds one session at a time and
 * refuses a start meanwhile; a stopped session ends when its last words are in, at most 2 s later.
 */
export const SESSION_END_WAIT_MS = 3000

interface NativeRun {
  /** The latest candidates heard, the most likely first. */
  matches: string[]
  /** The app's code of a failure the plugin told of. */
  failure?: string
  /** Why the plugin refused the start, where it gave no failure code. */
  refusal?: unknown
  sessionId?: number
  stopAsked: boolean
  settled: boolean
  complete(result: RecognitionResult): void
  fail(error: unknown): void
  /** Resolves when the plugin's session for the run is over, or once it is clear none will begin. */
  ended: Promise<void>
  end(): void
}

/** A start refused before any session began, for want of a permission. */
const refusedPermission = (error: unknown) => /permission/i.test(error instanceof Error ? error.message : String(error))

const isStopped = (event: SpeechRecognitionListeningEvent) =>
  event.state === 'stopped' || (event.state === undefined && event.status === 'stopped')

/**
 * The speech-recognition plugin, shaped as the service the capture uses: a run's start completes when
 * its session has ended, with its last matches, built from the plugin's events (with partial results
 * the plugin's own start answers at once).
 */
export function createNativeSpeechRecognition(plugin: SpeechRecognitionPlugin = SpeechRecognition): SpeechRecognitionService {
  const listeners = new Set<PartialResultsListener>()
  /** Runs asked for whose session has not begun: each waits for the one before it to end. */
  const waiting = new Set<NativeRun>()
  /** The run the plugin's events are about. */
  let current: NativeRun | undefined
  /** The run asked for last: the words of a run still ending go to its completion only, not to the listeners. */
  let latest: NativeRun | undefined
  let lastEnded: Promise<void> = Promise.resolve()
  let subscribed: Promise<unknown> | undefined

  function settle(run: NativeRun, outcome: () => void): void {
    if (run.settled) return
    run.settled = true
    outcome()
  }

  function finish(run: NativeRun): void {
    settle(run, () => {
      if (run.failure) run.fail(new RecognitionError(run.failure, run.matches))
      else if (run.refusal !== undefined && !run.stopAsked) run.fail(run.refusal)
      // a run that heard nothing still ended: one empty match says so (no match at all means "begun")
      else run.complete({ matches: run.matches.length > 0 ? run.matches : [''] })
    })
    if (current === run) current = undefined
    run.end()
  }

  /** Whether an event is about the run: its session is learnt from the first state the plugin tells. */
  function isAbout(run: NativeRun, sessionId: number | undefined, starting: boolean): boolean {
    if (sessionId === undefined) return true
    if (run.sessionId === undefined && starting) run.sessionId = sessionId
    return run.sessionId === sessionId
  }

  function onListeningState(event: SpeechRecognitionListeningEvent): void {
    const run = current
    if (run && isAbout(run, event.sessionId, event.state === 'startingListening') && isStopped(event)) finish(run)
  }

  function onError(event: SpeechRecognitionErrorEvent): void {
    const run = current
    if (!run || !isAbout(run, event.sessionId, false)) return
    const code = recognitionCodeOf(event.code)
    if (!HARMLESS_CODES.has(code)) run.failure = code
  }

  function onPartialResults(event: SpeechRecognitionPartialResultEvent): void {
    const run = current
    const matches = event.matches
    if (!run || !matches || matches.length === 0) return
    run.matches = matches
    if (run === latest) for (const listener of [...listeners]) listener(matches)
  }

  function subscribe(): Promise<unknown> {
    subscribed ??= Promise.all([
      plugin.addListener('partialResults', onPartialResults),
      plugin.addListener('listeningState', onListeningState),
      plugin.addListener('error', onError),
    ]).catch((error: unknown) => {
      subscribed = undefined
      throw error
    })
    return subscribed
  }

  async function begin(run: NativeRun, options: RecognitionOptions, before: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      await subscribe()
      await Promise.race([before, new Promise((resolve) => (timer = setTimeout(resolve, SESSION_END_WAIT_MS)))])
    } catch (error) {
      run.refusal = error
    } finally {
      clearTimeout(timer)
      waiting.delete(run)
    }
    if (run.stopAsked || run.refusal !== undefined) return finish(run)
    current = run
    try {
      const { matches } = await plugin.start({ ...options })
      // Android's system dialog completes the start with what it heard
      if (matches && matches.length > 0) {
        run.matches = matches
        settle(run, () => run.complete({ matches }))
      }
    } catch (error) {
      if (run.sessionId === undefined) {
        if (refusedPermission(error)) run.failure = 'not-allowed'
        else run.refusal = error
        return finish(run)
      }
      // the session began and its end is still to be told; a plugin that never tells it must not hold the run
      run.refusal ??= error
      setTimeout(() => finish(run), SESSION_END_WAIT_MS)
    }
  }

  return {
    async available() {
      return (await plugin.available()).available
    },
    async supportedLanguages() {
      return (await plugin.getSupportedLanguages()).languages as unknown[]
    },
    async checkPermission() {
      return (await plugin.checkPermissions()).speechRecognition
    },
    async requestPermission() {
      return (await plugin.requestPermissions()).speechRecognition
    },
    start(options) {
      let complete!: (result: RecognitionResult) => void
      let fail!: (error: unknown) => void
      let end!: () => void
      const result = new Promise<RecognitionResult>((resolve, reject) => {
        complete = resolve
        fail = reject
      })
      const ended = new Promise<void>((resolve) => (end = resolve))
      const run: NativeRun = { matches: [], stopAsked: false, settled: false, complete, fail, ended, end }
      const before = lastEnded
      lastEnded = ended
      latest = run
      waiting.add(run)
      void begin(run, options, before)
      return result
    },
    async addPartialResultsListener(listener) {
      listeners.add(listener)
    },
    async removeAllListeners() {
      // only the capture's listeners: the plugin's events still end the runs
      listeners.clear()
    },
    async stop() {
      for (const run of waiting) {
        run.stopAsked = true
        settle(run, () => run.complete({ matches: [''] }))
      }
      if (!current) return
      current.stopAsked = true
      await plugin.stop()
    },
  }
}
