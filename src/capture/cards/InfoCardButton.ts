/** One action button of an `InfoCard`; its label also tells it from the others in its row. */
export interface InfoCardButton {
  label: string
  /** "fill" for the main action, "clear" (outlined) for the others. */
  style: 'clear' | 'fill'
  callback: () => void
}

/** Which indicator the card shows when it has no error message. */
export type LoadingIcon = 'recording' | 'pulse' | 'microphone'

/** What a capture is doing, shown as a word above the card's title. */
export interface CardStatus {
  text: string
  tone: 'starting' | 'recording' | 'paused'
}

/** The card a capture panel shows at a given moment. */
export interface CaptureCard {
  title: string
  status?: CardStatus
  /** The microphone's input level, where the platform tells it. */
  level?: () => number | undefined
  content?: string
  loadingIcon?: LoadingIcon
  errorMessage?: string
  buttons: InfoCardButton[]
  /** A capture under way: the close button beside the title. */
  captureLayout?: boolean
  /** What the polite live region says while this card shows. */
  announcement: string
  /** The start button shows beside the card: a capture kept on disk waits, or the microphone may be on again. */
  keepsCapture?: boolean
}

/**
 * How long after a control appeared a tap on it may be the second tap of a double tap (on Done, or on the
 * start button) that brought it, such as the Writing card's Cancel where Done was: such a tap is held back.
 */
export const cardTiming = { tapGuardMs: 400 }
