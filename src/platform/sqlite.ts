import { Capacitor } from '@capacitor/core'
import { createNativeSQLiteService } from './sqlite/native'
import type { SQLiteConnectionService } from './sqlite/types'
import { createWasmSQLiteService } from './sqlite/wasmClient'

export type * from './sqlite/types'

let service: SQLiteConnectionService | undefined

/** The connection service of this platform: the native plugin on phones, SQLite WebAssembly in browsers. */
export function sqliteService(): SQLiteConnectionService {
  service ??= Capacitor.isNativePlatform() ? createNativeSQLiteService() : createWasmSQLiteService()
  return service
}
