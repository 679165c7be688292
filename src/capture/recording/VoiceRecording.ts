import { ref, type ComputedRef, type Ref } from 'vue'
import { log } from '@/platform/log'
import { recorder as deviceRecorder, type AudioRecorder, type RecordedAudio, type RecorderStatus } from '@/platform/recorder'
import { useElapsedTimer } from '../ElapsedTimer'

export const MISSING_PERMISSION = 'MISSING_PERMISSION'
export const NO_MICROPHONE = 'NO_MICROPHONE'

/** Why the last start did not record: the microphone refused, none there, or another failure. */
export type StartFailure = 'refused' | 'noMicrophone' | 'failed'

export interface VoiceRecording {
  /** The recorder's status as last read; "NONE" while no recording exists. */
  recordingStatus: Ref<RecorderStatus>
  /** Why the last start did not record; none after one that did. */
  startFailure: Ref<StartFailure | undefined>
  totalSeconds: Ref<number>
  totalSecondsText: ComputedRef<string>
  startRecording(): Promise<void>
  /** The recording's audio, or undefined when there was none or the stop failed. */
  stopRecording(): Promise<RecordedAudio | undefined>
  /** The microphone's input level now, where the recorder tells it. */
  inputLevel?: () => number | undefined
  cancelRecording(): Promise<void>
  pauseRecording(): Promise<void>
  resumeRecording(): Promise<void>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** Drives the device recorder and counts the recording time. */
export function useVoiceRecording(recorder: AudioRecorder = deviceRecorder): VoiceRecording {
  const recordingStatus = ref<RecorderStatus>('NONE')
  const startFailure = ref<StartFailure | undefined>(undefined)
  const timer = useElapsedTimer()

  // Each operation waits for the one before, so a Close or Done tapped while the start is still under
  // way meets the recording that start makes instead of leaving the microphone on behind the panel.
  let previous: Promise<unknown> = Promise.resolve()
  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const next = previous.then(operation)
    previous = next.catch(() => undefined)
    return next
  }

  async function readStatus(): Promise<void> {
    try {
      recordingStatus.value = await recorder.status()
    } catch (error) {
      log.error(error)
    }
  }

  // a start asking for the permission or opening the microphone; Done meanwhile has nothing to stop yet
  let startsUnderWay = 0
  const startRecording = () => {
    startsUnderWay += 1
    return inTurn(async () => {
      if (recordingStatus.value !== 'NONE') return
      startFailure.value = undefined
      await readStatus()
      try {
        if (!(await recorder.hasPermission())) await recorder.requestPermission()
        await recorder.start()
        // counted from the moment the microphone records, never while nothing is heard
        timer.startTimer()
      } catch (error) {
        log.error(error)
        const message = messageOf(error)
        if (message.includes(MISSING_PERMISSION)) {
          startFailure.value = 'refused'
          log.info('Please grant microphone permission manually')
        } else startFailure.value = message.includes(NO_MICROPHONE) ? 'noMicrophone' : 'failed'
      }
      await readStatus()
    }).finally(() => (startsUnderWay -= 1))
  }

  function stopRecording(): Promise<RecordedAudio | undefined> {
    if (startsUnderWay > 0) {
      // Done before the microphone opened: nothing was recorded, and waiting for the start would only
      // give a recording of no length; the one the start makes is discarded in its turn
      timer.stopTimer()
      void cancelRecording()
      return Promise.resolve(undefined)
    }
    return inTurn(async (): Promise<RecordedAudio | undefined> => {
      // a counter left running by a start that never recorded must not carry into the next recording
      timer.stopTimer()
      if (recordingStatus.value === 'NONE') return undefined
      let audio: RecordedAudio
      try {
        audio = await recorder.stop()
        log.info(audio.mimeType)
      } catch (error) {
        log.error(error)
        void readStatus()
        return undefined
      }
      // the audio is in hand: a status read that fails must not throw it away
      await readStatus()
      return audio
    })
  }

  const cancelRecording = () =>
    inTurn(async () => {
      if (recordingStatus.value === 'NONE') {
        timer.stopTimer()
        return
      }
      try {
        await recorder.stop()
        timer.stopTimer()
      } catch (error) {
        log.error(error)
      }
      await readStatus()
    })

  // The counter follows the tap at once; the recorder gets the call in its turn.
  function pauseRecording(): Promise<void> {
    timer.pauseTimer()
    return inTurn(async () => {
      try {
        await recorder.pause()
      } catch (error) {
        log.error(error)
      }
      await readStatus()
    })
  }

  function resumeRecording(): Promise<void> {
    timer.resumeTimer()
    return inTurn(async () => {
      try {
        await recorder.resume()
      } catch (error) {
        log.error(error)
      }
      await readStatus()
    })
  }

  return {
    recordingStatus,
    startFailure,
    totalSeconds: timer.totalSeconds,
    totalSecondsText: timer.totalSecondsText,
    startRecording,
    stopRecording,
    inputLevel: recorder.inputLevel ? () => recorder.inputLevel?.() : undefined,
    cancelRecording,
    pauseRecording,
    resumeRecording,
  }
}
