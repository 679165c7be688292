/*
 * Runs the shared contract cases against the better-sqlite3 service, with real database files in
 * temporary folders. The two helpers record each folder and service they make, and the hook after
 * each test closes the services and then deletes the folders. Two further tests cover the
 * consistency check and a file that SQLite cannot read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createNodeSQLiteService, type NodeSQLiteService } from './betterSqlite3.node'
import { sqliteContract } from '../testing/sqliteContract'

const folders: string[] = []
const services: NodeSQLiteService[] = []

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-sqlite-'))
  folders.push(folder)
  return folder
}

function serviceOver(directory: string): NodeSQLiteService {
  const service = createNodeSQLiteService({ directory })
  services.push(service)
  return service
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Databases close before their folders go, as some systems refuse to delete open files.
  for (const service of services.splice(0)) service.closeAll()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

describe('the better-sqlite3 engine fulfils the connection contract', () => {
  for (const contractCase of sqliteContract) {
    it(contractCase.name, async () => {
      const directory = freshFolder()
      let count = 0
      const service = serviceOver(directory)
      await contractCase.run({
        service,
        freshName: () => `db${++count}`,
        async restart() {
          // Only the handles close; the folder stays, so the new service finds the data written
          // before.
          service.closeAll()
          return serviceOver(directory)
        },
      })
    })
  }
})

describe('connection consistency', () => {
  it('reports a service without connections, or one whose databases were closed, as inconsistent and forgets them', async () => {
    const service = serviceOver(freshFolder())
    expect((await service.checkConnectionsConsistency()).result).toBe(false)
    await (await service.createConnection('velmora', false, 'no-encryption', 1, false)).open()
    expect((await service.checkConnectionsConsistency()).result).toBe(true)
    service.closeAll()
    expect((await service.checkConnectionsConsistency()).result).toBe(false)
    // The failed check above also cleared the registry, so the name is free to be created again.
    expect((await service.isConnection('velmora', false)).result).toBe(false)
  })

  it('fails to open a file that is not a database', async () => {
    const directory = freshFolder()
    // The name must match what the engine builds from 'broken', or it would create a new, valid
    // database instead.
    writeFileSync(join(directory, 'brokenSQLite.db'), 'this is not an SQLite file, only text '.repeat(200))
    const connection = await serviceOver(directory).createConnection('broken', false, 'no-encryption', 1, false)
    await expect(connection.open()).rejects.toThrow(/not a database/)
  })
})
