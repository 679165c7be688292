/** A value bound to a placeholder or read from a column. */
export type SqlValue = string | number | null

export type SqlRow = Record<string, SqlValue>

export interface QueryResult {
  /** The statement's rows; an empty list when it produces none. */
  values?: SqlRow[]
}

export interface RunResult {
  changes?: {
    /** Rows inserted, changed or deleted by this very statement. */
    changes?: number
  }
}

/** One statement of a transaction, with its bound values. */
export interface SqlStep {
  statement: string
  values?: readonly SqlValue[]
}

export interface ConnectionFlag {
  result?: boolean
}

/** One named database connection; every value enters a statement as a bound parameter. */
export interface SQLiteDBConnection {
  open(): Promise<void>
  query(statement: string, values?: readonly SqlValue[]): Promise<QueryResult>
  run(statement: string, values?: readonly SqlValue[]): Promise<RunResult>
  /**
   * Runs the statements in order as one transaction: when one fails, the ones before it are undone
   * and the failure passes on. No other statement of this connection runs in between. Resolves with
   * the number of rows each statement changed.
   */
  transaction(steps: readonly SqlStep[]): Promise<number[]>
}

/** The connection service: the same operations on phones (native plugin), browsers (WebAssembly) and Node. */
export interface SQLiteConnectionService {
  checkConnectionsConsistency(): Promise<ConnectionFlag>
  isConnection(database: string, readonly: boolean): Promise<ConnectionFlag>
  retrieveConnection(database: string, readonly: boolean): Promise<SQLiteDBConnection>
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SQLiteDBConnection>
  /**
   * Browsers only, where one tab at a time can hold the storage: tells `listener` when another tab of
   * the app is found holding it (true) and when it has let go (false). Statements wait until then.
   */
  onHeldElsewhere?(listener: (heldElsewhere: boolean) => void): void
}
