import { computed, ref, watch, type Ref } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import { useKeptCapturesStore, type KeptCapture } from '../kept/keptCapturesStore'
import { useYourWordsCorrection } from '../yourWordsCorrection'
import { useKeptQueue, type KeptQueue } from '../kept/keptQueue'
import { useLastWords } from './lastWords'
import { useSpeechRecognitionLanguages } from './speechRecognitionLanguageStore'
import { useSpeechTranscription, type SpeechTranscription } from './SpeechTranscription'

/**
 * The capture card's moment: while the permission is asked for, while capturing (listening or paused),
 * while Done waits for the last words, and when the microphone is refused.
 */
export type OnDeviceCaptureState = 'IDLE' | 'STARTING' | 'CAPTURING' | 'FINISHING' | 'MICROPHONE_OFF'

export interface OnDeviceCapture {
  state: Ref<OnDeviceCaptureState>
  /** What recognition has heard in this capture, as the card shows it. */
  text: Ref<string>
  transcription: SpeechTranscription
  /**
   * The transcripts that have not become a stored note yet: the one this panel works on and the ones
   * waiting, each kept on disk from Done until its note is stored or the user discards it.
   */
  queue: KeptQueue
  /** Starts listening; a failed capture on show goes back to wait in the queue. */
  start(): Promise<void>
  /** The close button: what was heard is discarded. */
  close(): void
  /**
   * Done: keeps the words heard so far at once, waits for the last ones and hands the whole text to the
   * notes store; words that come later still reach the kept capture or the note's transcript.
   */
  finish(): Promise<void>
  /** The microphone card's "Not now". */
  dismiss(): void
  /** Converts a kept transcript again (by default the one whose conversion just failed, with the user's edits). */
  retryConversion(entry?: KeptCapture): Promise<void>
  abortConversion(): void
  /** Discard on a failure card: the capture it shows is discarded and the notes store goes back to idle. */
  discard(entry?: KeptCapture): void
}

/** The on-device path's state machine, from the start button to the text handed to `createNote`. */
export function useOnDeviceCapture(): OnDeviceCapture {
  const notes = useNotesStore()
  const settings = useSettingsStore()
  const languages = useSpeechRecognitionLanguages()
  const correct = useYourWordsCorrection()
  const written = (heard: string) => correct(heard, languages.speechRecognitionLanguage || undefined)
  // what recognition hears, as it gives it; the card shows it written with the user's words as it comes
  const heardText = ref('')
  const text = computed({ get: () => written(heardText.value), set: (value: string) => void (heardText.value = value) })
  const state = ref<OnDeviceCaptureState>('IDLE')
  const transcription = useSpeechTranscription(heardText)
  // what was said stays on disk until its note is stored; recordings need the service and wait for that panel
  const keptCaptures = useKeptCapturesStore()
  const queue = useKeptQueue((entry) => entry.transcript !== undefined)
  const followLastWords = useLastWords()

  async function start(): Promise<void> {
    queue.putBack()
    state.value = 'STARTING'
    await transcription.startTranscribe()
    if (state.value !== 'STARTING') return
    state.value = transcription.microphoneRefused.value ? 'MICROPHONE_OFF' : 'CAPTURING'
  }

  // refused while the capture had heard nothing yet: the card says how to turn the microphone on
  watch(transcription.failure, (code) => {
    if ((code === 'not-allowed' || code === 'service-not-allowed') && text.value === '' && state.value === 'CAPTURING') {
      transcription.stopTranscribe()
      state.value = 'MICROPHONE_OFF'
    }
  })

  function close(): void {
    transcription.stopTranscribe()
    state.value = 'IDLE'
    text.value = ''
  }

  async function finish(): Promise<void> {
    if (state.value !== 'CAPTURING') return
    // the choice of the moment of Done, not of the moment the last words arrive
    const choice = { writingType: settings.writingType, outputLanguage: settings.writingLanguage, seconds: transcription.totalSeconds.value }
    state.value = 'FINISHING'
    // on disk from this moment, as a recording is at Done: a kill while the last words come loses nothing heard
    const kept = keptCaptures.keepDictation(heardText.value, choice)
    const lastWords = followLastWords(kept)
    const heard = await transcription.finishTranscribe((late) => lastWords.arrived(written(late)))
    // closed meanwhile: what was said was discarded
    if (state.value !== 'FINISHING') return queue.discard(kept)
    // the note keeps the recogniser's final text as its transcript as first received, and converts it with the user's words
    const final = written(heard)
    void queue.convert({ ...kept, transcript: heard }, final)
    lastWords.converting(final)
    state.value = 'IDLE'
    text.value = ''
  }

  async function retryConversion(entry = queue.active.value): Promise<void> {
    if (!entry || notes.writingState === 'waitRes') return
    const transcript = queue.transcriptOf(entry)
    // a dictation kept before its words were written in (the app ended right after Done) gets them now
    if (transcript !== undefined) await queue.convert(entry, transcript === entry.transcript ? written(transcript) : transcript)
  }

  function discard(entry = queue.active.value): void {
    queue.discard(entry)
    notes.resetState()
  }

  return {
    state,
    text,
    transcription,
    queue,
    start,
    close,
    finish,
    dismiss: () => void (state.value = 'IDLE'),
    retryConversion,
    abortConversion: () => notes.abortCreateNote(),
    discard,
  }
}
