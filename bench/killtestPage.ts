// The page of the kill test: a stream of note writes through the app's repository on SQLite
// WebAssembly, each one announced on the console only after the repository reported it done.
import type { Note } from '@/notes/types'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { createWasmSQLiteService } from '@/platform/sqlite/wasmClient'
import { NoteRepository } from '@/storage/NoteRepository'
import { noteSearchIndexReady } from '@/storage/noteSchema'
import { setupDb } from '@/storage/setupDb'
import { generator } from '../e2e/support/seededRandom'
import { contentFor } from './killtestContent'

let connection: SQLiteDBConnection | undefined
let repository = new NoteRepository(undefined)

function note(id: string, version: number): Note {
  const content = contentFor(id, version)
  return {
    id,
    originalTranscript: `transcript of ${id}`,
    transcriptAfterEdit: `edit ${version} of ${id}`,
    gptResultTitle: '',
    gptResultContent: content,
    isFavorite: version % 2,
    writingType: 'todo',
    createdAtUtc: new Date().toISOString(),
    updatedAtUtc: new Date().toISOString(),
  }
}

async function lane(versions: Map<string, number>, random: () => number): Promise<never> {
  for (;;) {
    const ids = [...versions.keys()]
    if (ids.length === 0 || random() < 0.3) {
      const id = crypto.randomUUID()
      versions.set(id, 0)
      await repository.create(note(id, 0))
      console.info(`ACK ${id} 0`)
    } else {
      const id = ids[Math.floor(random() * ids.length)] as string
      // the version is taken before the wait, so two lanes never write the same one
      const version = (versions.get(id) ?? 0) + 1
      versions.set(id, version)
      await repository.update(note(id, version))
      console.info(`ACK ${id} ${version}`)
    }
  }
}

const killtest = {
  async open(): Promise<boolean> {
    connection = await setupDb(createWasmSQLiteService())
    repository = new NoteRepository(connection, { searchIndex: connection !== undefined && (await noteSearchIndexReady(connection)) })
    return connection !== undefined
  },

  async snapshot(): Promise<{ id: string; gptResultContent: string; transcriptAfterEdit: string }[]> {
    if (!connection) throw new Error('the database is not open')
    const rows = (await connection.query('SELECT id, gptResultContent, transcriptAfterEdit FROM note_v3')).values ?? []
    return rows as { id: string; gptResultContent: string; transcriptAfterEdit: string }[]
  },

  async integrityCheck(): Promise<unknown> {
    if (!connection) throw new Error('the database is not open')
    return (await connection.query('PRAGMA integrity_check')).values
  },

  /** Starts writing and never stops; `stored` holds each note's version as found on disk, `seed` picks the writes. */
  start(stored: [string, number][], lanes: number, seed: number): void {
    const versions = new Map(stored)
    const random = generator(seed)
    for (let index = 0; index < lanes; index++) void lane(versions, random)
  },
}

declare global {
  interface Window {
    killtest?: typeof killtest
  }
}

window.killtest = killtest
