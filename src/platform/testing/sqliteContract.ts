/*
 * Checks an SQLite engine through its connection interface alone, with cases that throw at the
 * first result that differs from the expected one. A case passes when its `run` resolves and fails
 * when it rejects, so it needs no test framework. Each case takes its database names from
 * `freshName`, which keeps its tables apart from those of the others. Connections are opened
 * through `opened` or `withTable`, results read through `rows`, and answers judged by `same` and
 * `rejects`; values that JSON cannot tell apart are compared directly.
 */
import type { SQLiteConnectionService, SQLiteDBConnection, SqlRow } from '../sqlite/types'

/**
 * What every engine behind the connection interface must do. Plain async cases that throw on a
 * mismatch, so the same list runs in Vitest (Node engine) and in a browser page (WebAssembly engine).
 */
export interface ContractContext {
  /**
   * After `restart` a case must go on with the service that call returns, not with this one.
   */
  service: SQLiteConnectionService
  /** A database name that no other case uses. */
  freshName(): string
  /** A new service over the same storage, as the next program run sees it; the old one is gone. */
  restart(): Promise<SQLiteConnectionService>
}

export interface ContractCase {
  name: string
  run(context: ContractContext): Promise<void>
}

/**
 * Shortens long values, because the repeated text in `hostileTexts` alone would fill a message
 * with hundreds of thousands of characters. The count given is that of the whole JSON text, quotes
 * and escapes included.
 */
function show(value: unknown): string {
  const text = JSON.stringify(value)
  return text.length > 200 ? `${text.slice(0, 200)}… (${text.length} characters)` : text
}

/**
 * Compares JSON texts, so the order of keys counts: `{ id, label }` and `{ label, id }` differ. It
 * cannot tell -0 from 0, and `JSON.stringify` throws on a bigint, so such values need a check of
 * their own.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`)
  }
}

/**
 * The checks stand after the `try`, so that the errors they throw are not caught as the failure
 * under test. The pattern may match anywhere in the message, which leaves an engine free to put
 * its own words around SQLite's.
 */
async function rejects(promise: Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  let failure: unknown
  try {
    await promise
  } catch (error) {
    failure = error
  }
  // An engine that rejects with a plain string or object fails here, even if its text would match.
  if (!(failure instanceof Error)) throw new Error(`${what}: expected an Error, got ${show(failure)}`)
  if (!pattern.test(failure.message)) throw new Error(`${what}: message ${show(failure.message)} does not match ${pattern}`)
}

/**
 * Usable once per name and service, since creating the same connection again is refused. The last
 * argument `false` asks for a writable connection.
 */
async function opened(service: SQLiteConnectionService, name: string): Promise<SQLiteDBConnection> {
  const connection = await service.createConnection(name, false, 'no-encryption', 1, false)
  await connection.open()
  return connection
}

/**
 * `id` is SQLite's row id, so inserts that leave it out get 1, 2, 3 in an empty table. `label`
 * refuses NULL, which gives the failure cases an easy way to break a statement, while `amount` may
 * stay empty.
 */
async function withTable(context: ContractContext): Promise<SQLiteDBConnection> {
  const connection = await opened(context.service, context.freshName())
  await connection.query('CREATE TABLE item (id INTEGER PRIMARY KEY, label TEXT NOT NULL, amount REAL)')
  return connection
}

async function rows(connection: SQLiteDBConnection, statement: string, values: (string | number)[] = []): Promise<SqlRow[]> {
  const { values: found } = await connection.query(statement, values)
  // A statement without rows must still give an empty list; an engine that leaves `values` out
  // fails here.
  if (!found) throw new Error(`no row list for ${statement}`)
  return found
}

/**
 * Each text targets a way to lose data: an empty string turned into NULL, quotes ending a literal,
 * a NUL character ending the text early, a decoder dropping a leading byte-order mark. The long
 * one mixes characters of one to four UTF-8 bytes (G, ü, €, 𝄞), so its byte count differs from its
 * JavaScript length.
 */
function hostileTexts(): string[] {
  const megabyte = 'Grüße, 𝄞 and € ‏שלום‎ '.repeat(40_000).slice(0, 1_000_000)
  return [
    '',
    `it's "quoted" and \`ticked\``,
    '100% of a_b, c\\d and \\\\',
    'before\u0000after\u0000',
    '👩‍💻 emoji 🎉 and a flag 🇩🇪',
    'مرحبا بالعالم — שלום עולם',
    "'; DROP TABLE item; --",
    '\uFEFFa leading byte-order mark',
    '\uFEFF\uFEFFtwo of them, and one \uFEFF inside',
    megabyte,
  ]
}

export const sqliteContract: ContractCase[] = [
  {
    name: 'creates a named connection once and then retrieves that same one',
    async run({ service, freshName }) {
      const name = freshName()
      same((await service.isConnection(name, false)).result, false, 'before creation')
      const connection = await service.createConnection(name, false, 'no-encryption', 1, false)
      same((await service.isConnection(name, false)).result, true, 'after creation')
      // Name and read-only flag together identify a connection. The read-only case further down
      // relies on this to create a second connection under the same name.
      same((await service.isConnection(name, true)).result, false, 'the read-only one of that name')
      await connection.open()
      same((await service.checkConnectionsConsistency()).result, true, 'consistency once opened')
      // Tests identity, as `same` would also accept another object with equal JSON.
      if ((await service.retrieveConnection(name, false)) !== connection) throw new Error('retrieved another object')
      await rejects(service.createConnection(name, false, 'no-encryption', 1, false), /already exists/, 'second creation')
      await rejects(service.retrieveConnection(freshName(), false), /does not exist/, 'retrieving an unknown name')
    },
  },
  {
    name: 'runs statements with bound values and returns rows as records',
    async run(context) {
      const connection = await withTable(context)
      same(await rows(connection, 'INSERT INTO item (label, amount) VALUES (?, ?)', ['first', 1.5]), [], 'an insert without rows')
      await connection.query('INSERT INTO item (label, amount) VALUES (?, ?)', ['second', 2])
      same(
        await rows(connection, 'SELECT id, label, amount FROM item WHERE amount >= ? ORDER BY id', [1]),
        [
          { id: 1, label: 'first', amount: 1.5 },
          { id: 2, label: 'second', amount: 2 },
        ],
        'selected rows',
      )
      // Pasted between quotes instead of bound, this value would make the condition `label = '' OR
      // '1'='1'` and return both rows.
      same(await rows(connection, 'SELECT label FROM item WHERE label = ?', ["' OR '1'='1"]), [], 'SQL inside a value')
      same(await rows(connection, 'SELECT NULL AS absent'), [{ absent: null }], 'a NULL column')
    },
  },
  {
    name: 'reports the number of rows each statement changed',
    async run(context) {
      const connection = await withTable(context)
      for (const label of ['a', 'b', 'c']) {
        same((await connection.run('INSERT INTO item (label, amount) VALUES (?, ?)', [label, 5])).changes?.changes, 1, 'one insert')
      }
      // Matches b and c but not a, so the delete by amount 7 at the end finds two rows as well.
      same((await connection.run('UPDATE item SET amount = ? WHERE label <> ?', [7, 'a'])).changes?.changes, 2, 'update')
      same((await connection.run('DELETE FROM item WHERE id = ?', [99])).changes?.changes, 0, 'delete of nothing')
      same((await connection.run('CREATE TABLE other (x)')).changes?.changes, 0, 'a statement that changes no row')
      same((await connection.run('DELETE FROM item WHERE amount = ?', [7])).changes?.changes, 2, 'delete')
    },
  },
  {
    name: 'returns the inserted row of a returning clause with the database time as UTC text',
    async run(context) {
      const connection = await opened(context.service, context.freshName())
      await connection.query('CREATE TABLE stamp (id TEXT PRIMARY KEY NOT NULL, at TIMESTAMP NOT NULL, flag BOOLEAN NOT NULL)')
      const inserted = await rows(connection, 'INSERT INTO stamp (id, at, flag) VALUES (?, CURRENT_TIMESTAMP, ?) RETURNING *', ['x', 0])
      same(inserted.length, 1, 'returned rows')
      const [row] = inserted
      same(row?.id, 'x', 'returned id')
      // SQLite has no boolean storage type: the bound 0 must come back as 0, not as `false`.
      same(row?.flag, 0, 'a BOOLEAN column holds an integer')
      // Only the form is checked, since the time itself changes with each run. A `Date` object or
      // a text with `T` or a zone would not match.
      if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(row?.at))) throw new Error(`time text ${show(row?.at)}`)
    },
  },
  {
    name: 'stores and reads back hostile texts exactly',
    async run(context) {
      const connection = await withTable(context)
      const texts = hostileTexts()
      for (const [index, text] of texts.entries()) {
        await connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [index + 1, text])
      }
      for (const [index, text] of texts.entries()) {
        // The cast makes `length` count bytes; on a text it stops at the first NUL. For
        // `before\0after\0` it gives 13 instead of 6, so a text cut short while being stored shows
        // up.
        const [row] = await rows(connection, 'SELECT label, length(CAST(label AS BLOB)) AS bytes FROM item WHERE id = ?', [index + 1])
        if (row?.label !== text) throw new Error(`text ${index} came back as ${show(row?.label)}`)
        same(row.bytes, new TextEncoder().encode(text).length, `stored bytes of text ${index}`)
      }
      // Also proves that the text with DROP TABLE was stored as data and not run.
      same(await rows(connection, 'SELECT count(*) AS n FROM item'), [{ n: texts.length }], 'the table survived')
    },
  },
  {
    name: 'reads many rows of texts at once exactly, ASCII ones alone and beside others',
    async run(context) {
      const connection = await withTable(context)
      const texts = hostileTexts()
      for (const [index, text] of texts.entries()) {
        // Odd indexes get NULL and even ones a quarter of the index, such as 0.5 for index 2, so
        // texts, NULLs and fractions alternate in one result.
        await connection.query('INSERT INTO item (id, label, amount) VALUES (?, ?, ?)', [index + 1, text, index % 2 ? null : index / 4])
      }
      const expected = texts.map((label, index) => ({ id: index + 1, label, amount: index % 2 ? null : index / 4 }))
      const found = await rows(connection, 'SELECT id, label, amount FROM item ORDER BY id')
      same(found.length, texts.length, 'rows read')
      // Goes through the texts first to name the one that differs; the comparison of all rows
      // would show only the first 200 characters.
      for (const [index, row] of found.entries()) {
        if (row.label !== texts[index]) throw new Error(`text ${index} among all came back as ${show(row.label)}`)
      }
      same(found, expected, 'all rows')
      // Keeps ids 1, 2, 3, 4 and 7. The empty text counts as ASCII because `every` holds for no
      // characters, and so does the one with NULs.
      const ascii = expected.filter(({ label }) => [...label].every((char) => char.charCodeAt(0) < 0x80))
      same(await rows(connection, `SELECT id, label, amount FROM item WHERE id IN (${ascii.map(() => '?').join(',')}) ORDER BY id`, ascii.map(({ id }) => id)), ascii, 'the ASCII rows')
    },
  },
  {
    name: 'reads back NULL, numbers, big integers and blobs, and the later of two columns of one name',
    async run(context) {
      const connection = await opened(context.service, context.freshName())
      // With no row at all, the `{}` makes the column check below fail with a clear message.
      const [row = {}] = await rows(
        connection,
        `SELECT NULL AS absent, 0 AS zero, -0.0 AS negativeZero, 9007199254740991 AS largestSafe, -1.5e300 AS huge,
          1152921504606846976 AS big, x'00ff0a' AS bytes, '' AS empty, 'first' AS twice, 'second' AS twice`,
      )
      // Ten columns give nine keys, because the second `twice` overwrites the first.
      same(Object.keys(row), ['absent', 'zero', 'negativeZero', 'largestSafe', 'huge', 'big', 'bytes', 'empty', 'twice'], 'column names')
      // Leaves out `negativeZero`, `big` and `bytes`, which `same` cannot judge properly; they are
      // checked one by one below.
      same([row.absent, row.zero, row.largestSafe, row.huge, row.empty, row.twice], [null, 0, 2 ** 53 - 1, -1.5e300, '', 'second'], 'values')
      if (!Object.is(row.negativeZero, -0)) throw new Error(`-0.0 came back as ${show(row.negativeZero)}`)
      const big: unknown = row.big
      // 2^60 is exact as a double too: each engine may give it as a number or a bigint, never rounded
      if (!((typeof big === 'number' || typeof big === 'bigint') && BigInt(big) === 2n ** 60n)) throw new Error(`2^60 came back as ${String(big)}`)
      const bytes: unknown = row.bytes
      if (!(bytes instanceof Uint8Array) || [...bytes].join() !== '0,255,10') throw new Error(`a blob came back as ${String(bytes)}`)
      await connection.query('CREATE TABLE person (id INTEGER PRIMARY KEY, name TEXT)')
      await connection.query('CREATE TABLE pet (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT)')
      await connection.query("INSERT INTO person VALUES (1, 'Ann')")
      await connection.query("INSERT INTO pet VALUES (7, 1, 'Rex')")
      // Both tables have `id` and `name`: the keys keep their place from `person` but take the
      // values of `pet`, hence 7 and Rex.
      same(await rows(connection, 'SELECT * FROM person JOIN pet ON pet.owner = person.id'), [{ id: 7, name: 'Rex', owner: 1 }], 'a join')
    },
  },
  {
    name: 'gives a text back exactly as stored, so writing back what was read changes nothing',
    async run(context) {
      const connection = await withTable(context)
      const original = '\uFEFF\uFEFFnote text \uFEFF'
      await connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [1, original])
      // A decoder that drops one leading mark per read would shorten the text in each cycle, as
      // the damaged text is written back.
      for (let cycle = 1; cycle <= 3; cycle++) {
        const [row] = await rows(connection, 'SELECT label FROM item WHERE id = ?', [1])
        same(row?.label, original, `text read in cycle ${cycle}`)
        await connection.query('UPDATE item SET label = ? WHERE id = ?', [String(row?.label), 1])
      }
      // `hex` shows the stored bytes themselves, so errors in writing and reading that cancel each
      // other out are still found.
      same(
        await rows(connection, 'SELECT hex(label) AS bytes FROM item WHERE id = ?', [1]),
        [{ bytes: 'EFBBBFEFBBBF6E6F7465207465787420EFBBBF' }],
        'stored bytes after three cycles',
      )
    },
  },
  {
    name: "matches LIKE as SQLite's built-in: ASCII case only, % and _ as wildcards",
    async run(context) {
      const connection = await withTable(context)
      for (const label of ['Hello World', 'ÄPFEL', 'äpfel', '12%x', '123abc', 'halo']) {
        await connection.query('INSERT INTO item (label) VALUES (?)', [label])
      }
      // In `%12%%` the inner percent sign is a wildcard too, so `123abc` matches beside `12%x`.
      // `_` stands for exactly one character, which is why `halo` does not match `h_llo`.
      const cases: [string, string[]][] = [
        ['%HELLO%', ['Hello World']],
        ['%äpfel%', ['äpfel']],
        ['%12%%', ['12%x', '123abc']],
        ['%h_llo%', ['Hello World']],
        ['%; DROP TABLE item; --%', []],
      ]
      for (const [pattern, expected] of cases) {
        const found = await rows(connection, 'SELECT label FROM item WHERE label LIKE ? ORDER BY id', [pattern])
        same(found.map((row) => row.label), expected, `LIKE ${pattern}`)
      }
    },
  },
  {
    name: "passes SQLite's failures on and leaves the table as it was",
    async run(context) {
      const connection = await withTable(context)
      await connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'kept'])
      await rejects(connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'twin']), /UNIQUE constraint failed/, 'key conflict')
      await rejects(connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [2, null]), /NOT NULL constraint failed/, 'NULL')
      await rejects(connection.query('SELECT * FROM missing'), /no such table: missing/, 'missing table')
      // The first selected row is valid and the second is not; SQLite must take back row 10 along
      // with the failed statement.
      await rejects(
        connection.query('INSERT INTO item (id, label) SELECT 10, ? UNION ALL SELECT 11, NULL', ['half']),
        /NOT NULL constraint failed/,
        'a copy with one bad row',
      )
      same(await rows(connection, 'SELECT id, label FROM item'), [{ id: 1, label: 'kept' }], 'rows after the failures')
    },
  },
  {
    name: 'runs a transaction whole, with the changes of each statement',
    async run(context) {
      const connection = await withTable(context)
      await connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'kept'])
      const changes = await connection.transaction([
        { statement: 'INSERT INTO item (id, label) VALUES (?, ?) ON CONFLICT(id) DO NOTHING', values: [1, 'twin'] },
        { statement: 'INSERT INTO item (id, label) VALUES (?, ?) ON CONFLICT(id) DO NOTHING', values: [2, "'; DROP TABLE item; --"] },
        { statement: 'UPDATE item SET amount = ? WHERE id <= ?', values: [3, 2] },
      ])
      // Id 1 exists, so the first insert does nothing; the second adds id 2; the update then
      // reaches both rows.
      same(changes, [0, 1, 2], 'changes of each statement')
      same(await connection.transaction([]), [], 'an empty transaction')
      same(
        await rows(connection, 'SELECT id, label, amount FROM item ORDER BY id'),
        [
          { id: 1, label: 'kept', amount: 3 },
          { id: 2, label: "'; DROP TABLE item; --", amount: 3 },
        ],
        'rows after it',
      )
    },
  },
  {
    name: 'undoes a whole transaction when one of its statements fails, and goes on working',
    async run(context) {
      const connection = await withTable(context)
      await connection.query('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'kept'])
      // The failure comes last, so both a new row and a change to an existing one have to be
      // undone.
      await rejects(
        connection.transaction([
          { statement: 'INSERT INTO item (id, label) VALUES (?, ?)', values: [2, 'undone'] },
          { statement: 'UPDATE item SET label = ? WHERE id = ?', values: ['changed', 1] },
          { statement: 'INSERT INTO item (id, label) VALUES (?, ?)', values: [3, null] },
        ]),
        /NOT NULL constraint failed/,
        'the failing step',
      )
      same(await rows(connection, 'SELECT id, label FROM item ORDER BY id'), [{ id: 1, label: 'kept' }], 'rows after the failure')
      // a statement sent while a transaction runs is not undone with it
      const [, beside] = await Promise.all([
        rejects(
          connection.transaction([
            { statement: 'INSERT INTO item (id, label) VALUES (?, ?)', values: [5, 'undone'] },
            { statement: 'INSERT INTO item (id, label) VALUES (?, ?)', values: [1, 'twin'] },
          ]),
          /UNIQUE constraint failed/,
          'a key conflict',
        ),
        connection.run('INSERT INTO item (id, label) VALUES (?, ?)', [4, 'beside']),
      ])
      // The insert of id 4 is sent before the transaction has settled. An engine that let it slip
      // inside would lose it in the rollback.
      same(beside.changes?.changes, 1, 'the statement beside it')
      // The 1 shows that row 4 survived and that a new transaction can begin after two failed
      // ones.
      same(await connection.transaction([{ statement: 'DELETE FROM item WHERE id = ?', values: [4] }]), [1], 'a transaction after the failures')
      same(await rows(connection, 'SELECT id FROM item ORDER BY id'), [{ id: 1 }], 'rows at the end')
    },
  },
  {
    name: 'a read-only connection reads but refuses writes',
    async run(context) {
      const name = context.freshName()
      // The writer comes first because the reader could not create the table itself.
      const writer = await opened(context.service, name)
      await writer.query('CREATE TABLE item (label TEXT)')
      await writer.query('INSERT INTO item (label) VALUES (?)', ['shared'])
      const reader = await context.service.createConnection(name, false, 'no-encryption', 1, true)
      await reader.open()
      same(await rows(reader, 'SELECT label FROM item'), [{ label: 'shared' }], 'read through the read-only one')
      // Accepts several spellings in either letter case, so the wording of the refusal is up to
      // the engine.
      await rejects(reader.query('INSERT INTO item (label) VALUES (?)', ['no']), /readonly|read-only|query_only/i, 'write')
    },
  },
  {
    name: 'keeps what was written for the next program run',
    async run(context) {
      const name = context.freshName()
      // Fixes the name that `withTable` will use, so the same database can be opened again after
      // the restart.
      const connection = await withTable({ ...context, freshName: () => name })
      await connection.query('INSERT INTO item (label) VALUES (?)', ['durable'])
      // The case closes nothing itself: once the insert has been awaited, the row must outlast the
      // service.
      const next = await context.restart()
      // The register of connections belongs to a service, not to the storage, so the name can be
      // created anew without losing its data.
      same((await next.isConnection(name, false)).result, false, 'a new run knows no connection yet')
      const reopened = await opened(next, name)
      same(await rows(reopened, 'SELECT label FROM item'), [{ label: 'durable' }], 'rows after the restart')
    },
  },
]
