import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, vi } from 'vitest'
import type { Note } from '@/notes/types'
import { createNodeSQLiteService, type NodeSQLiteService } from '@/platform/sqlite/betterSqlite3.node'

// Shared by the storage tests: real SQLite files in a fresh folder, closed and removed after each test.
const folders: string[] = []
const services: NodeSQLiteService[] = []

afterEach(() => {
  for (const service of services.splice(0)) service.closeAll()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
  vi.restoreAllMocks()
})

export function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
  folders.push(folder)
  return folder
}

/** A connection service over `directory`; a second call over the same folder is the next program run. */
export function nodeService(directory: string = freshFolder()): NodeSQLiteService {
  const service = createNodeSQLiteService({ directory })
  services.push(service)
  return service
}

/** Silences the console and records what went to each channel, one text per call. */
export function captureLog() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  return {
    lines: () => log.mock.calls.map((args) => args.map(String).join(' ')),
    errors: () => error.mock.calls.map((args) => args[0] as unknown),
  }
}

let serial = 0

export function note(fields: Partial<Note> = {}): Note {
  serial += 1
  return {
    id: crypto.randomUUID(),
    originalTranscript: `transcript ${serial}`,
    transcriptAfterEdit: `transcript ${serial}`,
    gptResultTitle: '',
    gptResultContent: `content ${serial}`,
    isFavorite: 0,
    writingType: 'clear_text',
    createdAtUtc: new Date().toISOString(),
    updatedAtUtc: new Date().toISOString(),
    ...fields,
  }
}
