// A bare page over the browser storage stack, driven from Node through `window.harness`.
import type { Note } from '@/notes/types'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { createWasmSQLiteService, type WasmSQLiteService } from '@/platform/sqlite/wasmClient'
import { sqliteContract } from '@/platform/testing/sqliteContract'
import { NoteRepository, type FindOptions } from '@/storage/NoteRepository'
import { noteSearchIndexReady } from '@/storage/noteSchema'
import { setupDb } from '@/storage/setupDb'

let service: WasmSQLiteService = createWasmSQLiteService()
let connection: SQLiteDBConnection | undefined
let repository = new NoteRepository(undefined)
const runId = crypto.randomUUID().slice(0, 8)
let databases = 0

async function restart(): Promise<WasmSQLiteService> {
  await service.shutdown()
  service = createWasmSQLiteService()
  connection = undefined
  repository = new NoteRepository(undefined)
  return service
}

const harness = {
  contractCaseNames: () => sqliteContract.map((contractCase) => contractCase.name),

  async runContractCase(name: string): Promise<void> {
    const contractCase = sqliteContract.find((candidate) => candidate.name === name)
    if (!contractCase) throw new Error(`no contract case named ${name}`)
    await contractCase.run({ service, freshName: () => `contract_${runId}_${++databases}`, restart })
  },

  /** Runs the app's set-up on the WebAssembly engine; false when it resolved with nothing. */
  async openNotes(): Promise<boolean> {
    connection = await setupDb(service)
    repository = new NoteRepository(connection, { searchIndex: connection !== undefined && (await noteSearchIndexReady(connection)) })
    return connection !== undefined
  },

  create: (note: Note) => repository.create(note),
  update: (note: Note) => repository.update(note),
  findMany: (options?: FindOptions) => repository.findMany(options),
  findById: (id: string) => repository.findById(id),

  async integrityCheck(): Promise<unknown> {
    if (!connection) throw new Error('notes are not open')
    return (await connection.query('PRAGMA integrity_check')).values
  },

  async query(statement: string, values: (string | number | null)[] = []): Promise<unknown> {
    if (!connection) throw new Error('notes are not open')
    return (await connection.query(statement, values)).values
  },

  restart,

  /** Whether another page holds the storage this page's service waits for, as the service last said. */
  heldElsewhere: undefined as boolean | undefined,
  watchHolder(): void {
    service.onHeldElsewhere((held) => (harness.heldElsewhere = held))
  },
}

export type StorageHarness = typeof harness

declare global {
  interface Window {
    harness?: StorageHarness
    /** What a set-up started in the page resolved with, once it has. */
    secondOpened?: boolean
  }
}

window.harness = harness
