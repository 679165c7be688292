import { shallowRef, type ShallowRef } from 'vue'
import { useI18n } from 'vue-i18n'
import { activeLocale } from '@/localisation/i18n'
import { LOCALE_LANGUAGE_TAGS } from '@/localisation/languageTags'
import { useNotesStore } from '@/notes/notesStore'
import { appSettings } from '@/platform/appSettings'
import { log } from '@/platform/log'
import { discardConfirmation, failureCard, microphoneOffCard as microphoneOff, writingCard, type DiscardConfirmation } from './captureCards'
import type { CaptureCard } from './InfoCardButton'
import type { KeptCapture } from '../kept/keptCapturesStore'
import type { KeptQueue } from '../kept/keptQueue'
import type { AutoSend } from '../kept/autoSend'
import { waitingCard, waitingCount, type WaitingItem } from './waitingCard'

/** What both capture paths offer the cards they show alike. */
export interface CaptureFlow {
  queue: KeptQueue
  retryConversion(entry?: KeptCapture): Promise<void>
  abortConversion(): void
  discard(entry?: KeptCapture): void
  /** The close button of the running capture: what it holds is thrown away. */
  close(): void
}

export interface PanelCards {
  /** The Discard confirmation on show. */
  confirmation: ShallowRef<DiscardConfirmation | undefined>
  /** Discard throws away what the user said, so it asks first. */
  askToDiscard(kept: 'recording' | 'transcript', entry: KeptCapture | undefined): void
  /** The close button of the running capture, which asks first once something was said. */
  closeCapture(kept: 'recording' | 'transcript', somethingSaid: boolean): void
  /** "2 recordings waiting" while more than one capture waits. */
  placeOf(entry: KeptCapture | undefined): string | undefined
  /** A capture that waits to be sent by itself, said as such; none while it waits for the user. */
  waitingCardOf(entry: KeptCapture | undefined): CaptureCard | undefined
  /** The notes store's conversion, which a panel looks at before its own state: its failure, or Writing with Stop. */
  conversionCard(): CaptureCard | undefined
  /** A transcript kept from earlier (a failure left waiting, or one from before a restart), offered again. */
  offeredTranscriptCard(entry: KeptCapture): CaptureCard
  /** The microphone is refused: how to turn it on. */
  microphoneOffCard(onDevice: boolean, onDismiss: () => void): CaptureCard
}

/** The cards the recording and the on-device panels show alike, over the path's own `capture`. */
export function usePanelCards(capture: CaptureFlow, sending?: () => AutoSend): PanelCards {
  const { t } = useI18n()
  const notes = useNotesStore()
  const confirmation = shallowRef<DiscardConfirmation | undefined>(undefined)

  // a stray tap on the close button must not throw away minutes of speech
  function closeCapture(kept: 'recording' | 'transcript', somethingSaid: boolean): void {
    if (!somethingSaid) return capture.close()
    confirmation.value = discardConfirmation(t, kept, () => capture.close())
  }

  function askToDiscard(kept: 'recording' | 'transcript', entry: KeptCapture | undefined): void {
    confirmation.value = discardConfirmation(t, kept, () => capture.discard(entry))
  }

  const languageTag = () => LOCALE_LANGUAGE_TAGS[activeLocale()]
  const itemOf = (entry: KeptCapture): WaitingItem => ({
    kind: entry.transcript === undefined ? 'recording' : 'transcript',
    createdAt: entry.createdAt,
    ...(entry.seconds === undefined ? {} : { seconds: entry.seconds }),
  })

  // "2 of 2" said nothing of what waits: the count says what it is
  function placeOf(entry: KeptCapture | undefined): string | undefined {
    if (!capture.queue.place(entry)) return undefined
    return waitingCount(t, capture.queue.waiting.value.map(itemOf), languageTag())
  }

  function waitingCardOf(entry: KeptCapture | undefined): CaptureCard | undefined {
    const autoSend = sending?.()
    const line = autoSend?.lineOf(entry)
    if (!entry || !line || !autoSend) return undefined
    const cause = autoSend.causeOf(entry)
    // the one the line tells of first, as the buttons act on it, then the others oldest first
    const others = capture.queue.waiting.value.filter((each) => each.id !== entry.id)
    return waitingCard(t, {
      items: [entry, ...others].map(itemOf),
      line: line.kind === 'retryAt' && cause ? { ...line, cause: t(`capture.cause.${cause}`) } : line,
      languageTag: languageTag(),
      onSendNow: () => autoSend.sendNow(entry),
      onDiscard: () => askToDiscard(entry.transcript === undefined ? 'recording' : 'transcript', entry),
    })
  }

  function conversionCard(): CaptureCard | undefined {
    if (notes.writingState === 'waitRes') return writingCard(t, capture.abortConversion)
    if (notes.writingState !== 'failed') return undefined
    const active = capture.queue.active.value
    // a transcript that waits for the connection or the service is no failure the user must act on
    const waiting = notes.failedCause !== 'stopped' ? waitingCardOf(active) : undefined
    if (waiting) return waiting
    const canRetry = notes.failedTranscript !== undefined
    return failureCard(t, {
      step: 'conversion',
      cause: notes.failedCause,
      kept: canRetry ? 'transcript' : 'nothing',
      place: placeOf(active),
      onRetry: canRetry ? () => void capture.retryConversion(active) : undefined,
      onDiscard: () => askToDiscard('transcript', active),
      onClose: () => capture.discard(active),
    })
  }

  function offeredTranscriptCard(entry: KeptCapture): CaptureCard {
    return failureCard(t, {
      step: 'conversion',
      // why it waits for the user, where this run knows
      cause: sending?.().causeOf(entry),
      kept: 'transcript',
      place: placeOf(entry),
      onRetry: () => void capture.retryConversion(entry),
      onDiscard: () => askToDiscard('transcript', entry),
    })
  }

  function microphoneOffCard(onDevice: boolean, onDismiss: () => void): CaptureCard {
    return microphoneOff(t, {
      canOpenSettings: appSettings.canOpen(),
      onDevice,
      onOpenSettings: () => appSettings.open().catch((error: unknown) => log.error(error)),
      onDismiss,
    })
  }

  return { confirmation, askToDiscard, closeCapture, placeOf, waitingCardOf, conversionCard, offeredTranscriptCard, microphoneOffCard }
}
