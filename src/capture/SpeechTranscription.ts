import { onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { joinWords } from '@/localisation/wordSpacing'
import { speechRecognition, type SpeechRecognitionService } from '@/platform/speechRecognition'
import { useElapsedTimer } from './ElapsedTimer'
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
  permissionsRequestModalIsOpen: Ref<boolean>
  totalSecondsText: ComputedRef<string>
  startTimer(): void
  stopTimer(): void
  pauseTimer(): void
  resumeTimer(): void
  startTranscribe(): Promise<void>
  stopTranscribe(): void
  pauseTranscribe(): void
  resumeTranscribe(): Promise<void>
}

interface Run {
  /** What `transcribedText` held when the run began; the run's words go behind it. */
  textBefore: string
  language: string
  /** A paused run's completion still counts; one ended by a stop (close, Done) must not refill the emptied text. */
  endedBy?: 'pause' | 'stop'
}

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
  const permissionsRequestModalIsOpen = ref(false)
  const timer = useElapsedTimer()
  let currentRun: Run | undefined
  let starting: Promise<void> | undefined
  // bumped by every stop, so a start still asking for permission knows the capture has ended meanwhile
  let session = 0

  async function checkAvailability(): Promise<void> {
    isCheckingAvailability.value = true
    try {
      const available = await service.available()
      if (!available) console.log(NOT_AVAILABLE_MESSAGE)
      speechRecognitionIsAvailable.value = available
    } catch (error) {
      console.error(error)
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
        console.log(PERMISSION_DENIED_MESSAGE)
        permissionsRequestModalIsOpen.value = true
        return false
      }
      if (state !== 'granted' && (await service.requestPermission()) !== 'granted') {
        console.log(PERMISSION_NOT_GRANTED_MESSAGE)
        return false
      }
      console.log('speech recognition permissions are granted')
    } catch (error) {
      console.error(error)
    }
    return true
  }

  function beginRun(): void {
    const run: Run = { textBefore: transcribedText.value, language: languageStore.speechRecognitionLanguage }
    currentRun = run
    isTranscribing.value = true
    timer.resumeTimer()
    const place = (match: string) => (transcribedText.value = joinWords(run.textBefore, match, run.language))

    service
      .start({ language: run.language, maxResults: 2, prompt: 'Say something', partialResults: true, popup: true })
      .then(
        ({ matches }) => {
          // a run a resume has replaced must not clear the live run's state or rewrite the text under it
          const match = matches?.[0]
          if (run !== currentRun || run.endedBy === 'stop' || match === undefined) return
          place(match)
          isTranscribing.value = false
        },
        (error: unknown) => console.error(error),
      )
    service
      .addPartialResultsListener((matches) => {
        const match = matches[0]
        if (run === currentRun && !run.endedBy && match !== undefined) place(match)
      })
      .catch((error: unknown) => console.error(error))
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

  function endRun(how: 'pause' | 'stop'): void {
    if (currentRun && currentRun.endedBy !== 'stop') currentRun.endedBy = how
    // listeners go first, so no partial result lands after the pause, close or Done
    service.removeAllListeners().catch((error: unknown) => console.error(error))
    service.stop().catch((error: unknown) => console.error(error))
    isTranscribing.value = false
  }

  function pauseTranscribe(): void {
    timer.pauseTimer()
    endRun('pause')
  }

  function stopTranscribe(): void {
    session += 1
    timer.stopTimer()
    endRun('stop')
  }

  function resumeTranscribe(): Promise<void> {
    timer.resumeTimer()
    return startTranscribe()
  }

  return {
    speechRecognitionIsAvailable,
    isCheckingAvailability,
    availabilityCheckEnded,
    isTranscribing,
    permissionsRequestModalIsOpen,
    totalSecondsText: timer.totalSecondsText,
    startTimer: timer.startTimer,
    stopTimer: timer.stopTimer,
    pauseTimer: timer.pauseTimer,
    resumeTimer: timer.resumeTimer,
    startTranscribe,
    stopTranscribe,
    pauseTranscribe,
    resumeTranscribe,
  }
}
