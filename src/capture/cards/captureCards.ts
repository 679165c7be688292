import { textWith } from '@/localisation/fillIn'
import type { FailureCause } from '@/service/failureCause'
import type { CaptureCard, CardStatus, InfoCardButton } from './InfoCardButton'

/** The catalogue lookup of the active locale, as `useI18n().t` gives it. */
export type Translate = (key: string, values?: Record<string, string>) => string

/** The step a failure card names: what could not be done. */
export type FailedStep = 'recording' | 'transcription' | 'conversion'

/** What a failure card says went wrong: the service's causes, and those of the recording itself. */
export type CardCause = FailureCause | 'nothingRecorded' | 'noMicrophone'

/** What of the capture is still there after a failure. */
export type Kept = 'recording' | 'transcript' | 'nothing'

export interface FailureCardInput {
  step: FailedStep
  /** Unknown for a capture offered again after a restart: the card then says only what was kept. */
  cause?: CardCause
  kept: Kept
  /** "1 of 3" while more captures wait. */
  place?: string
  onRetry?: () => void
  /** Asks before it throws away what was said; a card that keeps nothing closes instead. */
  onDiscard?: () => void
  onClose?: () => void
}

/** Seconds after which a transcription that still runs says so. */
export const STILL_WORKING_AFTER_S = 10

const FAILED_TITLE: Record<FailedStep, string> = {
  recording: 'capture.title.recordingFailed',
  transcription: 'capture.title.transcriptionFailed',
  conversion: 'capture.title.writingFailed',
}

function causeLine(t: Translate, cause: CardCause): string {
  if (cause === 'nothingRecorded') return t('capture.cause.nothingRecorded')
  if (cause === 'noMicrophone') return t('capture.recognition.noMicrophone')
  return t(`capture.cause.${cause}`)
}

/** The line under a failure's title: the cause, then what was kept. */
export function failureLine(t: Translate, cause: CardCause | undefined, kept: Kept): string {
  const keptLine = kept === 'nothing' ? '' : t(`capture.kept.${kept}`)
  // the title says "Stopped" already: the user knows why
  if (cause === undefined || cause === 'stopped') return keptLine
  if (!keptLine) return causeLine(t, cause)
  const values = { cause: causeLine(t, cause), kept: keptLine }
  // where the message compiler ran, the lookup has filled the places in already
  return textWith(t, 'capture.line', values)
}

/**
 * A failure: a title in the past tense naming the step (or "Stopped" after the user's own Cancel),
 * one line with the cause and what was kept, "Try again" as the main action and "Discard" for what
 * was kept, or only "Close" when nothing was.
 */
export function failureCard(t: Translate, input: FailureCardInput): CaptureCard {
  const title = input.cause === 'stopped' ? t('capture.title.stopped') : t(FAILED_TITLE[input.step])
  const line = failureLine(t, input.cause, input.kept)
  const buttons: InfoCardButton[] = []
  if (input.kept !== 'nothing' && input.onDiscard) buttons.push({ label: t('capture.action.discard'), style: 'clear', callback: input.onDiscard })
  else if (input.onClose) buttons.push({ label: t('capture.action.close'), style: 'clear', callback: input.onClose })
  if (input.onRetry) buttons.push({ label: t('capture.action.tryAgain'), style: 'fill', callback: input.onRetry })
  return {
    title,
    errorMessage: line,
    content: input.place,
    buttons,
    announcement: `${title}. ${line}`,
    keepsCapture: input.kept !== 'nothing',
  }
}

/** The transcription under way: how long it has run, a way out, and after a while a word that it still works. */
export function transcribingCard(t: Translate, elapsed: { seconds: number; text: string }, onCancel: () => void): CaptureCard {
  const title = t('capture.title.transcription')
  const stillWorking = elapsed.seconds >= STILL_WORKING_AFTER_S ? `\n${t('capture.status.stillWorking')}` : ''
  return {
    title,
    content: elapsed.text + stillWorking,
    loadingIcon: 'pulse',
    buttons: [{ label: t('common.cancel'), style: 'clear', callback: onCancel }],
    announcement: title,
  }
}

/**
 * The conversion under way, with Stop: what was written so far stays. A writing opens the note screen,
 * whose live region tells it: this card says nothing, or it would be told twice.
 */
export function writingCard(t: Translate, onStop: () => void): CaptureCard {
  const title = t('homePage.writing')
  return { title, loadingIcon: 'pulse', buttons: [{ label: t('capture.action.stop'), style: 'clear', callback: onStop }], announcement: '' }
}

export interface RecordingCardInput {
  timerText: string
  state: 'starting' | 'recording' | 'paused'
  /** "Recording" on the recorder path, "Listening" on the device's recognition. */
  recordingWord: 'recording' | 'listening'
  content?: string
  level?: () => number | undefined
  onPause: () => void
  onResume: () => void
  onDone: () => void
}

/**
 * The capture: a clear mark while it records, the word "Paused" and a dimmed counter while paused;
 * while the microphone is still opening nothing can be tapped but the close button.
 */
export function recordingCard(t: Translate, input: RecordingCardInput): CaptureCard {
  const statusText: Record<RecordingCardInput['state'], string> = {
    starting: t('capture.status.starting'),
    recording: t(`capture.status.${input.recordingWord}`),
    paused: t('capture.status.paused'),
  }
  const status: CardStatus = { text: statusText[input.state], tone: input.state }
  const buttons: InfoCardButton[] =
    input.state === 'starting'
      ? []
      : [
          input.state === 'recording'
            ? { label: t('common.pause'), style: 'clear', callback: input.onPause }
            : { label: t('common.resume'), style: 'clear', callback: input.onResume },
          { label: t('common.done'), style: 'fill', callback: input.onDone },
        ]
  const announcement = { starting: '', recording: t('a11y.recording'), paused: t('a11y.paused') }[input.state]
  return {
    title: input.timerText,
    status,
    content: input.content,
    loadingIcon: input.state === 'recording' ? 'recording' : input.state === 'paused' ? 'microphone' : undefined,
    level: input.level,
    buttons,
    captureLayout: true,
    announcement,
  }
}

/** The device has no speech recognition: said on a card with nothing to tap, and nothing can start. */
export function recognitionUnavailableCard(t: Translate): CaptureCard {
  const message = t('homePage.speechRecognitionNotAvailable')
  return { title: t('homePage.error'), errorMessage: message, buttons: [], announcement: message }
}

/** The line that says why recognition stopped, for the recogniser's failure code. */
export function recognitionFailureLine(t: Translate, code: string): string {
  if (code === 'network') return t('capture.recognition.network')
  if (code === 'audio-capture') return t('capture.recognition.noMicrophone')
  if (code === 'not-allowed' || code === 'service-not-allowed') return t('capture.recognition.microphoneOff')
  return t('capture.recognition.stopped')
}

/** Done waits for the last words of the recognition: shown as they land, with nothing to tap for this moment. */
export function lastWordsCard(timerText: string, content: string): CaptureCard {
  return { title: timerText, content, loadingIcon: 'pulse', buttons: [], announcement: '' }
}

/**
 * The microphone is refused: no recording layout, but how to turn it on. On a phone a button opens the
 * app's system settings; a browser has its site settings, which a page cannot open. The start button
 * stays beside the card, so once access is granted the next tap records.
 */
export function microphoneOffCard(
  t: Translate,
  input: { canOpenSettings: boolean; onDevice: boolean; onOpenSettings: () => void; onDismiss: () => void },
): CaptureCard {
  const title = t('capture.title.microphoneOff')
  const hint = !input.canOpenSettings
    ? t('capture.permission.browser')
    : input.onDevice
      ? t('capture.permission.phoneOnDevice')
      : t('capture.permission.phone')
  const buttons: InfoCardButton[] = input.canOpenSettings
    ? [
        { label: t('capture.permission.notNow'), style: 'clear', callback: input.onDismiss },
        { label: t('capture.permission.openSettings'), style: 'fill', callback: input.onOpenSettings },
      ]
    : [{ label: t('capture.action.close'), style: 'clear', callback: input.onDismiss }]
  return { title, errorMessage: hint, buttons, announcement: `${title}. ${hint}`, keepsCapture: true }
}

/** The confirmation a Discard asks for. */
export interface DiscardConfirmation {
  header: string
  message: string
  buttons: { text: string; role: 'cancel' | 'destructive'; handler?: () => void }[]
}

export function discardConfirmation(t: Translate, kept: 'recording' | 'transcript', onDiscard: () => void): DiscardConfirmation {
  return {
    header: t(kept === 'recording' ? 'capture.discardRecording' : 'capture.discardTranscript'),
    message: t('capture.discardMessage'),
    buttons: [
      { text: t('capture.action.keep'), role: 'cancel' },
      { text: t('capture.action.discard'), role: 'destructive', handler: onDiscard },
    ],
  }
}
