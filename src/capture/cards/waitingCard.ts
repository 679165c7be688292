import { fillIn } from '@/localisation/fillIn'
import { formatElapsedTime } from '../ElapsedTimer'
import type { Translate } from './captureCards'
import type { CaptureCard, InfoCardButton } from './InfoCardButton'

/** One capture that waits, as the waiting card lists it. */
export interface WaitingItem {
  /** A recording still needs its transcript; a transcript (a dictation, or a transcribed recording) only its writing. */
  kind: 'recording' | 'transcript'
  createdAt: string
  /** How long the recording ran, where it is known. */
  seconds?: number
}

/** When the one on show goes: once online, in a moment, or at a time. */
export type WaitingLine = { kind: 'offline' } | { kind: 'soon' } | { kind: 'retryAt'; atMs: number; cause?: string }

// more would push the buttons off a small screen
const LISTED = 3

type Forms = 'recordings' | 'transcripts' | 'mixed'

/** "2 recordings waiting": the count in the plural form the locale takes for it, by what waits. */
export function waitingCount(t: Translate, items: readonly WaitingItem[], languageTag: string): string {
  const kinds = new Set(items.map((item) => item.kind))
  const forms: Forms = kinds.size > 1 ? 'mixed' : kinds.has('transcript') ? 'transcripts' : 'recordings'
  const category = new Intl.PluralRules(languageTag).select(items.length)
  const form = ['one', 'few', 'many'].includes(category) ? category : 'other'
  const values = { count: new Intl.NumberFormat(languageTag).format(items.length) }
  // where the message compiler ran, the lookup has filled the places in already
  return fillIn(t(`waiting.${forms}.${form}`, values), values)
}

/** "11:26 AM · 00:42": when it was said (with the day when not today), and how long it ran. */
export function waitingItemText(item: WaitingItem, languageTag: string, nowMs = Date.now()): string {
  const made = new Date(item.createdAt)
  if (Number.isNaN(made.getTime())) return item.seconds === undefined ? '' : formatElapsedTime(item.seconds)
  const today = new Date(nowMs).toDateString() === made.toDateString()
  const when = new Intl.DateTimeFormat(languageTag, today ? { timeStyle: 'short' } : { dateStyle: 'medium', timeStyle: 'short' }).format(made)
  return item.seconds === undefined ? when : `${when} · ${formatElapsedTime(item.seconds)}`
}

export interface WaitingCardInput {
  /** Every capture that waits: first the one the line tells of and the buttons act on, then the others oldest first. */
  items: readonly WaitingItem[]
  line: WaitingLine
  languageTag: string
  onSendNow: () => void
  onDiscard: () => void
}

/**
 * Captures that wait to be sent, said as such and not as a failure: how many, what each is, when they
 * go. Send now and Discard act on the oldest, which goes first; the start button stays beside the card.
 */
export function waitingCard(t: Translate, input: WaitingCardInput): CaptureCard {
  const { line, languageTag } = input
  const title = waitingCount(t, input.items, languageTag)
  let when = t(`waiting.${line.kind}`)
  if (line.kind === 'retryAt') {
    const values = { time: new Intl.DateTimeFormat(languageTag, { timeStyle: 'short' }).format(line.atMs) }
    when = [line.cause, fillIn(t('waiting.retryAt', values), values)].filter(Boolean).join(' ')
  }
  const listed = input.items.slice(0, LISTED).map((item) => waitingItemText(item, languageTag))
  if (input.items.length > LISTED) listed.push('…')
  const buttons: InfoCardButton[] = [
    { label: t('capture.action.discard'), style: 'clear', callback: input.onDiscard },
    { label: t('waiting.sendNow'), style: 'fill', callback: input.onSendNow },
  ]
  return {
    title,
    content: [when, ...listed.filter(Boolean)].join('\n'),
    loadingIcon: undefined,
    buttons,
    announcement: `${title}. ${when}`,
    keepsCapture: true,
  }
}
