/** One action button of an `InfoCard`; its label also tells it from the others in its row. */
export interface InfoCardButton {
  label: string
  /** "fill" for the main action, "clear" (outlined) for the others. */
  style: 'clear' | 'fill'
  callback: () => void
}

/** Which indicator the card shows when it has no error message. */
export type LoadingIcon = 'recording' | 'pulse' | 'microphone'
