/*
 * Types alone, shared by both ends of the worker's message channel: `op` selects the fields a
 * request carries, `ok` whether its answer holds a result or an error.
 */
import type { SqlStep, SqlValue } from './types'
import type { PackedRows } from './wasmRows'

/** Requests the page sends to the SQLite worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; database: string; readonly: boolean }
  | { id: number; op: 'query' | 'run'; database: string; readonly: boolean; statement: string; values: SqlValue[] }
  | { id: number; op: 'transaction'; database: string; readonly: boolean; steps: SqlStep[] }
  | { id: number; op: 'openDatabases' }
  | { id: number; op: 'shutdown' }

/**
 * Carries no tag, so the page casts it by the `op` it sent; null answers `open` and `shutdown`.
 */
export type WorkerResult = PackedRows | { changes: number } | { changes: number[] } | { databases: string[] } | null

export type WorkerAnswer =
  | { id: number; ok: true; result: WorkerResult }
  | { id: number; ok: false; error: { name: string; message: string; code?: string } }
