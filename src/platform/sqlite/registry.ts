import type { ConnectionFlag, SQLiteConnectionService, SQLiteDBConnection } from './types'

/** A connection as an engine hands it out: it can tell whether the engine still holds it. */
export interface EngineConnection extends SQLiteDBConnection {
  isHealthy(): Promise<boolean>
}

export type ConnectionFactory = (database: string, readonly: boolean) => EngineConnection

function connectionKey(database: string, readonly: boolean): string {
  return `${readonly ? 'RO' : 'RW'}_${database}`
}

/**
 * Named connections over one engine, with the native plugin's semantics: a name is created once,
 * retrieved afterwards, and an inconsistent set is forgotten so that it is created anew.
 */
export class ConnectionRegistry implements SQLiteConnectionService {
  readonly #connections = new Map<string, EngineConnection>()
  readonly #connect: ConnectionFactory

  constructor(connect: ConnectionFactory) {
    this.#connect = connect
  }

  async checkConnectionsConsistency(): Promise<ConnectionFlag> {
    const connections = [...this.#connections.values()]
    const healthy = await Promise.all(connections.map((connection) => connection.isHealthy()))
    const consistent = connections.length > 0 && healthy.every(Boolean)
    if (!consistent) this.#connections.clear()
    return { result: consistent }
  }

  async isConnection(database: string, readonly: boolean): Promise<ConnectionFlag> {
    return { result: this.#connections.has(connectionKey(database, readonly)) }
  }

  async retrieveConnection(database: string, readonly: boolean): Promise<SQLiteDBConnection> {
    const connection = this.#connections.get(connectionKey(database, readonly))
    if (!connection) throw new Error(`Connection ${database} does not exist`)
    return connection
  }

  async createConnection(
    database: string,
    encrypted: boolean,
    _mode: string,
    _version: number,
    readonly: boolean,
  ): Promise<SQLiteDBConnection> {
    if (encrypted) throw new Error('Encrypted databases are not supported by this engine')
    const key = connectionKey(database, readonly)
    if (this.#connections.has(key)) throw new Error(`Connection ${database} already exists`)
    const connection = this.#connect(database, readonly)
    this.#connections.set(key, connection)
    return connection
  }
}
