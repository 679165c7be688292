import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import { WRITING_TYPES, type WritingType } from '@/notes/types'
import { latestPerKey } from '@/notes/latestPerKey'
import { log } from '@/platform/log'
import { pendingFiles, type PendingFiles } from '@/platform/pendingFiles'
import type { RecordedAudio } from '@/platform/recorder'
import type { HandedCapture, HandOver, HandOverBody } from '@/storage/handOver'
import { keptOnlyHere } from './keptOnlyHere'

/** What the user chose when speaking, which a later retry keeps. */
export interface CaptureChoice {
  writingType: WritingType
  outputLanguage: string
}

/**
 * Something the user said that is not yet a stored note: a recording (until its transcript is known)
 * or a transcript. Its `id` is also the id of the note it becomes, so a start after a kill can tell.
 */
export interface PendingCapture extends CaptureChoice {
  id: string
  kind: 'recording' | 'dictation'
  createdAt: string
  mimeType?: string
  /** The transcript as first received. */
  transcript?: string
  /** The user's edit of the transcript (after a failed conversion), which a retry sends instead. */
  editedTranscript?: string
  /** Another tab of the app kept it and handed it to this one: it is that tab's until that tab has closed. */
  tab?: string
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
const RECORD = '.json'
const AUDIO = '.audio'
const TRANSCRIPT = '.transcript'
// each edit of a transcript goes under a name of its own, numbered: `<id>.edit-3` holds the third
const EDIT = '.edit-'
const EDIT_NAME = /^\.edit-(\d+)$/

/** What a kept capture's files on disk hold besides its record. */
interface KeptContent {
  audio: boolean
  transcript: boolean
}

const isWritingType = (value: unknown): value is WritingType => (WRITING_TYPES as readonly unknown[]).includes(value)

/**
 * The capture a stored record describes, or undefined when there is nothing to offer. Files are renamed
 * into place whole, so a record that cannot be read was damaged or written by another release: what it
 * cannot tell is taken from the files beside it and from `defaults`, and the audio or transcript is kept.
 */
function readRecord(text: string, id: string, content: KeptContent, defaults: CaptureChoice): PendingCapture | undefined {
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
  const { createdAt, writingType, outputLanguage, mimeType, tab } = record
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
    ...(typeof tab === 'string' && ID.test(tab) ? { tab } : {}),
  }
}

/**
 * The queue of pending captures, oldest first, kept on disk until each has become a stored note or
 * the user discards it. When the disk fails, a capture is kept in memory only, with one error line.
 */
export const usePendingCapturesStore = defineStore('pendingCaptures', () => {
  const files: PendingFiles = pendingFiles()
  const notes = useNotesStore()
  const settings = useSettingsStore()
  const entries = shallowRef<PendingCapture[]>([])
  // audio the disk could not take, so a retry in this run still has it
  const audioInMemory = new Map<string, string>()
  // entries the disk refused (another tab holds the folder, or it is full): kept in memory in this run
  const inMemoryOnly = new Set<string>()

  // Where another tab of the app holds the folder, what this tab keeps in memory only is handed to that
  // tab, which writes it there and says so: closing this tab then loses nothing. Its settling follows it.
  const handedOut = new Set<string>()
  // aborted once this tab holds the folder itself: what waits to be handed is written here then
  let handingOut = new AbortController()
  const handCapture = latestPerKey(({ body, handOver, signal }: { body: HandOverBody; handOver: HandOver; signal: AbortSignal }) =>
    handOver.deliver(body, signal),
  )
  // Captures other tabs handed to this one, by id: written here, but offered only once their tab has
  // closed without settling them, since that tab may still be converting them.
  const handedIn = new Map<string, PendingCapture & { tab: string }>()
  const watchedTabs = new Set<string>()

  /** Another tab of the app holds the folder now, so this one can neither read nor write it. */
  const heldElsewhere = async () => files.holds !== undefined && !(await files.holds())

  // what the browser's leave question covers
  const onlyHere = keptOnlyHere()
  const markOnlyHere = onlyHere.mark
  // per entry, its latest capture hand-over: only the acknowledgement of that one makes it safe
  const handing = new Map<string, Promise<unknown>>()

  /** Hands the tab that holds the folder the entry as it is now, with `audio`; resolves once acknowledged or aborted. */
  async function sendCapture(id: string, audio: string | undefined, signal: AbortSignal): Promise<void> {
    const handOver = await notes.tabHandOver()
    const entry = entries.value.find((each) => each.id === id)
    if (!handOver || !entry || signal.aborted) return
    handedOut.add(id)
    const capture: HandedCapture = { ...entry, ...(audio === undefined ? {} : { audio }) }
    const delivered = handCapture(id, { body: { kind: 'capture', capture }, handOver, signal })
    handing.set(id, delivered)
    await delivered.then(
      () => {
        if (handing.get(id) !== delivered) return
        handing.delete(id)
        markOnlyHere(id, false)
      },
      () => undefined,
    )
  }

  /** The other tab holds the folder: this tab hands it the entry, with its audio, as it is now. */
  async function handOut(id: string): Promise<void> {
    // a disk that refused it on its own is no other tab's either
    if (!(await heldElsewhere())) return
    if (!inMemoryOnly.has(id)) return
    await sendCapture(id, audioInMemory.get(id), handingOut.signal)
  }

  // per entry written while this tab has yet to find out whether it holds the folder: its hand-over, sent meanwhile
  const earlyHandOuts = new Map<string, AbortController>()

  /**
   * A new entry is kept only in memory until it is written: in a tab's first seconds that write waits for
   * the folder, which another tab may hold, so the entry is handed to that tab at once as well.
   */
  function keptOnlyHereUntilWritten(id: string, audio: string | undefined): void {
    markOnlyHere(id, true)
    if (!files.holdsNow || files.holdsNow() !== undefined) return
    const early = new AbortController()
    earlyHandOuts.set(id, early)
    void sendCapture(id, audio, AbortSignal.any([handingOut.signal, early.signal]))
  }

  /** The entry is written to the folder this tab holds: it is safe, and a hand-over sent meanwhile is not needed. */
  function writtenHere(id: string): void {
    markOnlyHere(id, false)
    earlyHandOuts.get(id)?.abort()
    earlyHandOuts.delete(id)
  }

  /** An entry handed to the tab that holds the folder is settled: that tab is told, so it does not offer it. */
  async function handSettled(id: string): Promise<void> {
    if (!(await heldElsewhere())) return
    const handOver = await notes.tabHandOver()
    if (!handOver) return
    await handCapture(id, { body: { kind: 'captureSettled', id }, handOver, signal: handingOut.signal }).catch(() => undefined)
  }

  const replace = (entry: PendingCapture) => {
    entries.value = entries.value.map((each) => (each.id === entry.id ? entry : each))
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

  const recordText = (entry: PendingCapture) => {
    const { transcript: _transcript, editedTranscript: _edited, ...record } = entry
    return JSON.stringify(record)
  }

  /** Keeps a stopped recording: the audio first, the record last, so a kill leaves all or nothing. */
  async function keepRecording(audio: RecordedAudio, choice: CaptureChoice): Promise<PendingCapture> {
    const entry: PendingCapture = {
      id: crypto.randomUUID(),
      kind: 'recording',
      createdAt: new Date().toISOString(),
      ...choice,
      mimeType: audio.mimeType,
    }
    entries.value = [...entries.value, entry]
    keptOnlyHereUntilWritten(entry.id, audio.base64)
    const kept = await track(
      entry.id,
      writeOrForget([entry.id + AUDIO, entry.id + RECORD], async () => {
        await files.writeBase64(entry.id + AUDIO, audio.base64)
        await files.writeText(entry.id + RECORD, recordText(entry))
      }),
    )
    if (kept) writtenHere(entry.id)
    else {
      audioInMemory.set(entry.id, audio.base64)
      inMemoryOnly.add(entry.id)
      void handOut(entry.id)
    }
    return entry
  }

  /** Keeps the transcript of a kept recording beside its audio. */
  async function keepTranscript(transcript: string, id: string): Promise<PendingCapture | undefined> {
    const known = entries.value.find((each) => each.id === id)
    // settled meanwhile: nothing is left to keep it for
    if (!known) return undefined
    const entry = { ...known, transcript }
    replace(entry)
    if (inMemoryOnly.has(id)) void handOut(id)
    else await track(id, writeOrForget([], () => files.writeText(id + TRANSCRIPT, transcript)))
    return entry
  }

  // per entry: the file of its latest edit on disk and the number of the next one
  const editFiles = new Map<string, { name?: string; next: number }>()
  // per entry: the latest edit not written yet, while a write is under way
  const editsToWrite = new Map<string, string>()

  /**
   * The user edited the transcript of a capture whose note is not stored yet: the edit is kept beside
   * the transcript as first received, so a retry sends it, also after a restart.
   */
  function editTranscript(id: string, transcript: string): void {
    const known = entries.value.find((each) => each.id === id)
    if (!known || (known.editedTranscript ?? known.transcript) === transcript) return
    replace({ ...known, editedTranscript: transcript })
    // a disk that refused the entry gets its edit with it, should it take the entry later
    if (inMemoryOnly.has(id)) return void handOut(id)
    const writing = editsToWrite.has(id)
    editsToWrite.set(id, transcript)
    if (!writing) void track(id, writeEdits(id))
  }

  /** Writes the latest edit of an entry until none is waiting; typing faster than the disk writes skips the ones between. */
  async function writeEdits(id: string): Promise<void> {
    for (let text = editsToWrite.get(id); text !== undefined; text = editsToWrite.get(id)) {
      const file = editFiles.get(id) ?? { next: 1 }
      const name = `${id}${EDIT}${file.next}`
      try {
        // under a new name, the one before removed after it: a kill leaves one whole edit, the old or the new
        await files.writeText(name, text)
        editFiles.set(id, { name, next: file.next + 1 })
        if (file.name) await files.remove(file.name)
      } catch (error) {
        // kept in memory for this run
        log.error(error)
      }
      if (editsToWrite.get(id) === text) editsToWrite.delete(id)
    }
  }

  /**
   * Keeps recognised text as a new entry at once, so its conversion can start in the same moment;
   * the transcript is written first and the record last, in the background.
   */
  function keepDictation(transcript: string, choice: CaptureChoice): PendingCapture {
    const entry: PendingCapture = {
      id: crypto.randomUUID(),
      kind: 'dictation',
      createdAt: new Date().toISOString(),
      ...choice,
      transcript,
    }
    entries.value = [...entries.value, entry]
    keptOnlyHereUntilWritten(entry.id, undefined)
    void track(
      entry.id,
      writeOrForget([entry.id + TRANSCRIPT, entry.id + RECORD], async () => {
        await files.writeText(entry.id + TRANSCRIPT, transcript)
        await files.writeText(entry.id + RECORD, recordText(entry))
      }),
    ).then((kept) => {
      if (kept) return writtenHere(entry.id)
      inMemoryOnly.add(entry.id)
      void handOut(entry.id)
    })
    return entry
  }

  /** Writes an entry whole, its audio and transcript before its record, as `keep*` do: a kill leaves all or nothing. */
  function writeEntry(entry: PendingCapture, audio: string | undefined): Promise<boolean> {
    const { id } = entry
    return track(
      id,
      writeOrForget([id + AUDIO, id + TRANSCRIPT, id + RECORD], async () => {
        if (audio !== undefined) await files.writeBase64(id + AUDIO, audio)
        if (entry.transcript !== undefined) await files.writeText(id + TRANSCRIPT, entry.transcript)
        await files.writeText(id + RECORD, recordText(entry))
      }),
    )
  }

  /**
   * The folder another tab held at start is this tab's now: what this tab kept in memory only is written
   * to it, whole entries as `keep*` write them (unless that tab wrote them when they were handed to it),
   * and what that tab left is read and offered.
   */
  async function takeOverFolder(): Promise<void> {
    handingOut.abort()
    handingOut = new AbortController()
    // writes refused a moment ago are known as such once they have ended
    await Promise.all([...writing.values()].map((write) => write.catch(() => undefined)))
    const present = new Set(await files.list().catch(() => []))
    const edits = new Map<string, string>()
    for (const id of [...inMemoryOnly]) {
      const entry = entries.value.find((each) => each.id === id)
      const audio = audioInMemory.get(id)
      if (!entry || (audio === undefined && entry.transcript === undefined)) continue
      if (!present.has(id + RECORD) && !(await writeEntry(entry, audio))) continue
      writtenHere(id)
      inMemoryOnly.delete(id)
      audioInMemory.delete(id)
      if (entry.editedTranscript !== undefined) edits.set(id, entry.editedTranscript)
    }
    await load()
    // an edit made here after the other tab wrote the entry
    for (const [id, edited] of edits) editTranscript(id, edited)
    ;(await notes.tabHandOver())?.announce()
  }
  files.onTakenOver?.(() => void takeOverFolder().catch((error: unknown) => log.error(error)))

  // settled in this run: a load that reads the folder meanwhile (the other tab wrote it there) does not offer it again
  const settled = new Set<string>()

  // writes still under way per entry, which a settle waits for so it cannot leave a record behind
  const writing = new Map<string, Promise<unknown>>()
  function track<T>(id: string, write: Promise<T>): Promise<T> {
    const all = Promise.all([writing.get(id), write])
    writing.set(id, all)
    void all.finally(() => writing.get(id) === all && writing.delete(id))
    return write
  }

  /** The kept audio of a recording, as Base64. */
  async function audioOf(id: string): Promise<string | undefined> {
    const held = audioInMemory.get(id)
    if (held !== undefined) return held
    try {
      return await files.readBase64(id + AUDIO)
    } catch (error) {
      log.error(error)
      return undefined
    }
  }

  /** Forgets a capture: it has become a stored note, or the user discarded it. The record goes first. */
  async function settle(id: string): Promise<void> {
    settled.add(id)
    entries.value = entries.value.filter((each) => each.id !== id)
    audioInMemory.delete(id)
    const onlyInMemory = inMemoryOnly.delete(id)
    markOnlyHere(id, false)
    handedIn.delete(id)
    await writing.get(id)
    if (handedOut.delete(id)) void handSettled(id)
    // nothing of it is in a folder this tab holds
    if (onlyInMemory && (await heldElsewhere())) return
    const edit = editFiles.get(id)?.name
    editFiles.delete(id)
    try {
      await files.remove(id + RECORD)
      await Promise.all([files.remove(id + AUDIO), files.remove(id + TRANSCRIPT), edit && files.remove(edit)])
    } catch (error) {
      log.error(error)
    }
  }

  /** The latest edit an earlier run kept of an entry's transcript; older ones are left to be removed. */
  async function latestEdit(id: string, names: string[]): Promise<{ editedTranscript?: string }> {
    const numbers = names.flatMap((name) => {
      const match = name.startsWith(id) ? EDIT_NAME.exec(name.slice(id.length)) : null
      return match ? [Number(match[1])] : []
    })
    if (numbers.length === 0) return {}
    const latest = Math.max(...numbers)
    const name = `${id}${EDIT}${latest}`
    editFiles.set(id, { name, next: latest + 1 })
    return { editedTranscript: await files.readText(name) }
  }

  /**
   * Reads what an earlier run left: entries with a record are offered again (with the current choices
   * where their record cannot tell), torn writes and stray files removed.
   */
  async function load(): Promise<void> {
    // the folder is read once it is this tab's
    if (await heldElsewhere()) return
    let names: string[]
    try {
      names = await files.list()
    } catch (error) {
      log.error(error)
      return
    }
    await settings.loaded()
    const present = new Set(names)
    const found: PendingCapture[] = []
    const unreadable = new Set<string>()
    const defaults = { writingType: settings.writingType, outputLanguage: settings.writingLanguage }
    for (const name of names) {
      const id = name.slice(0, -RECORD.length)
      if (!name.endsWith(RECORD) || !ID.test(id) || settled.has(id)) continue
      try {
        const content = { audio: present.has(id + AUDIO), transcript: present.has(id + TRANSCRIPT) }
        const record = readRecord(await files.readText(name), id, content, defaults)
        if (!record) continue
        const transcript = content.transcript ? { transcript: await files.readText(id + TRANSCRIPT) } : {}
        found.push({ ...record, ...transcript, ...(await latestEdit(id, names)) })
      } catch (error) {
        // left for a later start rather than removed: it may be whole
        log.error(error)
        unreadable.add(id)
      }
    }
    const kept = new Set(found.flatMap(({ id }) => [id + RECORD, id + AUDIO, id + TRANSCRIPT, editFiles.get(id)?.name]))
    const stray = names.filter((name) => !kept.has(name) && !unreadable.has(name.split('.')[0] ?? ''))
    await Promise.all(stray.map((name) => files.remove(name).catch(() => undefined)))

    // a capture whose note was stored just before the app was killed is not offered twice
    const offered: PendingCapture[] = []
    for (const entry of found.sort((a, b) => a.createdAt.localeCompare(b.createdAt))) {
      if (await heldByOpenTab(entry)) continue
      if (await notes.hasStoredNote(entry.id)) await settle(entry.id)
      else offered.push(entry)
    }
    // captures kept while this load ran come after the older ones
    entries.value = [...offered, ...entries.value.filter((each) => !offered.some((old) => old.id === each.id))]
  }

  /**
   * A capture another tab handed over, while that tab is open: kept aside until it closes, then offered
   * unless its note is stored by then. True when it is kept aside.
   */
  async function heldByOpenTab(entry: PendingCapture): Promise<boolean> {
    const { tab } = entry
    if (tab === undefined) return false
    const handOver = await notes.tabHandOver()
    if (!handOver || tab === handOver.tabId || !(await handOver.isOpen(tab))) return false
    handedIn.set(entry.id, { ...entry, tab })
    watchTab(handOver, tab)
    return true
  }

  function watchTab(handOver: HandOver, tab: string): void {
    if (watchedTabs.has(tab)) return
    watchedTabs.add(tab)
    void handOver
      .whenClosed(tab)
      .then(() => offerWhatTabLeft(tab))
      .catch((error: unknown) => log.error(error))
  }

  async function offerWhatTabLeft(tab: string): Promise<void> {
    watchedTabs.delete(tab)
    const left = [...handedIn.values()].filter((entry) => entry.tab === tab)
    for (const { id } of left) handedIn.delete(id)
    const offered: PendingCapture[] = []
    for (const entry of left) {
      if (await notes.hasStoredNote(entry.id)) await settle(entry.id)
      else offered.push(entry)
    }
    const known = new Set(entries.value.map((each) => each.id))
    entries.value = [...entries.value, ...offered.filter((entry) => !known.has(entry.id))].sort((a, b) => a.createdAt.localeCompare(b.createdAt))
  }

  /**
   * What another tab hands to this one while this one holds the folder: a capture it kept is written here
   * (once: one handed again, after a lost acknowledgement or with a transcript or edit, adds only what is
   * new), or one it handed before is settled. Acknowledged only once written.
   */
  async function takeHanded(body: HandOverBody, from: string): Promise<boolean> {
    if (await heldElsewhere()) return false
    const handOver = await notes.tabHandOver()
    if (!handOver) return false
    if (body.kind === 'captureSettled') {
      // only the tab that handed a capture settles it: a stray message never throws away one of this tab's own
      if (handedIn.get(body.id)?.tab === from) await settle(body.id)
      return true
    }
    if (body.kind !== 'capture') return false
    const { audio, ...fields } = body.capture
    const entry: PendingCapture & { tab: string } = { ...fields, tab: from }
    const { id } = entry
    const known = handedIn.get(id)
    // settled here (a late copy of a message taken before), or offered here once its tab was taken for closed
    if (!known && (settled.has(id) || entries.value.some((each) => each.id === id))) return true
    if (!known && !(await writeEntry(entry, audio))) return false
    const { transcript, editedTranscript } = entry
    if (known && known.transcript === undefined && transcript !== undefined) {
      if (!(await track(id, writeOrForget([], () => files.writeText(id + TRANSCRIPT, transcript))))) return false
    }
    handedIn.set(id, entry)
    if (editedTranscript !== undefined && editedTranscript !== known?.editedTranscript) {
      const writingEdits = editsToWrite.has(id)
      editsToWrite.set(id, editedTranscript)
      if (!writingEdits) void track(id, writeEdits(id))
      await writing.get(id)
    }
    watchTab(handOver, from)
    return true
  }
  notes.serveHandOver(['capture', 'captureSettled'], takeHanded)

  const loaded = load().catch((error: unknown) => log.error(error))

  return {
    entries,
    /** Resolves once what an earlier run left has been read. */
    loaded: () => loaded,
    keepRecording,
    keepTranscript,
    editTranscript,
    keepDictation,
    audioOf,
    settle,
    /** The captures that live in this tab's memory only, for as long as they do. */
    onlyInThisTab: onlyHere.ids,
  }
})
