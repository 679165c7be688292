import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, vi } from 'vitest'
import { createNodeSQLiteService, type NodeSQLiteService } from '@/platform/sqlite/betterSqlite3.node'

// Real SQLite files in a fresh folder, closed and removed after each test.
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
