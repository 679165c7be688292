import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite'
import type { SQLiteConnectionService, SQLiteDBConnection } from './types'

/** The native plugin on phones; its connection objects already have the shape the app uses. */
export function createNativeSQLiteService(): SQLiteConnectionService {
  const plugin = new SQLiteConnection(CapacitorSQLite)

  const adapt = (connection: Awaited<ReturnType<SQLiteConnection['createConnection']>>): SQLiteDBConnection => ({
    open: () => connection.open(),
    query: (statement, values = []) => connection.query(statement, [...values]),
    run: (statement, values = []) => connection.run(statement, [...values]),
  })

  return {
    checkConnectionsConsistency: () => plugin.checkConnectionsConsistency(),
    isConnection: (database, readonly) => plugin.isConnection(database, readonly),
    retrieveConnection: async (database, readonly) => adapt(await plugin.retrieveConnection(database, readonly)),
    createConnection: async (database, encrypted, mode, version, readonly) =>
      adapt(await plugin.createConnection(database, encrypted, mode, version, readonly)),
  }
}
