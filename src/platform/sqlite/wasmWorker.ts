/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm'
import type { WorkerAnswer, WorkerRequest, WorkerResult } from './wasmProtocol'
import type { SqlStep, SqlValue } from './types'
import { RowPacker } from './wasmRows'

// opfs-sahpool cannot do WAL; a rollback journal with full syncs keeps every commit once step() returns.
const OPEN_PRAGMAS = `
  PRAGMA journal_mode = PERSIST;
  PRAGMA synchronous = FULL;
  PRAGMA temp_store = MEMORY;
  PRAGMA cache_size = -65536;
`
// each open database may need its file, its journal and a spare slot
const FILES_PER_DATABASE = 3
const CACHED_STATEMENTS = 32

interface OpenDatabase {
  db: Database
  statements: Map<string, PreparedStatement>
}

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule()
  // without this a failed start (another tab holds the files) tries to delete the whole pool
  const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true })
  return { sqlite3, pool }
})()

const databases = new Map<string, OpenDatabase>()

const key = (database: string, readonly: boolean) => `${readonly ? 'RO' : 'RW'}_${database}`

async function openDatabase(database: string, readonly: boolean): Promise<null> {
  const name = key(database, readonly)
  if (databases.has(name)) return null
  const { pool } = await engine
  await pool.reserveMinimumCapacity((databases.size + 1) * FILES_PER_DATABASE)
  const db = new pool.OpfsSAHPoolDb(`/${database}.sqlite3`)
  try {
    // these read the header, so a file that is not a database fails here rather than later
    db.exec(OPEN_PRAGMAS)
    db.exec('SELECT count(*) FROM sqlite_master')
    if (readonly) db.exec('PRAGMA query_only = ON')
  } catch (error) {
    db.close()
    throw error
  }
  databases.set(name, { db, statements: new Map() })
  return null
}

function connection(database: string, readonly: boolean): OpenDatabase {
  const open = databases.get(key(database, readonly))
  if (!open) throw new Error(`Connection ${database} is not open`)
  return open
}

function prepared(open: OpenDatabase, statement: string): PreparedStatement {
  let stmt = open.statements.get(statement)
  if (stmt) {
    // re-inserting keeps the map in least-recently-used order
    open.statements.delete(statement)
  } else {
    stmt = open.db.prepare(statement)
    const oldest = open.statements.keys().next()
    if (open.statements.size >= CACHED_STATEMENTS && !oldest.done) {
      open.statements.get(oldest.value)?.finalize()
      open.statements.delete(oldest.value)
    }
  }
  open.statements.set(statement, stmt)
  return stmt
}

function bound(stmt: PreparedStatement, values: SqlValue[]): PreparedStatement {
  if (values.length !== stmt.parameterCount) {
    throw new RangeError(`Expected ${stmt.parameterCount} bound values, got ${values.length}`)
  }
  if (values.length > 0) stmt.bind(values)
  return stmt
}

/** The C entry points used per cell, called directly: the wrapped ones adapt every argument, which dominates a long list. */
interface CellReader {
  sqlite3_column_type(stmt: number, column: number): number
  sqlite3_column_text(stmt: number, column: number): number
  sqlite3_column_bytes(stmt: number, column: number): number
  sqlite3_column_double(stmt: number, column: number): number
}

// kept between statements: one request runs at a time
const packer = new RowPacker()

async function query(database: string, readonly: boolean, statement: string, values: SqlValue[]): Promise<Answered> {
  const { sqlite3 } = await engine
  const { SQLITE_TEXT, SQLITE_NULL, SQLITE_INTEGER, SQLITE_FLOAT } = sqlite3.capi
  const cells = sqlite3.wasm.exports as CellReader
  const stmt = bound(prepared(connection(database, readonly), statement), values)
  try {
    const columnCount = stmt.columnCount
    const columns = columnCount > 0 ? stmt.getColumnNames() : []
    const pointer = Number(stmt.pointer)
    while (stmt.step()) {
      packer.row()
      for (let column = 0; column < columnCount; column++) {
        const type = cells.sqlite3_column_type(pointer, column)
        if (type === SQLITE_TEXT) {
          // text first, then its byte count, as SQLite asks; the count covers NULs inside the text
          const text = cells.sqlite3_column_text(pointer, column)
          const bytes = cells.sqlite3_column_bytes(pointer, column)
          // fetched after the calls above: memory they grow replaces the heap view
          packer.text(sqlite3.wasm.heap8u().subarray(text, text + bytes))
        } else if (type === SQLITE_NULL) {
          packer.null()
        } else if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
          const number = cells.sqlite3_column_double(pointer, column)
          // beyond 2^53 only the wrapped getter keeps the exact value (as a BigInt)
          if (type === SQLITE_FLOAT || Number.isSafeInteger(number)) packer.number(number)
          else packer.other(stmt.get(column))
        } else {
          packer.other(stmt.get(column))
        }
      }
    }
    const { rows, transfer } = packer.finish(columns)
    return { result: rows, transfer }
  } catch (error) {
    packer.discard()
    throw error
  } finally {
    stmt.resetNoThrow(true)
  }
}

function run(database: string, readonly: boolean, statement: string, values: SqlValue[]): WorkerResult {
  const open = connection(database, readonly)
  const stmt = bound(prepared(open, statement), values)
  const before = open.db.changes(true)
  try {
    while (stmt.step()) {
      // rows of a RETURNING clause are not wanted here
    }
  } finally {
    stmt.resetNoThrow(true)
  }
  // changes() still holds the previous statement's count when this one changed nothing
  return { changes: open.db.changes(true) === before ? 0 : open.db.changes() }
}

/** The steps in one transaction; the worker handles one request at a time, so nothing else runs in between. */
function transaction(database: string, readonly: boolean, steps: SqlStep[]): WorkerResult {
  // the engine's own helper commits, or rolls back when a step throws and passes the failure on
  const changes = connection(database, readonly).db.transaction('IMMEDIATE', () =>
    steps.map((step) => (run(database, readonly, step.statement, [...(step.values ?? [])]) as { changes: number }).changes),
  )
  return { changes }
}

async function shutdown(): Promise<null> {
  const { pool } = await engine
  for (const [name, open] of databases) {
    for (const stmt of open.statements.values()) stmt.finalize()
    open.db.close()
    databases.delete(name)
  }
  pool.pauseVfs()
  return null
}

/** A result, with the buffers it hands over rather than copies. */
interface Answered {
  result: WorkerResult
  transfer?: ArrayBuffer[]
}

async function handle(request: WorkerRequest): Promise<Answered> {
  await engine
  switch (request.op) {
    case 'open':
      return { result: await openDatabase(request.database, request.readonly) }
    case 'query':
      return query(request.database, request.readonly, request.statement, request.values)
    case 'run':
      return { result: run(request.database, request.readonly, request.statement, request.values) }
    case 'transaction':
      return { result: transaction(request.database, request.readonly, request.steps) }
    case 'openDatabases':
      return { result: { databases: [...databases.keys()] } }
    case 'shutdown':
      return { result: await shutdown() }
  }
}

async function describe(error: unknown): Promise<{ name: string; message: string; code?: string }> {
  const { sqlite3 } = await engine.catch(() => ({ sqlite3: undefined }))
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return {
      name: 'SQLiteError',
      // "SQLITE_X: sqlite3 result code N: text" carries the code twice; keep SQLite's own text
      message: error.message.replace(/^.*?sqlite3 result code \d+: /, ''),
      code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode),
    }
  }
  if (error instanceof Error) return { name: error.name, message: error.message }
  return { name: 'Error', message: String(error) }
}

// one request at a time, in arrival order, so a statement never overtakes the open before it
let queue: Promise<unknown> = Promise.resolve()

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  queue = queue.then(async () => {
    let answer: WorkerAnswer
    let transfer: ArrayBuffer[] = []
    try {
      const answered = await handle(request)
      answer = { id: request.id, ok: true, result: answered.result }
      transfer = answered.transfer ?? []
    } catch (error) {
      answer = { id: request.id, ok: false, error: await describe(error) }
    }
    self.postMessage(answer, transfer)
  })
}
