import { shallowRef, type Ref } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import type { AudioRecorder } from '@/platform/recorder'
import { usePendingCapturesStore, type PendingCapture } from './pendingCapturesStore'
import { usePendingQueue, type PendingQueue } from './pendingQueue'
import { useVoiceRecording, type VoiceRecording } from './VoiceRecording'

export type CloudCaptureState = 'IDLE' | 'RECORDING' | 'RECORDING_PAUSED' | 'TRANSCRIBING' | 'WRITING' | 'FAILED'

export interface CloudCapture {
  state: Ref<CloudCaptureState>
  recording: VoiceRecording
  /**
   * What the user said that has not become a stored note yet: the capture this panel works on and
   * the ones waiting, each kept on disk from Done until its note is stored or the user discards it.
   */
  queue: PendingQueue
  /** Starts a new recording; a failed capture on show goes back to wait in the queue. */
  start(): void
  togglePause(): void
  close(): void
  /** Done: stops the recording, keeps it, has it transcribed and hands the transcript to the notes store. */
  finish(): Promise<void>
  /** Sends a kept recording (by default the one that just failed) again, from the transcription step of Done. */
  retryTranscription(entry?: PendingCapture): Promise<void>
  /** Converts a kept transcript again (by default the one whose conversion just failed, with the user's edits). */
  retryConversion(entry?: PendingCapture): Promise<void>
  abortConversion(): void
  /** Cancel on a failure card: the capture it shows is discarded and the notes store goes back to idle. */
  discard(entry?: PendingCapture): void
}

/** The recording path's state machine, from the start button to the transcript handed to `createNote`. */
export function useCloudCapture(recorder?: AudioRecorder): CloudCapture {
  const notes = useNotesStore()
  const settings = useSettingsStore()
  const pending = usePendingCapturesStore()
  const queue = usePendingQueue(() => true)
  const recording = useVoiceRecording(recorder)
  const state = shallowRef<CloudCaptureState>('IDLE')

  function start(): void {
    queue.putBack()
    state.value = 'RECORDING'
    void recording.startRecording()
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

  async function transcribeAndWrite(entry: PendingCapture, audioBase64: string | undefined): Promise<void> {
    let transcript: string
    try {
      if (audioBase64 === undefined) throw new Error('The kept recording could not be read back')
      // the client and its HTTP library are needed only from the first transcription on
      const { apiService, buildTranscriptionRequest } = await import('@/service')
      const reply = await apiService.speechToText(await buildTranscriptionRequest(audioBase64))
      // a reply without a text is no transcript: the recording stays for a retry rather than becoming an empty note
      if (typeof reply?.text !== 'string') throw new Error('The transcription reply holds no text')
      transcript = reply.text
      console.log(transcript)
    } catch (error) {
      console.error(error)
      state.value = 'FAILED'
      return
    }
    await pending.keepTranscript(transcript, entry.id)
    await write(entry, transcript)
  }

  async function write(entry: PendingCapture, transcript: string): Promise<void> {
    state.value = 'WRITING'
    await queue.convert(entry, transcript)
    state.value = 'IDLE'
  }

  async function finish(): Promise<void> {
    queue.take(undefined)
    state.value = 'TRANSCRIBING'
    const audio = await recording.stopRecording()
    if (!audio) {
      state.value = 'FAILED'
      return
    }
    // on disk before anything is sent, so neither a failure nor a kill can lose it
    const entry = await pending.keepRecording(audio, {
      writingType: settings.writingType,
      outputLanguage: settings.writingLanguage,
    })
    queue.take(entry)
    await transcribeAndWrite(entry, audio.base64)
  }

  async function retryTranscription(entry = queue.active.value): Promise<void> {
    if (!entry || entry.transcript !== undefined || state.value === 'TRANSCRIBING' || notes.writingState === 'waitRes') return
    queue.take(entry)
    state.value = 'TRANSCRIBING'
    await transcribeAndWrite(entry, await pending.audioOf(entry.id))
  }

  async function retryConversion(entry = queue.active.value): Promise<void> {
    if (!entry || notes.writingState === 'waitRes') return
    const transcript = queue.transcriptOf(entry)
    if (transcript === undefined) return
    await write(entry, transcript)
  }

  function discard(entry = queue.active.value): void {
    queue.discard(entry)
    notes.resetState()
    state.value = 'IDLE'
  }

  return {
    state,
    recording,
    queue,
    start,
    togglePause,
    close,
    finish,
    retryTranscription,
    retryConversion,
    abortConversion: () => notes.abortCreateNote(),
    discard,
  }
}
