import { onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { joinWords } from '@/localisation/wordSpacing'
import { log } from '@/platform/log'
import { RecognitionError } from '@/platform/recognitionError'
import { speechRecognition, type SpeechRecognitionService } from '@/platform/speechRecognition'
import { useElapsedTimer } from '../ElapsedTimer'
import { NOT_AVAILABLE_MESSAGE, useSpeechRecognitionLanguageStore } from './speechRecognitionLanguageStore'

export const PERMISSION_DENIED_MESSAGE =
  'speech recognition permission is denied, please manually grant microphone and speech recognition permissions to this app'
export const PERMISSION_NOT_GRANTED_MESSAGE = 'microphone or speech recognition permission not granted, return'

export interface SpeechTranscription {
  speechRecognitionIsAvailable: Ref<boolean>
  isCheckingAvailability: Ref<boolean>
  /** The availability check has answered or failed at least once. */
  availabilityCheckEnded: Ref<boolean>
  isTranscribing: Ref<boolean>
  /** Why the last run ended in a failure (the recogniser's code, such as "network"); none while it did not. */
  failure: Ref<string | undefined>
  /** The microphone or recognition permission is refused: the panel says how to turn it on. */
  microphoneRefused: Ref<boolean>
  totalSeconds: Ref<number>
  totalSecondsText: ComputedRef<string>
  startTimer(): void
  stopTimer(): void
  pauseTimer(): void
  resumeTimer(): void
  startTranscribe(): Promise<void>
  stopTranscribe(): void
  pauseTranscribe(): void
  resumeTranscribe(): Promise<void>
  /**
   * Done: stops listening and waits, at most DONE_WAIT_MS, for the runs still ending to hand over their
   * last words; resolves with the whole text, and the capture is over as after `stopTranscribe`. A final
   * result that comes later still reaches `late`, with the capture's whole text then.
   */
  finishTranscribe(late?: (text: string) => void): Promise<string>
}

/** Longest wait at Done for the recogniser's final result, which comes some hundreds of ms after the stop. */
export const DONE_WAIT_MS = 1500

/** One capture, from its first start to Done or close: the text it began with and each run's part of it. */
interface Capture {
  textBefore: string
  runs: Run[]
  /** Set by Done once its wait is over: where a final result that comes after it goes. */
  late?: (text: string) => void
}

interface Run {
  capture: Capture
  language: string
  /** The run's own words: its latest partial result, then its final one. */
  text: string
  /** Its completion with matches, or its failure, has arrived. */
  settled: boolean
  whenSettled: Promise<void>
  settle(): void
}

const codeOf = (error: unknown) => (error instanceof RecognitionError ? error.code : 'unknown')

const textOf = (capture: Capture) => capture.runs.reduce((text, run) => joinWords(text, run.text, run.language), capture.textBefore)

/** Drives the device's speech recognition and writes what it hears into `transcribedText`. */
export function useSpeechTranscription(
  transcribedText: Ref<string>,
  service: SpeechRecognitionService = speechRecognition,
): SpeechTranscription {
  const languageStore = useSpeechRecognitionLanguageStore()
  const speechRecognitionIsAvailable = ref(false)
  const isCheckingAvailability = ref(false)
  const availabilityCheckEnded = ref(false)
  const isTranscribing = ref(false)
  const failure = ref<string | undefined>(undefined)
  const microphoneRefused = ref(false)
  const timer = useElapsedTimer()
  // A run's final result may come after a pause, after the next run began, or after Done: it still
  // replaces that run's part, so no words are lost between runs.
  let capture: Capture | undefined
  /** The run that listens now; none while paused or stopped. */
  let live: Run | undefined
  /** The run the partial results belong to: the latest one, also while it ends after a pause. */
  let hearing: Run | undefined
  let listening = false
  let starting: Promise<void> | undefined
  // bumped by every stop, so a start still asking for permission, or a Done still waiting, knows its capture has ended
  let session = 0

  async function checkAvailability(): Promise<void> {
    isCheckingAvailability.value = true
    try {
      const available = await service.available()
      if (!available) log.info(NOT_AVAILABLE_MESSAGE)
      speechRecognitionIsAvailable.value = available
    } catch (error) {
      log.error(error)
    } finally {
      isCheckingAvailability.value = false
      availabilityCheckEnded.value = true
    }
  }
  onMounted(() => void checkAvailability())

  /** True when a run may start: granted, or the check itself failed (the run then tries anyway). */
  async function permissionAllowsStart(): Promise<boolean> {
    try {
      const state = await service.checkPermission()
      if (state === 'denied') {
        log.info(PERMISSION_DENIED_MESSAGE)
        microphoneRefused.value = true
        return false
      }
      if (state !== 'granted' && (await service.requestPermission()) !== 'granted') {
        log.info(PERMISSION_NOT_GRANTED_MESSAGE)
        microphoneRefused.value = true
        return false
      }
      microphoneRefused.value = false
      log.info('speech recognition permissions are granted')
    } catch (error) {
      log.error(error)
    }
    return true
  }

  const write = () => {
    if (capture) transcribedText.value = textOf(capture)
  }

  /** A run of a capture that has ended has its last words: only what Done asked for hears of them. */
  const lateWords = (run: Run) => run.capture.late?.(textOf(run.capture))

  /** The run no longer listens: the counter stops with it. */
  function leaveListening(): void {
    live = undefined
    isTranscribing.value = false
    timer.pauseTimer()
  }

  function beginRun(): void {
    capture ??= { textBefore: transcribedText.value, runs: [] }
    let settled!: () => void
    const run: Run = {
      capture,
      language: languageStore.speechRecognitionLanguage,
      text: '',
      settled: false,
      whenSettled: new Promise<void>((resolve) => (settled = resolve)),
      settle: () => {
        run.settled = true
        settled()
      },
    }
    capture.runs.push(run)
    live = hearing = run
    failure.value = undefined
    isTranscribing.value = true
    timer.resumeTimer()

    service
      .start({ language: run.language, maxResults: 2, prompt: 'Say something', partialResults: true, popup: true })
      .then(
        ({ matches }) => {
          const match = matches?.[0]
          // no match at all only says the run began, as a service may acknowledge a start
          if (match === undefined) return
          run.settle()
          run.text = match
          if (run.capture !== capture) return lateWords(run)
          write()
          if (run === live) leaveListening()
        },
        (error: unknown) => {
          log.error(error)
          run.settle()
          // what it had heard before it failed is still its part of the text
          const heard = error instanceof RecognitionError ? error.matches[0] : undefined
          if (heard !== undefined) run.text = heard
          if (run.capture !== capture) return void (heard !== undefined && lateWords(run))
          if (heard !== undefined) write()
          if (run !== live) return
          // a run that cannot listen must not look as if it did: the card shows why
          leaveListening()
          failure.value = codeOf(error)
        },
      )
    if (listening) return
    listening = true
    service
      .addPartialResultsListener((matches) => {
        const match = matches[0]
        if (hearing && match !== undefined) {
          hearing.text = match
          write()
        }
      })
      .catch((error: unknown) => log.error(error))
  }

  function startTranscribe(): Promise<void> {
    // a second tap while the permission is being asked for must not start a second run
    starting ??= (async () => {
      const startedIn = session
      try {
        if ((await permissionAllowsStart()) && startedIn === session) beginRun()
      } finally {
        starting = undefined
      }
    })()
    return starting
  }

  function stopListening(): void {
    if (live) service.stop().catch((error: unknown) => log.error(error))
    leaveListening()
  }

  /** The capture is over: nothing it started may write into the text any more. */
  function endCapture(): void {
    session += 1
    timer.stopTimer()
    if (listening) service.removeAllListeners().catch((error: unknown) => log.error(error))
    if (live) service.stop().catch((error: unknown) => log.error(error))
    listening = false
    live = hearing = undefined
    capture = undefined
    isTranscribing.value = false
    failure.value = undefined
  }

  function pauseTranscribe(): void {
    stopListening()
  }

  function stopTranscribe(): void {
    endCapture()
  }

  function resumeTranscribe(): Promise<void> {
    return startTranscribe()
  }

  async function finishTranscribe(late?: (text: string) => void): Promise<string> {
    const finishing = session
    const finished = capture
    stopListening()
    const ending = (finished?.runs ?? []).filter((run) => !run.settled).map((run) => run.whenSettled)
    let timeLimit: ReturnType<typeof setTimeout> | undefined
    await Promise.race([Promise.all(ending), new Promise((resolve) => (timeLimit = setTimeout(resolve, DONE_WAIT_MS)))])
    clearTimeout(timeLimit)
    const text = transcribedText.value
    if (finishing !== session) return text
    if (finished) finished.late = late
    endCapture()
    return text
  }

  return {
    speechRecognitionIsAvailable,
    isCheckingAvailability,
    availabilityCheckEnded,
    isTranscribing,
    failure,
    microphoneRefused,
    totalSeconds: timer.totalSeconds,
    totalSecondsText: timer.totalSecondsText,
    startTimer: timer.startTimer,
    stopTimer: timer.stopTimer,
    pauseTimer: timer.pauseTimer,
    resumeTimer: timer.resumeTimer,
    startTranscribe,
    stopTranscribe,
    pauseTranscribe,
    resumeTranscribe,
    finishTranscribe,
  }
}
