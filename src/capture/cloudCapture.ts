import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import type { AudioRecorder, RecordedAudio } from '@/platform/recorder'
import { apiService, buildTranscriptionRequest } from '@/service'
import { useVoiceRecording, type VoiceRecording } from './VoiceRecording'

export type CloudCaptureState = 'IDLE' | 'RECORDING' | 'RECORDING_PAUSED' | 'TRANSCRIBING' | 'WRITING' | 'FAILED'

export interface CloudCapture {
  state: Ref<CloudCaptureState>
  recording: VoiceRecording
  /**
   * The stopped recording whose transcript has not come back yet. Kept from Done until a transcript
   * for it has been received or the user discards it, so a failed transcription can be sent again.
   */
  pendingAudio: Readonly<ShallowRef<RecordedAudio | undefined>>
  start(): void
  togglePause(): void
  close(): void
  /** Done: stops the recording, has it transcribed and hands the transcript to the notes store. */
  finish(): Promise<void>
  /** Sends the kept recording again, from the transcription step of Done. */
  retryTranscription(): Promise<void>
  /** Starts a fresh conversion of the transcript whose conversion failed or was aborted. */
  retryConversion(): Promise<void>
  abortConversion(): void
  /** Cancel on a failure card: the kept recording is dropped and the notes store goes back to idle. */
  discard(): void
}

/** The recording path's state machine, from the start button to the transcript handed to `createNote`. */
export function useCloudCapture(recorder?: AudioRecorder): CloudCapture {
  const notes = useNotesStore()
  const settings = useSettingsStore()
  const recording = useVoiceRecording(recorder)
  const state = shallowRef<CloudCaptureState>('IDLE')
  const pendingAudio = shallowRef<RecordedAudio | undefined>(undefined)

  function start(): void {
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

  async function transcribeAndWrite(audio: RecordedAudio): Promise<void> {
    let transcript: string
    try {
      const reply = await apiService.speechToText(await buildTranscriptionRequest(audio.base64))
      // a reply without a text is no transcript: the recording stays for a retry rather than becoming an empty note
      if (typeof reply?.text !== 'string') throw new Error('The transcription reply holds no text')
      transcript = reply.text
      console.log(transcript)
    } catch (error) {
      console.error(error)
      state.value = 'FAILED'
      return
    }
    if (pendingAudio.value === audio) pendingAudio.value = undefined
    await write(transcript)
  }

  async function write(transcript: string): Promise<void> {
    state.value = 'WRITING'
    await notes.createNote(transcript, settings.writingType)
    state.value = 'IDLE'
  }

  async function finish(): Promise<void> {
    state.value = 'TRANSCRIBING'
    const audio = await recording.stopRecording()
    if (!audio) {
      state.value = 'FAILED'
      return
    }
    pendingAudio.value = audio
    await transcribeAndWrite(audio)
  }

  async function retryTranscription(): Promise<void> {
    const audio = pendingAudio.value
    if (!audio || state.value !== 'FAILED') return
    state.value = 'TRANSCRIBING'
    await transcribeAndWrite(audio)
  }

  async function retryConversion(): Promise<void> {
    const transcript = notes.failedTranscript
    if (transcript === undefined || notes.writingState !== 'failed') return
    await write(transcript)
  }

  function discard(): void {
    pendingAudio.value = undefined
    notes.resetState()
    state.value = 'IDLE'
  }

  return {
    state,
    recording,
    pendingAudio,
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
