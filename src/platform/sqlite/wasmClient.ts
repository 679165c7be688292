import { ConnectionRegistry, type EngineConnection } from './registry'
import type { WorkerAnswer, WorkerRequest, WorkerResult } from './wasmProtocol'
import { unpackRows, type PackedRows } from './wasmRows'
import type { SqlValue, SQLiteConnectionService } from './types'

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never

export interface WasmSQLiteService extends SQLiteConnectionService {
  /** Closes every database and releases the storage, so another page or worker can take it over. */
  shutdown(): Promise<void>
  onHeldElsewhere(listener: (heldElsewhere: boolean) => void): void
}

export class SQLiteWorkerError extends Error {
  readonly code: string | undefined

  constructor(name: string, message: string, code?: string) {
    super(message)
    this.name = name
    this.code = code
  }
}

/** The Web Lock a page of the app keeps for as long as it holds the origin's SQLite storage. */
export const STORAGE_LOCK = 'velmora-sqlite-storage'
// a reloaded page may get the lock a moment after the page it replaces has let it go
const STORAGE_LOCK_WAIT_MS = 3000

function defaultWorker(): Worker {
  return new Worker(new URL('./wasmWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
}

/**
 * The browser engine: the official SQLite WebAssembly build in a dedicated worker, on OPFS storage.
 * One page at a time can hold that storage, so the first request waits until this page holds it: a
 * second tab of the app waits (and says so through `onHeldElsewhere`) until the first has let go.
 */
export function createWasmSQLiteService(makeWorker: () => Worker = defaultWorker): WasmSQLiteService {
  let worker: Worker | undefined
  let failure: Error | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(result: WorkerResult): void; reject(error: Error): void }>()

  let holding: Promise<void> | undefined
  let letGo: (() => void) | undefined
  let heldElsewhere = false
  const watchers = new Set<(heldElsewhere: boolean) => void>()
  const tell = (value: boolean) => {
    heldElsewhere = value
    for (const watcher of watchers) watcher(value)
  }

  async function holdStorage(): Promise<void> {
    const locks = globalThis.navigator?.locks
    if (!locks) return
    const kept = new Promise<void>((resolve) => (letGo = resolve))
    const acquire = (options: LockOptions) =>
      new Promise<void>((acquired, refused) => {
        locks
          .request(STORAGE_LOCK, options, () => {
            acquired()
            return kept
          })
          .catch(refused)
      })
    try {
      await acquire({ signal: AbortSignal.timeout(STORAGE_LOCK_WAIT_MS) })
    } catch (error) {
      // where locks cannot be taken at all, go on as one tab would
      if (!(error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError'))) return
      tell(true)
      await acquire({})
      tell(false)
    }
  }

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

  // every request waits for the storage, in the order the requests were made
  function request(body: RequestBody): Promise<WorkerResult> {
    if (failure) return Promise.reject(failure)
    holding ??= holdStorage()
    return holding.then(() => send(body))
  }

  function send(body: RequestBody): Promise<WorkerResult> {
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
        return { values: unpackRows((await statement('query', text, values)) as PackedRows) }
      },
      async run(text, values = []) {
        const { changes } = (await statement('run', text, values)) as { changes: number }
        return { changes: { changes } }
      },
      async transaction(steps) {
        const plain = steps.map((step) => ({ statement: step.statement, values: [...(step.values ?? [])] }))
        return ((await request({ op: 'transaction', database, readonly, steps: plain })) as { changes: number[] }).changes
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
      if (worker) {
        await request({ op: 'shutdown' })
        worker.terminate()
        fail(new Error('The SQLite worker has been shut down'))
      }
      letGo?.()
    },
    onHeldElsewhere(watcher: (heldElsewhere: boolean) => void) {
      watchers.add(watcher)
      if (heldElsewhere) watcher(true)
    },
  })
}
