import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite'
import type { SQLiteConnectionService, SQLiteDBConnection } from './types'

/** The native plugin on phones; its connection objects already have the shape the app uses. */
export function createNativeSQLiteService(): SQLiteConnectionService {
  const plugin = new SQLiteConnection(CapacitorSQLite)

  const adapt = (connection: Awaited<ReturnType<SQLiteConnection['createConnection']>>): SQLiteDBConnection => {
    // a transaction takes several calls over the bridge: statements of others wait until it has ended
    let queue: Promise<unknown> = Promise.resolve()
    function serial<T>(task: () => Promise<T>): Promise<T> {
      const next = queue.then(task)
      queue = next.catch(() => undefined)
      return next
    }
    return {
      open: () => serial(() => connection.open()),
      query: (statement, values = []) => serial(() => connection.query(statement, [...values])),
      run: (statement, values = []) => serial(() => connection.run(statement, [...values])),
      transaction: (steps) =>
        serial(async () => {
          await connection.beginTransaction()
          try {
            const changes: number[] = []
            // false: the plugin would otherwise wrap each statement in a transaction of its own
            for (const step of steps) changes.push((await connection.run(step.statement, [...(step.values ?? [])], false)).changes?.changes ?? 0)
            await connection.commitTransaction()
            return changes
          } catch (error) {
            await connection.rollbackTransaction().catch(() => undefined)
            throw error
          }
        }),
    }
  }

  return {
    checkConnectionsConsistency: () => plugin.checkConnectionsConsistency(),
    isConnection: (database, readonly) => plugin.isConnection(database, readonly),
    retrieveConnection: async (database, readonly) => adapt(await plugin.retrieveConnection(database, readonly)),
    createConnection: async (database, encrypted, mode, version, readonly) =>
      adapt(await plugin.createConnection(database, encrypted, mode, version, readonly)),
  }
}
