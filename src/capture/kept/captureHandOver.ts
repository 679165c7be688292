import type { ShallowRef } from 'vue'
import type { useNotesStore } from '@/notes/notesStore'
import { latestPerKey } from '@/notes/latestPerKey'
import { log } from '@/platform/log'
import type { HandedCapture, HandOver, HandOverBody } from '@/storage/handOver'
import type { EditJournal } from './editJournal'
import { RECORD, type KeptFolder, type KeptCapture } from './keptFiles'

/** What the kept-captures store shares with its hand-over between tabs. */
export interface HandOverContext {
  folder: KeptFolder
  journal: EditJournal
  notes: Pick<ReturnType<typeof useNotesStore>, 'tabHandOver' | 'hasStoredNote'>
  entries: ShallowRef<KeptCapture[]>
  /** Entries the disk refused (another tab holds the folder, or it is full): kept in memory in this run. */
  inMemoryOnly: Set<string>
  /** Audio the disk could not take, so a retry in this run still has it. */
  audioInMemory: Map<string, string>
  /** Entries settled in this run. */
  settled: ReadonlySet<string>
  /** Whether capture `id` lives in this tab's memory only (the browser's leave question covers it). */
  markOnlyHere(id: string, only: boolean): void
  settle(id: string): Promise<void>
  load(): Promise<void>
  editTranscript(id: string, transcript: string): void
}

/**
 * The hand-over of kept captures between tabs, for the kept-captures store. Where another tab of the app
 * holds the folder, what this tab keeps in memory only is handed to that tab, which writes it there and
 * says so: closing this tab then loses nothing. Its settling follows it. Captures handed to this tab are
 * written here, but offered only once their tab has closed without settling them.
 */
export function useCaptureHandOver(context: HandOverContext) {
  const { folder, journal, notes, entries, inMemoryOnly, audioInMemory, settled, markOnlyHere } = context
  const { files } = folder

  const handedOut = new Set<string>()
  // aborted once this tab holds the folder itself: what waits to be handed is written here then
  let handingOut = new AbortController()
  const handCapture = latestPerKey(({ body, handOver, signal }: { body: HandOverBody; handOver: HandOver; signal: AbortSignal }) =>
    handOver.deliver(body, signal),
  )
  // Captures other tabs handed to this one, by id: written here, but offered only once their tab has
  // closed without settling them, since that tab may still be converting them.
  const handedIn = new Map<string, KeptCapture & { tab: string }>()
  const watchedTabs = new Set<string>()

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
    if (!(await folder.heldElsewhere())) return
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
    if (!(await folder.heldElsewhere())) return
    const handOver = await notes.tabHandOver()
    if (!handOver) return
    await handCapture(id, { body: { kind: 'captureSettled', id }, handOver, signal: handingOut.signal }).catch(() => undefined)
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
    await folder.allWritesEnded()
    const present = new Set(await files.list().catch(() => []))
    const edits = new Map<string, string>()
    for (const id of [...inMemoryOnly]) {
      const entry = entries.value.find((each) => each.id === id)
      const audio = audioInMemory.get(id)
      if (!entry || (audio === undefined && entry.transcript === undefined)) continue
      if (!present.has(id + RECORD) && !(await folder.writeEntry(entry, audio))) continue
      writtenHere(id)
      inMemoryOnly.delete(id)
      audioInMemory.delete(id)
      if (entry.editedTranscript !== undefined) edits.set(id, entry.editedTranscript)
    }
    await context.load()
    // an edit made here after the other tab wrote the entry
    for (const [id, edited] of edits) context.editTranscript(id, edited)
    ;(await notes.tabHandOver())?.announce()
  }

  /**
   * A capture another tab handed over, while that tab is open: kept aside until it closes, then offered
   * unless its note is stored by then. True when it is kept aside.
   */
  async function heldByOpenTab(entry: KeptCapture): Promise<boolean> {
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
    const offered: KeptCapture[] = []
    for (const entry of left) {
      if (await notes.hasStoredNote(entry.id)) await context.settle(entry.id)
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
    if (await folder.heldElsewhere()) return false
    const handOver = await notes.tabHandOver()
    if (!handOver) return false
    if (body.kind === 'captureSettled') {
      // only the tab that handed a capture settles it: a stray message never throws away one of this tab's own
      if (handedIn.get(body.id)?.tab === from) await context.settle(body.id)
      return true
    }
    if (body.kind !== 'capture') return false
    const { audio, ...fields } = body.capture
    const entry: KeptCapture & { tab: string } = { ...fields, tab: from }
    const { id } = entry
    const known = handedIn.get(id)
    // settled here (a late copy of a message taken before), or offered here once its tab was taken for closed
    if (!known && (settled.has(id) || entries.value.some((each) => each.id === id))) return true
    if (!known && !(await folder.writeEntry(entry, audio))) return false
    const { transcript, editedTranscript } = entry
    if (known && known.transcript === undefined && transcript !== undefined) {
      if (!(await folder.writeTranscript(id, transcript))) return false
    }
    handedIn.set(id, entry)
    if (editedTranscript !== undefined && editedTranscript !== known?.editedTranscript) {
      journal.write(id, editedTranscript)
      await folder.writesOf(id)
    }
    watchTab(handOver, from)
    return true
  }

  return {
    handOut,
    keptOnlyHereUntilWritten,
    writtenHere,
    takeOverFolder,
    heldByOpenTab,
    takeHanded,
    /** Entry `id` is settled here: a capture handed in is no longer kept aside for its tab. */
    forgetHandedIn: (id: string) => void handedIn.delete(id),
    /** Entry `id` is settled and its writes have ended: the tab it was handed to is told. */
    handedOutSettled(id: string): void {
      if (handedOut.delete(id)) void handSettled(id)
    },
  }
}
