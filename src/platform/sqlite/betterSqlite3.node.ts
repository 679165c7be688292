import { join } from 'node:path'
import Database from 'better-sqlite3'
import { ConnectionRegistry, type EngineConnection } from './registry'
import type { QueryResult, RunResult, SqlRow, SqlValue, SQLiteConnectionService } from './types'

export interface NodeSQLiteOptions {
  /** Folder of the database files; without it every database lives in memory. */
  directory?: string
}

export interface NodeSQLiteService extends SQLiteConnectionService {
  /** Closes every open database, as a process end would. */
  closeAll(): void
}

/** The better-sqlite3 engine, for tests and benchmarks only: app code never imports it. */
export function createNodeSQLiteService(options: NodeSQLiteOptions = {}): NodeSQLiteService {
  const open = new Set<Database.Database>()

  const registry = new ConnectionRegistry((database, readonly): EngineConnection => {
    const filename = options.directory ? join(options.directory, `${database}SQLite.db`) : ':memory:'
    let db: Database.Database | undefined

    function handle(): Database.Database {
      if (!db?.open) throw new Error(`Connection ${database} is not open`)
      return db
    }

    return {
      async open() {
        if (db?.open) return
        const opened = new Database(filename)
        try {
          // reading the schema fails at once for a file that is not a database
          opened.prepare('SELECT count(*) FROM sqlite_master').get()
          if (readonly) opened.pragma('query_only = ON')
        } catch (error) {
          opened.close()
          throw error
        }
        db = opened
        open.add(opened)
      },
      async query(statement, values = []): Promise<QueryResult> {
        const prepared = handle().prepare(statement)
        if (!prepared.reader) {
          prepared.run(...values)
          return { values: [] }
        }
        return { values: prepared.all(...values) as SqlRow[] }
      },
      async run(statement, values: readonly SqlValue[] = []): Promise<RunResult> {
        const prepared = handle().prepare(statement)
        if (prepared.reader) {
          const before = handle().prepare('SELECT total_changes() AS n').get() as { n: number }
          prepared.all(...values)
          const after = handle().prepare('SELECT total_changes() AS n, changes() AS c').get() as { n: number; c: number }
          return { changes: { changes: after.n === before.n ? 0 : after.c } }
        }
        return { changes: { changes: prepared.run(...values).changes } }
      },
      async transaction(steps) {
        const db = handle()
        // better-sqlite3 runs the function between BEGIN and COMMIT, and rolls back when it throws
        return db.transaction(() => steps.map((step) => db.prepare(step.statement).run(...(step.values ?? [])).changes))()
      },
      async isHealthy() {
        return db === undefined || db.open
      },
    }
  })

  return Object.assign(registry, {
    closeAll() {
      for (const db of open) db.close()
      open.clear()
    },
  })
}
