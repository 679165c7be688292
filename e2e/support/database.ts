import type { BrowserContext, Page } from 'playwright-core'
import type { WorkerAnswer } from '../../src/platform/sqlite/wasmProtocol'
import { unpackRows, type PackedRows } from '../../src/platform/sqlite/wasmRows'
import { DELETED_NOTE_TABLE } from '../../src/storage/deletedNotes'
import { NOTE_TABLE } from '../../src/storage/noteSchema'

/** The ids of the notes a database holds, each list in the order the notes came in. */
export interface StoredIds {
  /** The notes of the list. */
  listed: string[]
  /** The notes in Recently deleted. */
  deleted: string[]
}

/**
 * Keeps hold of the app's SQLite worker in every page of `target` loaded from now on, so that a test
 * can ask the app's own database what it holds while the app runs: a second connection could not
 * open it, as the app's page holds the storage.
 */
export async function watchAppDatabase(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript(() => {
    const workers: Worker[] = []
    ;(window as unknown as { sqliteWorkers: Worker[] }).sqliteWorkers = workers
    const Original = window.Worker
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        if (options?.name === 'sqlite') workers.push(this)
      }

      override terminate() {
        workers.splice(workers.indexOf(this) >>> 0, 1)
        super.terminate()
      }
    }
  })
}

type Ask = { op: 'query'; statement: string } | { op: 'openDatabases' }

/**
 * Sends one request to the page's SQLite worker beside the app's own: with an id below zero, which the
 * app's client never uses and so leaves alone. 'none' while the page has no such worker, 'silent' when
 * it does not answer within 5 s (it waits for storage another tab holds, or it was ended meanwhile).
 */
function askWorker(page: Page, ask: Ask): Promise<WorkerAnswer | 'none' | 'silent'> {
  return page.evaluate(async (request) => {
    const worker = (window as unknown as { sqliteWorkers?: Worker[] }).sqliteWorkers?.at(-1)
    if (!worker) return 'none'
    const id = -1 - Math.floor(Math.random() * 2 ** 31)
    return new Promise<WorkerAnswer | 'none' | 'silent'>((resolve) => {
      const listen = ({ data }: MessageEvent<WorkerAnswer>) => {
        if (data?.id !== id) return
        worker.removeEventListener('message', listen)
        // typed arrays as plain lists, to come through to Node
        const result = data.ok ? (data.result as Record<string, unknown> | null) : null
        if (result && result.kinds instanceof Uint8Array) {
          for (const [name, value] of Object.entries(result)) if (ArrayBuffer.isView(value)) result[name] = Array.from(value as Uint8Array)
        }
        resolve(data)
      }
      worker.addEventListener('message', listen)
      setTimeout(() => resolve('silent'), 5000)
      worker.postMessage({ id, database: 'velmora', readonly: false, values: [], ...request })
    })
  }, ask)
}

type ListedArrays = 'kinds' | 'text' | 'textEnds' | 'numbers'

const ID_STATEMENT = `SELECT id, 0 AS deleted, rowid AS seq FROM ${NOTE_TABLE} UNION ALL SELECT id, 1, rowid FROM ${DELETED_NOTE_TABLE} ORDER BY deleted, seq`
// what the worker answers before the app has opened and set up its database
const NOT_YET = /is not open|no such table/

/**
 * The ids of the notes the database of the app in `page` holds now, read through the app's own database
 * worker without leaving the app (see `watchAppDatabase`). Waits for the app to set its database up;
 * throws when it has not within `timeoutMs`, as in a tab that another tab holds the storage from.
 */
export async function storedIds(page: Page, { timeoutMs = 15_000 } = {}): Promise<StoredIds> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const answer = await askWorker(page, { op: 'query', statement: ID_STATEMENT })
    if (typeof answer === 'object' && answer.ok) {
      const plain = answer.result as unknown as Omit<PackedRows, ListedArrays> & Record<ListedArrays, number[]>
      const rows = unpackRows({
        ...plain,
        kinds: Uint8Array.from(plain.kinds),
        text: Uint8Array.from(plain.text),
        textEnds: Uint32Array.from(plain.textEnds),
        numbers: Float64Array.from(plain.numbers),
      })
      return {
        listed: rows.filter((row) => row.deleted === 0).map((row) => String(row.id)),
        deleted: rows.filter((row) => row.deleted === 1).map((row) => String(row.id)),
      }
    }
    if (typeof answer === 'object' && !NOT_YET.test(answer.error.message)) throw new Error(`the app's database could not be read: ${answer.error.message}`)
    if (Date.now() > deadline) throw new Error(`the app in ${page.url()} has not set up its database`)
    await page.waitForTimeout(50)
  }
}

/** The databases the app in `page` has open now: none in a tab that has no storage of its own, so it stores nothing itself. */
export async function openDatabases(page: Page): Promise<string[]> {
  const answer = await askWorker(page, { op: 'openDatabases' })
  if (answer === 'none') return []
  if (answer === 'silent') throw new Error(`the database worker of ${page.url()} does not answer`)
  if (!answer.ok) throw new Error(`the app's database worker failed: ${answer.error.message}`)
  return (answer.result as { databases: string[] }).databases
}
