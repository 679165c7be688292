import { WRITING_TYPES, type WritingType } from '@/notes/types'
import { log } from '@/platform/log'
import type { KeptCaptureFiles } from '@/platform/keptCaptureFiles'

/** What the user chose when speaking, which a later retry keeps. */
export interface CaptureChoice {
  writingType: WritingType
  outputLanguage: string
}

/**
 * Something the user said that is not yet a stored note: a recording (until its transcript is known)
 * or a transcript. Its `id` is also the id of the note it becomes, so a start after a kill can tell.
 */
export interface KeptCapture extends CaptureChoice {
  id: string
  kind: 'recording' | 'dictation'
  createdAt: string
  mimeType?: string
  /** How long the recording ran, in seconds, where it is known. */
  seconds?: number
  /** The transcript as first received. */
  transcript?: string
  /** The user's edit of the transcript (after a failed conversion), which a retry sends instead. */
  editedTranscript?: string
  /** Another tab of the app kept it and handed it to this one: it is that tab's until that tab has closed. */
  tab?: string
}

export const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
export const RECORD = '.json'
export const AUDIO = '.audio'
export const TRANSCRIPT = '.transcript'
// each edit of a transcript goes under a name of its own, numbered: `<id>.edit-3` holds the third
const EDIT = '.edit-'
const EDIT_NAME = /^\.edit-(\d+)$/

/** The file of edit number `number` of capture `id`. */
export const editName = (id: string, number: number) => `${id}${EDIT}${number}`

/** The numbers of the edits of capture `id` among `names`. */
export const editNumbers = (id: string, names: readonly string[]): number[] =>
  names.flatMap((name) => {
    const match = name.startsWith(id) ? EDIT_NAME.exec(name.slice(id.length)) : null
    return match ? [Number(match[1])] : []
  })

/** What a kept capture's files on disk hold besides its record. */
export interface KeptContent {
  audio: boolean
  transcript: boolean
}

const isWritingType = (value: unknown): value is WritingType => (WRITING_TYPES as readonly unknown[]).includes(value)

/**
 * The capture a stored record describes, or undefined when there is nothing to offer. Files are renamed
 * into place whole, so a record that cannot be read was damaged or written by another release: what it
 * cannot tell is taken from the files beside it and from `defaults`, and the audio or transcript is kept.
 */
export function readRecord(text: string, id: string, content: KeptContent, defaults: CaptureChoice): KeptCapture | undefined {
  if (!content.audio && !content.transcript) return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    value = undefined
  }
  const parsed = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  // a record under another capture's name says nothing about this one
  const record = parsed.id === id ? parsed : {}
  const { createdAt, writingType, outputLanguage, mimeType, seconds, tab } = record
  // a dictation is its transcript alone; a recording without its audio can still be converted from its transcript
  const kind = record.kind === 'dictation' && content.transcript ? 'dictation' : content.audio || record.kind === 'recording' ? 'recording' : 'dictation'
  return {
    id,
    kind,
    // unknown: sorts first, as the oldest
    createdAt: typeof createdAt === 'string' ? createdAt : '',
    writingType: isWritingType(writingType) ? writingType : defaults.writingType,
    // any text: a later release may offer other languages, and a kept capture must not be lost to that
    outputLanguage: typeof outputLanguage === 'string' ? outputLanguage : defaults.outputLanguage,
    ...(typeof mimeType === 'string' && mimeType ? { mimeType } : {}),
    ...(typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? { seconds } : {}),
    ...(typeof tab === 'string' && ID.test(tab) ? { tab } : {}),
  }
}

/** The record of an entry: everything but its texts, which have files of their own. */
export const recordText = (entry: KeptCapture) => {
  const { transcript: _transcript, editedTranscript: _edited, ...record } = entry
  return JSON.stringify(record)
}

/**
 * The kept captures' folder: each entry's audio and transcript are written before its record, so a kill
 * leaves a whole entry or nothing; a write that fails removes what it wrote. Writes are tracked per entry,
 * so a settle can wait for them and cannot leave a record behind.
 */
export function keptFolder(files: KeptCaptureFiles) {
  /** Another tab of the app holds the folder now, so this one can neither read nor write it. */
  const heldElsewhere = async () => files.holds !== undefined && !(await files.holds())

  // writes still under way per entry
  const writing = new Map<string, Promise<unknown>>()
  function track<T>(id: string, write: Promise<T>): Promise<T> {
    const all = Promise.all([writing.get(id), write])
    writing.set(id, all)
    void all.finally(() => writing.get(id) === all && writing.delete(id))
    return write
  }

  async function writeOrForget(names: string[], write: () => Promise<void>): Promise<boolean> {
    try {
      await write()
      return true
    } catch (error) {
      // a folder another tab holds is no failure: what it refused is handed to that tab
      if (await heldElsewhere()) return false
      log.error(error)
      await Promise.all(names.map((name) => files.remove(name).catch(() => undefined)))
      return false
    }
  }

  function writeParts(entry: KeptCapture, audio: string | undefined, names: string[]): Promise<boolean> {
    const { id } = entry
    return track(
      id,
      writeOrForget(names, async () => {
        if (audio !== undefined) await files.writeBase64(id + AUDIO, audio)
        if (entry.transcript !== undefined) await files.writeText(id + TRANSCRIPT, entry.transcript)
        await files.writeText(id + RECORD, recordText(entry))
      }),
    )
  }

  return {
    files,
    heldElsewhere,
    track,
    /** Resolves once the writes of entry `id` under way now have ended. */
    writesOf: (id: string) => writing.get(id),
    /** Resolves once every write under way now has ended, failed or not. */
    allWritesEnded: () => Promise.all([...writing.values()].map((write) => write.catch(() => undefined))),
    /** Writes a new entry: what it holds, then its record. False when it is not on disk. */
    writeNew: (entry: KeptCapture, audio: string | undefined) =>
      writeParts(entry, audio, [
        ...(audio === undefined ? [] : [entry.id + AUDIO]),
        ...(entry.transcript === undefined ? [] : [entry.id + TRANSCRIPT]),
        entry.id + RECORD,
      ]),
    /** Writes an entry whole, its audio and transcript before its record, as a new one is written. */
    writeEntry: (entry: KeptCapture, audio: string | undefined) =>
      writeParts(entry, audio, [entry.id + AUDIO, entry.id + TRANSCRIPT, entry.id + RECORD]),
    /** Writes the transcript of a kept recording beside its audio. */
    writeTranscript: (id: string, transcript: string) => track(id, writeOrForget([], () => files.writeText(id + TRANSCRIPT, transcript))),
    /** The kept audio of entry `id`, as Base64; undefined (logged) when it cannot be read. */
    async readAudio(id: string): Promise<string | undefined> {
      try {
        return await files.readBase64(id + AUDIO)
      } catch (error) {
        log.error(error)
        return undefined
      }
    },
    /** Removes entry `id` with `edit`, the file of its latest edit: the record first, so a kill leaves no record of nothing. */
    async remove(id: string, edit: string | undefined): Promise<void> {
      try {
        await files.remove(id + RECORD)
        await Promise.all([files.remove(id + AUDIO), files.remove(id + TRANSCRIPT), edit && files.remove(edit)])
      } catch (error) {
        log.error(error)
      }
    },
  }
}

export type KeptFolder = ReturnType<typeof keptFolder>
