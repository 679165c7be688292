import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import { useSettingsStore } from '@/app/settingsStore'
import { useNotesStore } from '@/notes/notesStore'
import { useNoteRecordingsStore } from '@/notes/recordings/noteRecordingsStore'
import { log } from '@/platform/log'
import { keptCaptureFiles } from '@/platform/keptCaptureFiles'
import type { RecordedAudio } from '@/platform/recorder'
import { useCaptureHandOver } from './captureHandOver'
import { editJournal } from './editJournal'
import { AUDIO, keptFolder, type CaptureChoice, type KeptCapture } from './keptFiles'
import { readLeftBehind } from './keptLoad'
import { keptOnlyHere } from './keptOnlyHere'

export type { CaptureChoice, KeptCapture } from './keptFiles'

/**
 * The queue of kept captures, oldest first, kept on disk until each has become a stored note or
 * the user discards it. When the disk fails, a capture is kept in memory only, with one error line.
 */
export const useKeptCapturesStore = defineStore('keptCaptures', () => {
  const folder = keptFolder(keptCaptureFiles())
  const journal = editJournal(folder)
  const notes = useNotesStore()
  const recordings = useNoteRecordingsStore()
  const settings = useSettingsStore()
  const entries = shallowRef<KeptCapture[]>([])
  // audio the disk could not take, so a retry in this run still has it
  const audioInMemory = new Map<string, string>()
  // entries the disk refused (another tab holds the folder, or it is full): kept in memory in this run
  const inMemoryOnly = new Set<string>()
  // settled in this run: a load that reads the folder meanwhile (the other tab wrote it there) does not offer it again
  const settled = new Set<string>()

  // what the browser's leave question covers
  const onlyHere = keptOnlyHere()
  const markOnlyHere = onlyHere.mark

  const handOver = useCaptureHandOver({
    folder,
    journal,
    notes,
    entries,
    inMemoryOnly,
    audioInMemory,
    settled,
    markOnlyHere,
    settle,
    load,
    editTranscript,
  })

  const replace = (entry: KeptCapture) => {
    entries.value = entries.value.map((each) => (each.id === entry.id ? entry : each))
  }

  /** Keeps a stopped recording: the audio first, the record last, so a kill leaves all or nothing. */
  async function keepRecording(audio: RecordedAudio, choice: CaptureChoice & { seconds?: number }): Promise<KeptCapture> {
    const entry: KeptCapture = {
      id: crypto.randomUUID(),
      kind: 'recording',
      createdAt: new Date().toISOString(),
      ...choice,
      mimeType: audio.mimeType,
    }
    entries.value = [...entries.value, entry]
    handOver.keptOnlyHereUntilWritten(entry.id, audio.base64)
    const kept = await folder.writeNew(entry, audio.base64)
    if (kept) handOver.writtenHere(entry.id)
    else {
      audioInMemory.set(entry.id, audio.base64)
      inMemoryOnly.add(entry.id)
      void handOver.handOut(entry.id)
    }
    return entry
  }

  /** Keeps the transcript of a kept recording beside its audio. */
  async function keepTranscript(transcript: string, id: string): Promise<KeptCapture | undefined> {
    const known = entries.value.find((each) => each.id === id)
    // settled meanwhile: nothing is left to keep it for
    if (!known) return undefined
    const entry = { ...known, transcript }
    replace(entry)
    if (inMemoryOnly.has(id)) void handOver.handOut(id)
    else await folder.writeTranscript(id, transcript)
    return entry
  }

  /**
   * The user edited the transcript of a capture whose note is not stored yet: the edit is kept beside
   * the transcript as first received, so a retry sends it, also after a restart.
   */
  function editTranscript(id: string, transcript: string): void {
    const known = entries.value.find((each) => each.id === id)
    if (!known || (known.editedTranscript ?? known.transcript) === transcript) return
    replace({ ...known, editedTranscript: transcript })
    // a disk that refused the entry gets its edit with it, should it take the entry later
    if (inMemoryOnly.has(id)) return void handOver.handOut(id)
    journal.write(id, transcript)
  }

  /**
   * Keeps recognised text as a new entry at once, so its conversion can start in the same moment;
   * the transcript is written first and the record last, in the background.
   */
  function keepDictation(transcript: string, choice: CaptureChoice & { seconds?: number }): KeptCapture {
    const entry: KeptCapture = {
      id: crypto.randomUUID(),
      kind: 'dictation',
      createdAt: new Date().toISOString(),
      ...choice,
      transcript,
    }
    entries.value = [...entries.value, entry]
    handOver.keptOnlyHereUntilWritten(entry.id, undefined)
    void folder.writeNew(entry, undefined).then((kept) => {
      if (kept) return handOver.writtenHere(entry.id)
      inMemoryOnly.add(entry.id)
      void handOver.handOut(entry.id)
    })
    return entry
  }

  folder.files.onTakenOver?.(() => void handOver.takeOverFolder().catch((error: unknown) => log.error(error)))

  /** The kept audio of a recording, as Base64. */
  async function audioOf(id: string): Promise<string | undefined> {
    return audioInMemory.get(id) ?? (await folder.readAudio(id))
  }

  /** Forgets a capture: it has become a stored note, or the user discarded it. The record goes first. */
  async function settle(id: string): Promise<void> {
    settled.add(id)
    const entry = entries.value.find((each) => each.id === id)
    const inMemory = audioInMemory.get(id)
    entries.value = entries.value.filter((each) => each.id !== id)
    audioInMemory.delete(id)
    const onlyInMemory = inMemoryOnly.delete(id)
    markOnlyHere(id, false)
    handOver.forgetHandedIn(id)
    await folder.writesOf(id)
    handOver.handedOutSettled(id)
    // nothing of it is in a folder this tab holds
    if (onlyInMemory && (await folder.heldElsewhere())) return
    // a stored note keeps its audio: moved before the capture's files go, so a kill between loses nothing
    // (one loaded at start or handed in by another tab is known by its audio file alone)
    const withAudio = entry ? entry.kind === 'recording' : inMemory !== undefined || (await folder.files.list().catch((): string[] => [])).includes(id + AUDIO)
    const moved = !withAudio || (await recordings.keepAudio(id, async () => inMemory ?? (await folder.readAudio(id)), entry?.mimeType ?? ''))
    // an audio that could not be moved stays with its capture: the next start finds the note stored and tries again
    if (moved) await folder.remove(id, journal.forget(id))
  }

  /**
   * Reads what an earlier run left: entries with a record are offered again (with the current choices
   * where their record cannot tell), torn writes and stray files removed.
   */
  async function load(): Promise<void> {
    const defaults = async () => {
      await settings.loaded()
      return { writingType: settings.writingType, outputLanguage: settings.writingLanguage }
    }
    const found = await readLeftBehind(folder, journal, defaults, settled)
    if (!found) return
    // a capture whose note was stored just before the app was killed is not offered twice
    const offered: KeptCapture[] = []
    for (const entry of found) {
      if (await handOver.heldByOpenTab(entry)) continue
      if (await notes.hasStoredNote(entry.id)) await settle(entry.id)
      else offered.push(entry)
    }
    // captures kept while this load ran come after the older ones
    entries.value = [...offered, ...entries.value.filter((each) => !offered.some((old) => old.id === each.id))]
  }

  notes.serveHandOver(['capture', 'captureSettled'], handOver.takeHanded)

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
    /** Whether this tab holds the folder: only that tab sends what waits in it by itself. */
    holdsFolder: async () => !(await folder.heldElsewhere()),
  }
})
