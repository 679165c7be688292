import { ConnectionRegistry, type EngineConnection } from './registry'
import type { WorkerAnswer, WorkerRequest, WorkerResult, WorkerRows } from './wasmProtocol'
import type { SqlRow, SqlValue, SQLiteConnectionService } from './types'

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never

export interface WasmSQLiteService extends SQLiteConnectionService {
  /** Closes every database and releases the storage, so another page or worker can take it over. */
  shutdown(): Promise<void>
}

export class SQLiteWorkerError extends Error {
  readonly code: string | undefined

  constructor(name: string, message: string, code?: string) {
    super(message)
    this.name = name
    this.code = code
  }
}

function toRows({ columns, rows }: WorkerRows): SqlRow[] {
  return rows.map((row) => {
    const record: SqlRow = {}
    for (let index = 0; index < columns.length; index++) record[columns[index] as string] = row[index] ?? null
    return record
  })
}

function defaultWorker(): Worker {
  return new Worker(new URL('./wasmWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
}

/** The browser engine: the official SQLite WebAssembly build in a dedicated worker, on OPFS storage. */
export function createWasmSQLiteService(makeWorker: () => Worker = defaultWorker): WasmSQLiteService {
  let worker: Worker | undefined
  let failure: Error | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(result: WorkerResult): void; reject(error: Error): void }>()

  function fail(error: Error) {
    failure = error
    for (const waiting of pending.values()) waiting.reject(error)
    pending.clear()
  }

  function started(): Worker {
    if (worker) return worker
    const created = makeWorker()
    created.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      const waiting = pending.get(data.id)
      if (!waiting) return
      pending.delete(data.id)
      if (data.ok) waiting.resolve(data.result)
      else waiting.reject(new SQLiteWorkerError(data.error.name, data.error.message, data.error.code))
    }
    created.onerror = (event) => {
      event.preventDefault()
      fail(new Error(`The SQLite worker failed: ${event.message || 'it could not be loaded'}`))
    }
    worker = created
    return created
  }

  function request(body: RequestBody): Promise<WorkerResult> {
    if (failure) return Promise.reject(failure)
    const target = started()
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      target.postMessage({ ...body, id })
    })
  }

  const registry = new ConnectionRegistry((database, readonly): EngineConnection => {
    let opened = false
    const statement = async (op: 'query' | 'run', text: string, values: readonly SqlValue[]) =>
      request({ op, database, readonly, statement: text, values: [...values] })
    return {
      async open() {
        await request({ op: 'open', database, readonly })
        opened = true
      },
      async query(text, values = []) {
        return { values: toRows((await statement('query', text, values)) as WorkerRows) }
      },
      async run(text, values = []) {
        const { changes } = (await statement('run', text, values)) as { changes: number }
        return { changes: { changes } }
      },
      async isHealthy() {
        if (failure) return false
        if (!opened) return true
        const { databases } = (await request({ op: 'openDatabases' })) as { databases: string[] }
        return databases.includes(`${readonly ? 'RO' : 'RW'}_${database}`)
      },
    }
  })

  return Object.assign(registry, {
    async shutdown() {
      if (!worker) return
      await request({ op: 'shutdown' })
      worker.terminate()
      fail(new Error('The SQLite worker has been shut down'))
    },
  })
}
