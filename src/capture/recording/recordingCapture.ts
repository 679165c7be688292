import { shallowRef, type Ref } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import { log } from '@/platform/log'
import type { AudioRecorder } from '@/platform/recorder'
import { failureCause } from '@/service/failureCause'
import type { CardCause } from '../cards/captureCards'
import { useElapsedTimer, type ElapsedTimer } from '../ElapsedTimer'
import { useKeptCapturesStore, type KeptCapture } from '../kept/keptCapturesStore'
import { useKeptQueue, type KeptQueue } from '../kept/keptQueue'
import { useYourWordsCorrection } from '../yourWordsCorrection'
import { useVoiceRecording, type VoiceRecording } from './VoiceRecording'

export type CloudCaptureState =
  | 'IDLE'
  | 'STARTING'
  | 'RECORDING'
  | 'RECORDING_PAUSED'
  | 'TRANSCRIBING'
  | 'WRITING'
  | 'FAILED'
  | 'MICROPHONE_OFF'

/** What failed in the state "FAILED": no recording came of the capture, or its transcription failed. */
export interface RecordingFailure {
  step: 'recording' | 'transcription'
  cause: CardCause
}

export interface RecordingCapture {
  state: Ref<CloudCaptureState>
  failure: Ref<RecordingFailure | undefined>
  recording: VoiceRecording
  /** How long the transcription has been running. */
  transcribing: ElapsedTimer
  /**
   * What the user said that has not become a stored note yet: the capture this panel works on and
   * the ones waiting, each kept on disk from Done until its note is stored or the user discards it.
   */
  queue: KeptQueue
  /** Starts a new recording; a failed capture on show goes back to wait in the queue. */
  start(): Promise<void>
  /** Cancel while transcribing: the request stops, the recording stays for a retry. */
  cancelTranscription(): void
  /** The microphone card's "Not now". */
  dismiss(): void
  togglePause(): void
  close(): void
  /** Done: stops the recording, keeps it, has it transcribed and hands the transcript to the notes store. */
  finish(): Promise<void>
  /** Sends a kept recording (by default the one that just failed) again, from the transcription step of Done. */
  retryTranscription(entry?: KeptCapture): Promise<void>
  /** Converts a kept transcript again (by default the one whose conversion just failed, with the user's edits). */
  retryConversion(entry?: KeptCapture): Promise<void>
  abortConversion(): void
  /** Cancel on a failure card: the capture it shows is discarded and the notes store goes back to idle. */
  discard(entry?: KeptCapture): void
}

/** The recording path's state machine, from the start button to the transcript handed to `createNote`. */
export function useRecordingCapture(recorder?: AudioRecorder): RecordingCapture {
  const notes = useNotesStore()
  const settings = useSettingsStore()
  const keptCaptures = useKeptCapturesStore()
  const queue = useKeptQueue(() => true)
  const recording = useVoiceRecording(recorder)
  const state = shallowRef<CloudCaptureState>('IDLE')
  const failure = shallowRef<RecordingFailure | undefined>(undefined)
  const transcribing = useElapsedTimer()
  const correct = useYourWordsCorrection()
  let transcription: AbortController | undefined

  function fail(step: RecordingFailure['step'], cause: CardCause): void {
    failure.value = { step, cause }
    state.value = 'FAILED'
  }

  // The card shows the recording layout only once the microphone records: a refused or missing
  // microphone is said as such, and nothing counts while nothing is heard.
  async function start(): Promise<void> {
    queue.putBack()
    failure.value = undefined
    state.value = 'STARTING'
    await recording.startRecording()
    if (state.value !== 'STARTING') return
    if (recording.recordingStatus.value !== 'NONE') state.value = 'RECORDING'
    else if (recording.startFailure.value === 'refused') state.value = 'MICROPHONE_OFF'
    else fail('recording', recording.startFailure.value === 'noMicrophone' ? 'noMicrophone' : 'unknown')
  }

  function togglePause(): void {
    if (state.value === 'RECORDING') {
      void recording.pauseRecording()
      state.value = 'RECORDING_PAUSED'
    } else {
      void recording.resumeRecording()
      state.value = 'RECORDING'
    }
  }

  function close(): void {
    void recording.cancelRecording()
    state.value = 'IDLE'
  }

  async function transcribeAndWrite(entry: KeptCapture, audioBase64: string | undefined): Promise<void> {
    let transcript: string
    try {
      if (audioBase64 === undefined) throw new Error('The kept recording could not be read back')
      // the client and its HTTP library are needed only from the first transcription on
      const { apiService, buildTranscriptionRequest } = await import('@/service')
      const controller = (transcription = new AbortController())
      const request = await buildTranscriptionRequest(audioBase64)
      controller.signal.throwIfAborted()
      const reply = await apiService.speechToText(request, { signal: controller.signal })
      // a reply without a text is no transcript: the recording stays for a retry rather than becoming an empty note
      if (typeof reply?.text !== 'string') throw new Error('The transcription reply holds no text')
      transcript = reply.text
      log.info(`transcript received, characters = ${transcript.length}`)
    } catch (error) {
      log.error(error)
      transcribing.stopTimer()
      if (state.value === 'TRANSCRIBING') fail('transcription', failureCause(error))
      return
    } finally {
      transcription = undefined
    }
    transcribing.stopTimer()
    // cancelled as the reply came in: the recording waits for a retry as the user asked
    if (state.value !== 'TRANSCRIBING') return
    await keptCaptures.keepTranscript(transcript, entry.id)
    // the recogniser's text stays as first received; the one with the user's words is kept as its edit and converted
    const corrected = correct(transcript)
    if (corrected !== transcript) keptCaptures.editTranscript(entry.id, corrected)
    await write({ ...entry, transcript }, corrected)
  }

  async function write(entry: KeptCapture, transcript: string): Promise<void> {
    state.value = 'WRITING'
    await queue.convert(entry, transcript)
    state.value = 'IDLE'
  }

  function startTranscribing(): void {
    state.value = 'TRANSCRIBING'
    transcribing.stopTimer()
    transcribing.startTimer()
  }

  async function finish(): Promise<void> {
    // a second Done of the same recording would stop a recorder already stopped and find nothing recorded
    if (!['RECORDING', 'RECORDING_PAUSED'].includes(state.value)) return
    queue.take(undefined)
    // read before the stop, which sets the counter back to 0
    const seconds = recording.totalSeconds.value
    startTranscribing()
    const audio = await recording.stopRecording()
    if (!audio) {
      transcribing.stopTimer()
      fail('recording', 'nothingRecorded')
      return
    }
    // on disk before anything is sent, so neither a failure nor a kill can lose it
    const entry = await keptCaptures.keepRecording(audio, {
      writingType: settings.writingType,
      outputLanguage: settings.writingLanguage,
      seconds,
    })
    queue.take(entry)
    // cancelled while the recording was put on disk: it waits there for a retry
    if (state.value !== 'TRANSCRIBING') return
    await transcribeAndWrite(entry, audio.base64)
  }

  async function retryTranscription(entry = queue.active.value): Promise<void> {
    if (!entry || entry.transcript !== undefined || state.value === 'TRANSCRIBING' || notes.writingState === 'waitRes') return
    queue.take(entry)
    failure.value = undefined
    startTranscribing()
    await transcribeAndWrite(entry, await keptCaptures.audioOf(entry.id))
  }

  async function retryConversion(entry = queue.active.value): Promise<void> {
    if (!entry || notes.writingState === 'waitRes') return
    const transcript = queue.transcriptOf(entry)
    if (transcript === undefined) return
    // a transcript kept before its words were written in gets them now
    await write(entry, transcript === entry.transcript ? correct(transcript) : transcript)
  }

  function discard(entry = queue.active.value): void {
    queue.discard(entry)
    notes.resetState()
    failure.value = undefined
    state.value = 'IDLE'
  }

  function cancelTranscription(): void {
    if (state.value !== 'TRANSCRIBING') return
    transcription?.abort()
    transcribing.stopTimer()
    // the recording is on disk already: it waits as a stopped capture, offered with Try again
    fail('transcription', 'stopped')
  }

  function dismiss(): void {
    failure.value = undefined
    state.value = 'IDLE'
  }

  return {
    state,
    failure,
    recording,
    transcribing,
    queue,
    start,
    cancelTranscription,
    dismiss,
    togglePause,
    close,
    finish,
    retryTranscription,
    retryConversion,
    abortConversion: () => notes.abortCreateNote(),
    discard,
  }
}
