import { WRITING_TYPES, type Note, type WritingType } from '@/notes/types'
import { log } from '@/platform/log'
import type { TabChannel } from '@/platform/tabChannel'
import { noteColumns, type ColumnValue } from './noteColumns'

/** A capture another tab kept and could not write to the kept-captures folder: its record with its audio or transcript. */
export interface HandedCapture {
  id: string
  kind: 'recording' | 'dictation'
  createdAt: string
  writingType: WritingType
  outputLanguage: string
  mimeType?: string
  seconds?: number
  /** The transcript as first received. */
  transcript?: string
  /** The user's edit of the transcript. */
  editedTranscript?: string
  /** The recording, as Base64. */
  audio?: string
}

/** What one tab hands to the tab that holds the storage. */
export type HandOverBody =
  /**
   * Store this note as it is now. A new note (one whose conversion has just ended) is added, or replaced
   * when it is there already; an edit of a stored one only replaces it, so it never brings back a deleted note.
   */
  | { kind: 'note'; note: Note; isNew: boolean }
  | { kind: 'noteDeleted'; id: string }
  /** Keep this capture in the kept-captures folder until its note is stored or the tab that sent it has closed. */
  | { kind: 'capture'; capture: HandedCapture }
  /** The capture's note is stored, or the user discarded it: it is no longer kept. */
  | { kind: 'captureSettled'; id: string }

export type HandOverKind = HandOverBody['kind']

type Message =
  | { type: 'deliver'; id: string; from: string; body: HandOverBody }
  | { type: 'ack'; id: string; from: string; to: string }
  /** A tab has just taken the storage: what waits for an acknowledgement is sent again now. */
  | { type: 'holder'; from: string }

const PROTOCOL = 'velmora-hand-over'
const VERSION = 1

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

type Fields = Record<string, unknown>
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isId = (value: unknown): value is string => isText(value) && ID.test(value)
const isWritingType = (value: unknown): value is WritingType => (WRITING_TYPES as readonly unknown[]).includes(value)
const optionalText = (value: unknown) => value === undefined || isText(value)

const REFUSED = Symbol('refused')

/** A field of a message as the note's value of this kind, or `REFUSED`; no writing type is none. */
function handedValue(kind: ColumnValue, value: unknown): unknown {
  switch (kind) {
    case 'key':
      return isId(value) ? value : REFUSED
    case 'text':
    case 'time':
      return isText(value) ? value : REFUSED
    case 'flag':
      return value === 0 || value === 1 ? value : REFUSED
    case 'writingType':
      return value === undefined || isWritingType(value) ? value : REFUSED
  }
}

function readNote(value: unknown): Note | undefined {
  if (!isRecord(value)) return undefined
  const note: Fields = {}
  for (const { name, value: kind } of noteColumns) {
    const read = handedValue(kind, value[name])
    if (read === REFUSED) return undefined
    if (read !== undefined) note[name] = read
  }
  return note as unknown as Note
}

function readCapture(value: unknown): HandedCapture | undefined {
  if (!isRecord(value)) return undefined
  const { id, kind, createdAt, writingType, outputLanguage, mimeType, transcript, editedTranscript, audio } = value
  if (!isId(id) || (kind !== 'recording' && kind !== 'dictation') || !isText(createdAt) || !isWritingType(writingType) || !isText(outputLanguage)) return undefined
  if (![mimeType, transcript, editedTranscript].every(optionalText)) return undefined
  if (audio !== undefined && !(isText(audio) && audio.length % 4 === 0 && BASE64.test(audio))) return undefined
  // a capture is what was said: a recording without audio or transcript, or a dictation without text, holds nothing
  if (kind === 'dictation' ? transcript === undefined : audio === undefined && transcript === undefined) return undefined
  return {
    id,
    kind,
    createdAt,
    writingType,
    outputLanguage,
    ...(mimeType === undefined ? {} : { mimeType: mimeType as string }),
    ...(transcript === undefined ? {} : { transcript: transcript as string }),
    ...(editedTranscript === undefined ? {} : { editedTranscript: editedTranscript as string }),
    ...(audio === undefined ? {} : { audio: audio as string }),
  }
}

function readBody(value: unknown): HandOverBody | undefined {
  if (!isRecord(value)) return undefined
  switch (value.kind) {
    case 'note': {
      const note = readNote(value.note)
      return note && typeof value.isNew === 'boolean' ? { kind: 'note', note, isNew: value.isNew } : undefined
    }
    case 'capture': {
      const capture = readCapture(value.capture)
      return capture && { kind: 'capture', capture }
    }
    case 'noteDeleted':
    case 'captureSettled':
      return isId(value.id) ? { kind: value.kind, id: value.id } : undefined
    default:
      return undefined
  }
}

/**
 * A message another tab posted, or undefined when it is not one of this protocol and version: a tab of
 * an older or newer release may post what this one cannot read, and that is never taken as an instruction.
 */
export function readMessage(data: unknown): Message | undefined {
  if (!isRecord(data) || data.protocol !== PROTOCOL || data.version !== VERSION || !isId(data.from)) return undefined
  const { type, from } = data
  if (type === 'holder') return { type, from }
  if (!isId(data.id)) return undefined
  if (type === 'ack') return isId(data.to) ? { type, id: data.id, from, to: data.to } : undefined
  if (type !== 'deliver') return undefined
  const body = readBody(data.body)
  return body && { type, id: data.id, from, body }
}

/** Decides whether this tab can take `body` now: true once it has stored it, false when it cannot take it (not acknowledged). */
export type HandOverServer = (body: HandOverBody, from: string) => Promise<boolean>

export interface HandOver {
  readonly tabId: string
  /**
   * Hands `body` to the tab that can take it and resolves once that tab says it has. Until then it is
   * sent again, at growing intervals, and at once when a tab says it has taken the storage. Rejects only
   * when `signal` aborts.
   */
  deliver(body: HandOverBody, signal?: AbortSignal): Promise<void>
  /** Takes the bodies of `kinds` that other tabs hand over; one message at a time, in the order they came. */
  serve(kinds: readonly HandOverKind[], server: HandOverServer): void
  /** This tab has just taken the storage: tabs that wait for an acknowledgement send again now. */
  announce(): void
  /** Resolves once the tab `tabId` has closed. */
  whenClosed(tabId: string): Promise<void>
  /** Whether the tab `tabId` is open now. */
  isOpen(tabId: string): Promise<boolean>
  /**
   * The note `id` has been deleted, here or in another tab: the note of that id handed over from now on
   * (a message sent again, or replayed) is acknowledged and not stored, so it cannot come back.
   */
  noteDeleted(id: string): void
  /**
   * Calls `listener` with the number of deliveries of this tab that no tab has acknowledged within the
   * first wait (the tab that holds the storage is busy, frozen or of another release), each time it changes.
   */
  onUnanswered(listener: (count: number) => void): void
}

export interface HandOverOptions {
  /** The first wait for an acknowledgement before a message is sent again; each further wait doubles, up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

// how many taken messages a tab remembers, so that one sent again after a lost acknowledgement is not applied twice
const REMEMBERED = 1000

/** The hand-over over `channel`: delivery until acknowledged, and the taking of what other tabs deliver. */
export function createHandOver(channel: TabChannel, { retryMs = 1000, maxRetryMs = 30_000 }: HandOverOptions = {}): HandOver {
  const { tabId } = channel
  const envelope = { protocol: PROTOCOL, version: VERSION, from: tabId }
  const waiting = new Map<string, { acknowledged(): void; sendNow(): void }>()
  const servers = new Map<HandOverKind, HandOverServer>()
  const taken = new Set<string>()
  // for as long as this tab is open: a note is deleted for good, whatever message about it comes later
  const deletedNotes = new Set<string>()
  let taking: Promise<void> = Promise.resolve()
  let unanswered = 0
  const unansweredListeners = new Set<(count: number) => void>()
  const countUnanswered = (change: number) => {
    unanswered += change
    for (const listener of unansweredListeners) listener(unanswered)
  }

  async function take(message: Extract<Message, { type: 'deliver' }>, server: HandOverServer): Promise<void> {
    const { body } = message
    const comesBack = body.kind === 'note' && deletedNotes.has(body.note.id)
    if (!taken.has(message.id) && !comesBack) {
      let stored = false
      try {
        stored = await server(body, message.from)
      } catch (error) {
        // not acknowledged: the sender tries again
        log.error(error)
      }
      if (!stored) return
      if (body.kind === 'noteDeleted') deletedNotes.add(body.id)
      taken.add(message.id)
      if (taken.size > REMEMBERED) taken.delete(taken.values().next().value as string)
    }
    channel.post({ ...envelope, type: 'ack', id: message.id, to: message.from })
  }

  channel.onMessage((data) => {
    const message = readMessage(data)
    if (!message || message.from === tabId) return
    if (message.type === 'ack') {
      if (message.to === tabId) waiting.get(message.id)?.acknowledged()
    } else if (message.type === 'holder') {
      for (const each of [...waiting.values()]) each.sendNow()
    } else {
      const server = servers.get(message.body.kind)
      if (server) taking = taking.then(() => take(message, server))
    }
  })

  return {
    tabId,
    deliver(body, signal) {
      return new Promise<void>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason)
        const id = crypto.randomUUID()
        const message = { ...envelope, type: 'deliver', id, body }
        let wait = retryMs
        let timer: ReturnType<typeof setTimeout> | undefined
        let late = false
        const send = () => {
          clearTimeout(timer)
          channel.post(message)
          timer = setTimeout(sendAgain, wait)
          wait = Math.min(wait * 2, maxRetryMs)
        }
        const sendAgain = () => {
          if (!late) countUnanswered(+1)
          late = true
          send()
        }
        const end = () => {
          clearTimeout(timer)
          if (late) countUnanswered(-1)
          late = false
          waiting.delete(id)
          signal?.removeEventListener('abort', aborted)
        }
        const aborted = () => {
          end()
          reject(signal?.reason)
        }
        waiting.set(id, {
          acknowledged: () => {
            end()
            resolve()
          },
          sendNow: () => {
            wait = retryMs
            send()
          },
        })
        signal?.addEventListener('abort', aborted, { once: true })
        send()
      })
    },
    serve(kinds, server) {
      for (const kind of kinds) servers.set(kind, server)
    },
    announce: () => channel.post({ ...envelope, type: 'holder' }),
    whenClosed: (other) => channel.whenClosed(other),
    isOpen: (other) => channel.isOpen(other),
    noteDeleted: (id) => void deletedNotes.add(id),
    onUnanswered: (listener) => void unansweredListeners.add(listener),
  }
}
