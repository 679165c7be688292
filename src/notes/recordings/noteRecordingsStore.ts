import { defineStore, getActivePinia, type Pinia } from 'pinia'
import { shallowRef } from 'vue'
import { audioDuration, audioExtension, sniffedMimeType } from '@/platform/audioDuration'
import { log } from '@/platform/log'
import { base64ToBytes } from '@/platform/fileBytes'
import { recordingFiles } from '@/platform/recordingFiles'
import { apiService } from '@/service'
import { failureCause, type FailureCause } from '@/service/failureCause'
import { buildTranscriptionRequest } from '@/service/requests'
import { RecordingRepository, type NoteRecording, type TranscriptVersion } from '@/storage/noteRecordings'
import { Preference } from '@/storage/Preference'

export type { NoteRecording, TranscriptVersion } from '@/storage/noteRecordings'

/** The recording a recorded note keeps, its playback and its transcripts made again. */
export const useNoteRecordingsStore = defineStore('noteRecordings', () => {
  const pinia = getActivePinia() as Pinia
  const keepPreference = new Preference<boolean>('keepRecordings', true)
  /** Moves with every change of what is kept, so the screens showing it read it again. */
  const changes = shallowRef(0)

  const databaseStore = async () => (await import('@/storage/databaseStore')).useDatabaseStore(pinia)

  /** The repository once the database is set up here; none where it is not (another tab holds it). */
  async function repository(): Promise<RecordingRepository | undefined> {
    const store = await databaseStore()
    await store.whenReady()
    const connection = store.noteRepository?.connection
    return connection && new RecordingRepository(connection)
  }

  /**
   * Keeps the audio of a capture whose note `noteId` is stored: the file is written and named in its row
   * before the capture's own files go, and a move done twice (after a kill) keeps one. Nothing is kept
   * while "Keep recordings" is off, for a note that was never stored, or where this tab holds no database.
   * False when the audio was to be kept and could not be: the capture's own audio must not go then.
   */
  async function keepAudio(noteId: string, audio: () => Promise<string | undefined>, labelled: string): Promise<boolean> {
    const files = recordingFiles()
    if (!files) return true
    try {
      await keepPreference.loaded
      if (keepPreference.preference.value !== true) return true
      const store = await databaseStore()
      const connection = store.noteRepository?.connection
      if (!connection) return true
      const recordings = new RecordingRepository(connection)
      if (!(await recordings.noteIsKept(noteId)) || (await recordings.find(noteId))) return true
      const base64 = await audio()
      if (!base64) return true
      const bytes = base64ToBytes(base64)
      const mimeType = sniffedMimeType(bytes, labelled)
      const fileName = `${noteId}${audioExtension(mimeType)}`
      await files.write(fileName, base64)
      const durationMs = await audioDuration(new Blob([bytes], { type: mimeType }))
      await recordings.keep({ noteId, fileName, mimeType, durationMs, sizeBytes: bytes.length, createdAtUtc: new Date().toISOString() })
      log.info(`recording kept, id = ${noteId}, bytes = ${bytes.length}`)
      changes.value += 1
      return true
    } catch (error) {
      log.error(error)
      return false
    }
  }

  /** The recording of note `noteId`; none without one, or while there is no database here. */
  async function recordingOf(noteId: string): Promise<NoteRecording | undefined> {
    return (await repository())?.find(noteId)
  }

  /** The audio of `recording`, for an audio element. */
  async function audioOf(recording: NoteRecording): Promise<Blob | undefined> {
    return recordingFiles()?.read(recording.fileName, recording.mimeType)
  }

  async function transcriptsOf(noteId: string): Promise<TranscriptVersion[]> {
    return (await (await repository())?.transcripts(noteId)) ?? []
  }

  /**
   * Sends the recording of note `noteId` to the service again, signed as the first time, and keeps the
   * new transcript beside the earlier ones; a failure resolves with its cause ("stopped" after an abort).
   */
  async function transcribeAgain(noteId: string, signal?: AbortSignal): Promise<{ version: TranscriptVersion } | { failed: FailureCause }> {
    try {
      return { version: await transcribe(noteId, signal) }
    } catch (error) {
      log.error(error)
      return { failed: signal?.aborted ? 'stopped' : failureCause(error) }
    }
  }

  async function transcribe(noteId: string, signal?: AbortSignal): Promise<TranscriptVersion> {
    const recordings = await repository()
    const recording = await recordings?.find(noteId)
    const files = recordingFiles()
    if (!recordings || !recording || !files) throw new Error('The note keeps no recording')
    const request = await buildTranscriptionRequest(await files.readBase64(recording.fileName))
    const reply = await apiService.speechToText(request, { signal })
    if (typeof reply?.text !== 'string') throw new Error('The transcription reply holds no text')
    log.info(`transcribed again, id = ${noteId}, characters = ${reply.text.length}`)
    const version: TranscriptVersion = { id: crypto.randomUUID(), noteId, text: reply.text, createdAtUtc: new Date().toISOString(), source: 'transcribedAgain' }
    await recordings.addTranscript(version)
    changes.value += 1
    return version
  }

  /** How many recordings are kept and the bytes they take. */
  async function totals(): Promise<{ count: number; bytes: number }> {
    const all = (await (await repository())?.all()) ?? []
    return { count: all.length, bytes: all.reduce((sum, each) => sum + each.sizeBytes, 0) }
  }

  /** Deletes every recording: the rows first, then the files (a kill between leaves files the next start sweeps). */
  async function deleteAll(): Promise<number> {
    const recordings = await repository()
    if (!recordings) return 0
    const all = await recordings.all()
    await recordings.forget(all)
    const files = recordingFiles()
    for (const { fileName } of all) await files?.remove(fileName).catch((error: unknown) => log.error(error))
    log.info(`recordings deleted, count = ${all.length}`)
    changes.value += 1
    return all.length
  }

  return {
    /** "Keep recordings": the audio of new recorded notes is kept with them. */
    keepRecordings: keepPreference.preference,
    changes,
    keepAudio,
    recordingOf,
    audioOf,
    transcriptsOf,
    transcribeAgain,
    totals,
    deleteAll,
  }
})
