/*
 * Checks how the native adapter orders its calls to the plugin, using a fake connection in place
 * of the real one. The fake logs each call in a shared list, and the tests compare that list with
 * the expected sequence. Both tests share the log and the failure switch, so each clears the log
 * once its connection exists.
 */
import { describe, expect, it, vi } from 'vitest'

/** The plugin's connection as far as the adapter uses it: every call logged, each answered a turn later. */
const calls: string[] = []
let failOn: string | undefined
/**
 * The timer leaves a gap between the calls of a transaction, in which a statement that did not
 * queue would show up in the log.
 */
const later = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 1))
const pluginConnection = {
  open: async () => void calls.push('open'),
  query: async (statement: string) => {
    calls.push(`query ${statement}`)
    return later({ values: [] })
  },
  run: async (statement: string, _values: unknown[], transaction?: boolean) => {
    // Only an explicit false earns the mark; a run outside a transaction omits the argument and is
    // logged plain.
    calls.push(`run ${statement}${transaction === false ? ' (inside)' : ''}`)
    if (statement === failOn) throw new Error('UNIQUE constraint failed: item.id')
    return later({ changes: { changes: statement.startsWith('DELETE') ? 0 : 1 } })
  },
  beginTransaction: async () => void calls.push('begin'),
  commitTransaction: async () => void calls.push('commit'),
  rollbackTransaction: async () => void calls.push('rollback'),
}

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    /**
     * The variable is read when a connection is created, not when the mock is set up, which Vitest
     * moves above the declarations.
     */
    createConnection = async () => pluginConnection
  },
}))

const { createNativeSQLiteService } = await import('./native')

describe('the native plugin behind the connection interface', () => {
  it('runs a transaction whole with the changes of each statement, and keeps other statements out of it', async () => {
    const connection = await createNativeSQLiteService().createConnection('db', false, 'no-encryption', 1, false)
    calls.length = 0
    // Both calls start in the same turn, and the adapter queues them in array order: the
    // transaction first, then the select.
    const [changes] = await Promise.all([
      connection.transaction([{ statement: 'INSERT a', values: [1] }, { statement: 'DELETE b' }]),
      connection.query('SELECT beside'),
    ])
    expect(changes).toEqual([1, 0])
    // each statement inside without a transaction of its own; the select only after the commit
    expect(calls).toEqual(['begin', 'run INSERT a (inside)', 'run DELETE b (inside)', 'commit', 'query SELECT beside'])
  })

  it('rolls back when a statement fails, passes the failure on and goes on working', async () => {
    const connection = await createNativeSQLiteService().createConnection('db', false, 'no-encryption', 1, false)
    calls.length = 0
    failOn = 'INSERT twin'
    await expect(connection.transaction([{ statement: 'INSERT a' }, { statement: 'INSERT twin' }, { statement: 'INSERT never' }])).rejects.toThrow(
      'UNIQUE constraint failed',
    )
    failOn = undefined
    // The adapter's queue swallows the earlier rejection, so this statement still gets its turn
    // after the rollback.
    expect((await connection.run('INSERT after')).changes?.changes).toBe(1)
    expect(calls).toEqual(['begin', 'run INSERT a (inside)', 'run INSERT twin (inside)', 'rollback', 'run INSERT after'])
  })
})
