import type { QueryResult, SQLiteConnectionService, SQLiteDBConnection } from '@/platform/sqlite'

interface HeldReply {
  statement: string
  release(): void
}

/**
 * A real connection service whose replies the test can hold back: each statement still runs at once
 * and in order, but its result is delivered when the test releases it, as a busy engine would.
 */
export function heldEngine(inner: SQLiteConnectionService) {
  let openGate: Promise<void> | undefined
  let holdSelects = false
  const held: HeldReply[] = []

  const wrap = (connection: SQLiteDBConnection): SQLiteDBConnection => ({
    open: async () => {
      await openGate
      await connection.open()
    },
    query: (statement, values) => {
      const result = connection.query(statement, values)
      if (!holdSelects || !statement.startsWith('SELECT')) return result
      return new Promise<QueryResult>((resolve, reject) => {
        held.push({ statement, release: () => result.then(resolve, reject) })
      })
    },
    run: (statement, values) => connection.run(statement, values),
    transaction: (steps) => connection.transaction(steps),
  })

  const service: SQLiteConnectionService = {
    checkConnectionsConsistency: () => inner.checkConnectionsConsistency(),
    isConnection: (database, readonly) => inner.isConnection(database, readonly),
    retrieveConnection: async (database, readonly) => wrap(await inner.retrieveConnection(database, readonly)),
    createConnection: async (...args) => wrap(await inner.createConnection(...args)),
  }

  return {
    service,
    /** Keeps the database from opening until the returned function is called. */
    holdOpening(): () => void {
      let open!: () => void
      openGate = new Promise<void>((resolve) => (open = resolve))
      return open
    },
    /** From now on, replies of SELECT statements wait in `held` until released. */
    holdReads(): HeldReply[] {
      holdSelects = true
      return held
    },
  }
}
