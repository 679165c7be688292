/*
 * Checks what `setupDb` makes of a database in every state a start can find it in: absent,
 * current, left by an earlier release, cut short halfway, or broken. Most tests first shape a
 * folder through one service, close it, then run `setupDb` through a second service on the same
 * folder and query the connection it returns. Because the folder is the only thing that passes
 * from one start to the next, each test takes its own. `captureLog` has to be called before the
 * start whose lines are compared. Failures inside a start are mostly logged instead of thrown, so
 * the tests read both the log and the tables.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { NoteRepository } from './NoteRepository'
import { createNoteTable, createNoteTableStatement, noteColumns } from './noteSchema'
import { setupDb } from './setupDb'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'

/**
 * Anchored and lower case only, with the version digit 4 and a variant digit of 8, 9, a or b. The
 * identifiers in `V2_ROWS` have this form too, so a match alone does not show that an identifier
 * is new.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
/**
 * The lines of a start that reaches its end, compared in order and with nothing between them. A
 * start whose single steps failed logs them as well; those failures are looked for in
 * `log.errors()`.
 */
const PROGRESS = ['[setupDb] start', '[setupDb] db connection opened', '[setupDb] migrations are all done']

async function rows(connection: SQLiteDBConnection, statement: string) {
  // A result without `values` reads as no rows, so callers can compare with a plain array.
  return (await connection.query(statement)).values ?? []
}

/** The tables other than the search index and the tables it keeps for itself. */
async function tables(connection: SQLiteDBConnection) {
  // Sorted by name, which is why the expected lists in the tests are alphabetical.
  const all = (await rows(connection, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((row) => String(row.name))
  // FTS5 keeps its data in ordinary tables named after the index, such as `note_fts_data`, and
  // `sqlite_master` lists them too. Any other table whose name starts with `note_fts` would be
  // hidden from these checks as well.
  return all.filter((name) => !name.startsWith('note_fts'))
}

/** A member of `target`, its methods bound to it, for a stand-in that replaces one of them (private fields need the real `this`). */
function bound(target: object, key: string | symbol): unknown {
  // The third argument makes getters run with the real object as `this`; with the proxy there,
  // reading a private field would throw a TypeError.
  const value: unknown = Reflect.get(target, key, target)
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
}

/** Fails unless the search index holds exactly the texts of note_v3, row by row. */
async function expectExactSearchIndex(connection: SQLiteDBConnection) {
  // This insert is an FTS5 command and stores no row. The rank of 1 has the index compared with
  // the table its text comes from, where 0 would check only the index's own structure. A
  // difference makes the statement fail, so the rejected promise fails the test without an
  // `expect`.
  await connection.query("INSERT INTO note_fts (note_fts, rank) VALUES ('integrity-check', 1)")
}

async function found(connection: SQLiteDBConnection, keyword: string) {
  // Goes through the repository as the app's search does, so a missing id can come from the index
  // or from the query built on it; `expectExactSearchIndex` checks the index by itself.
  return (await new NoteRepository(connection, { searchIndex: true }).findMany({ keywords: [keyword] })).map((each) => each.id)
}

/**
 * Reduces whatever was logged to its text, so the tests can compare messages without depending on
 * the class of the error.
 */
function messages(errors: unknown[]) {
  return errors.map((error) => (error instanceof Error ? error.message : String(error)))
}

/**
 * Values stand in column order, which is the same in `note_v2` and `note_v3`, and the rows are in
 * id order, so a copied table can be compared with this array directly. The first row has two
 * different times, which would show the two columns being swapped.
 */
const V2_ROWS = [
  ['b1a7c0de-0000-4000-8000-000000000001', 'hello', '', 'hello there', 'Hello there.', '2023-04-05 06:07:08', '2023-05-06 07:08:09', 1, 'email'],
  ['b1a7c0de-0000-4000-8000-000000000002', 'buy milk', '', 'buy milk', '- [ ] Buy milk', '2022-01-01 00:00:00', '2022-01-01 00:00:00', 0, 'todo'],
]

// the earlier release declared no NOT NULL, which is how a NULL writing type got in
const DECLARED_NOTE_V2 =
  'CREATE TABLE note_v2 (id TEXT PRIMARY KEY, originalTranscript TEXT, gptResultTitle TEXT, transcriptAfterEdit TEXT, gptResultContent TEXT, createdAtUtc TIMESTAMP, updatedAtUtc TIMESTAMP, isFavorite BOOLEAN, writingType TEXT)'
// no types and no key: every value stays as it was written, and one identifier may be on several rows
const UNTYPED_NOTE_V2 =
  'CREATE TABLE note_v2 (id, originalTranscript, gptResultTitle, transcriptAfterEdit, gptResultContent, createdAtUtc, updatedAtUtc, isFavorite, writingType)'

/**
 * Leaves a database as an earlier release would: `note_v2` with the given rows and no `note_v3`.
 * The service is closed at the end, so the start under test opens the file afresh.
 */
async function withNoteV2(directory: string, rowsToInsert: unknown[][], layout = DECLARED_NOTE_V2) {
  const service = nodeService(directory)
  const connection = await service.createConnection('velmora', false, 'no-encryption', 1, false)
  await connection.open()
  await connection.query(layout)
  for (const row of rowsToInsert) {
    // The cast only satisfies the signature: rows may also hold Buffers and bigints, which are
    // bound as they are, so that the layout alone decides how a value is stored.
    await connection.query('INSERT INTO note_v2 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', row as (string | number | null)[])
  }
  service.closeAll()
}

describe('noteColumns and createNoteTable', () => {
  it('runs the exact create statement, makes the nine NOT NULL columns in order and indexes the update time', async () => {
    const connection = await nodeService().createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    // The spy still calls the real `query`, so the table is built and its layout can be read back
    // below.
    const query = vi.spyOn(connection, 'query')
    await createNoteTable(connection)
    expect(query).toHaveBeenCalledWith(
      'CREATE TABLE IF NOT EXISTS note_v3 (id TEXT PRIMARY KEY NOT NULL,originalTranscript TEXT  NOT NULL,gptResultTitle TEXT  NOT NULL,transcriptAfterEdit TEXT  NOT NULL,gptResultContent TEXT  NOT NULL,createdAtUtc TIMESTAMP  NOT NULL,updatedAtUtc TIMESTAMP  NOT NULL,isFavorite BOOLEAN  NOT NULL,writingType TEXT  NOT NULL);',
    )
    // The create statement has to be the first call, since the index on the update time needs the
    // table to exist.
    expect(query.mock.calls[0]?.[0]).toBe(createNoteTableStatement)
    // SQLite makes an index of its own for a TEXT primary key and records it with a NULL `sql`;
    // the condition leaves only the indexes made by a statement.
    expect(await rows(connection, "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'note_v3' AND sql IS NOT NULL")).toEqual([
      { name: 'note_v3_updatedAtUtc' },
    ])
    const layout = await rows(connection, 'PRAGMA table_info(note_v3)')
    // `notnull` is expected to be 1 for the key too. SQLite lets NULL into a primary key that is
    // not an integer one unless NOT NULL is declared, which is how rows without an id can exist in
    // `note_v2`.
    expect(layout.map(({ name, type, notnull, pk }) => ({ name, type, notnull, pk }))).toEqual(
      noteColumns.map((column) => ({ name: column.name, type: column.dataType, notnull: 1, pk: column.isPrimaryKey ? 1 : 0 })),
    )
  })
})

describe('the search index', () => {
  it('is built for notes stored before it existed, follows every write and is not built again at a later start', async () => {
    const directory = freshFolder()
    const earlier = nodeService(directory)
    const old = await earlier.createConnection('velmora', false, 'no-encryption', 1, false)
    await old.open()
    // Only the notes table is made here, with neither index nor triggers, so the row inserted next
    // can reach the index only by being read when the index is built.
    await old.query(createNoteTableStatement)
    await old.query("INSERT INTO note_v3 VALUES ('old', '', '', '', 'written before the index', '2024-01-01 00:00:00', '2024-01-01 00:00:00', 0, 'todo')")
    earlier.closeAll()
    captureLog()

    const connection = (await setupDb(nodeService(directory)))!
    // The capitals and the space check that the search ignores case and matches across a word
    // boundary.
    expect(await found(connection, 'BEFORE the')).toEqual(['old'])
    const repository = new NoteRepository(connection)
    const added = note({ gptResultContent: 'added later' })
    await repository.create(added)
    await repository.update({ ...added, gptResultContent: 'changed wording' })
    // Changes a column other than the indexed `gptResultContent`; the entry for 'changed wording'
    // has to survive such an update unharmed.
    await repository.update({ ...added, gptResultContent: 'changed wording', transcriptAfterEdit: 'the transcript alone' })
    await repository.deleteById('old')
    // 'added' was replaced by the first update, 'wording' is the text now stored, and 'before'
    // went with the deleted note. An old entry left behind by an update or delete would make the
    // first or last list non-empty.
    expect([await found(connection, 'added'), await found(connection, 'wording'), await found(connection, 'before')]).toEqual([[], [added.id], []])
    // Has to run before the stray entry is added, since that entry belongs to no note and would
    // fail the check.
    await expectExactSearchIndex(connection)

    // an entry that only a new build of the index would remove
    await connection.query("INSERT INTO note_fts (rowid, gptResultContent) VALUES (4242, 'stray')")
    const next = (await setupDb(nodeService(directory)))!
    // Row 4242 still being found shows that the second start kept the index as it was; a rebuild
    // from `note_v3` would have lost it.
    expect(await rows(next, "SELECT rowid FROM note_fts WHERE note_fts MATCH '\"stray\"'")).toEqual([{ rowid: 4242 }])
  })

  it('is built again at the next start when the last one stopped before all its triggers existed', async () => {
    const directory = freshFolder()
    captureLog()
    const first = (await setupDb(nodeService(directory)))!
    // With these two triggers gone, a new note still enters the index but changes and deletions no
    // longer reach it. The index then holds 'first words' while the note says 'other words', a
    // mismatch that only a rebuild repairs.
    await first.query('DROP TRIGGER note_fts_delete')
    await first.query('DROP TRIGGER note_fts_update')
    await new NoteRepository(first).create(note({ id: 'unseen', gptResultContent: 'first words' }))
    await first.query("UPDATE note_v3 SET gptResultContent = 'other words'")

    const next = (await setupDb(nodeService(directory)))!
    await expectExactSearchIndex(next)
    expect(await found(next, 'other')).toEqual(['unseen'])
    // The exact check after this delete shows that the delete trigger is back, beyond the contents
    // having been rebuilt once.
    await new NoteRepository(next).deleteById('unseen')
    await expectExactSearchIndex(next)
  })
})

describe('setupDb', () => {
  it('on a first start creates an empty note_v3, logs no failure and resolves with the connection', async () => {
    const log = captureLog()
    const connection = await setupDb(nodeService())
    expect(connection).toBeDefined()
    expect(log.lines()).toEqual(PROGRESS)
    expect(log.errors()).toEqual([])
    expect(await tables(connection!)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
    expect(await rows(connection!, 'SELECT * FROM note_v3')).toEqual([])
  })

  it('makes the tables beside note_v3 all at once: a start cut short in them leaves none, and the next makes all', async () => {
    const log = captureLog()
    const directory = freshFolder()
    const service = nodeService(directory)
    // the kill: the transaction that makes the versions' table never completes
    const createConnection: typeof service.createConnection = async (...args) => {
      const connection = await service.createConnection(...args)
      // Adds a failing step to any transaction that mentions `note_version`. It goes last so that
      // the tables have already been created when the error comes, which makes their absence
      // afterwards the work of the rollback.
      const transaction: typeof connection.transaction = (steps) =>
        steps.some((step) => step.statement.includes('note_version'))
          ? connection.transaction([...steps, { statement: 'SELECT no_such_function()' }])
          : connection.transaction(steps)
      // Only `transaction` is replaced; everything else reaches the real connection through
      // `bound`.
      return new Proxy(connection, { get: (target, key) => (key === 'transaction' ? transaction : bound(target, key)) })
    }
    const cutService = new Proxy(service, { get: (target, key) => (key === 'createConnection' ? createConnection : bound(target, key)) })
    const cut = (await setupDb(cutService))!
    // The failure is logged and a connection is still returned, so the start does not reject.
    expect(log.errors().length).toBeGreaterThan(0)
    // `note_deleted` and `note_v3` are made outside the failing transaction and stay.
    // `note_recording` and `note_transcript` are missing along with `note_version`, which shows
    // that the three stand or fall together.
    expect(await tables(cut)).toEqual(['note_deleted', 'note_v3'])

    const next = (await setupDb(nodeService(directory)))!
    expect(await tables(next)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
  })

  it('on a later start leaves note_v3 and its rows untouched', async () => {
    const directory = freshFolder()
    const log = captureLog()
    const first = await setupDb(nodeService(directory))
    await first!.query(
      "INSERT INTO note_v3 VALUES ('kept', 'a', '', 'b', 'c', '2024-01-01 10:00:00', '2024-01-02 10:00:00', 0, 'email')",
    )
    const again = await setupDb(nodeService(directory))
    // The update time differs from the creation time in the stored row, so a start that rewrote or
    // touched the row would show here.
    expect(await rows(again!, 'SELECT id, updatedAtUtc FROM note_v3')).toEqual([{ id: 'kept', updatedAtUtc: '2024-01-02 10:00:00' }])
    expect(log.lines()).toEqual([...PROGRESS, ...PROGRESS])
    expect(log.errors()).toEqual([])
  })

  it('after an upgrade carries every note_v2 row over as stored and drops note_v2', async () => {
    const directory = freshFolder()
    await withNoteV2(directory, V2_ROWS)
    const log = captureLog()
    const connection = await setupDb(nodeService(directory))
    expect(log.errors()).toEqual([])
    expect(await tables(connection!)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
    const copied = await rows(connection!, 'SELECT * FROM note_v3 ORDER BY id')
    // `Object.values` follows the column order of `SELECT *`, so this also fails if `note_v3`
    // orders its columns differently from `note_v2`.
    expect(copied.map((row) => Object.values(row))).toEqual(V2_ROWS)
    await expectExactSearchIndex(connection!)
    expect(await found(connection!, 'milk')).toEqual([V2_ROWS[1]?.[0]])
  })

  it('carries rows with NULLs over with neutral values, keeping every value that is there', async () => {
    const directory = freshFolder()
    const id = (n: number) => `c0ffee00-0000-4000-8000-00000000000${n}`
    const [t1, t2] = ['2023-04-05 06:07:08', '2023-05-06 07:08:09']
    // Each row lacks something else: all the texts, the creation time, the update time, both
    // times, or the id.
    await withNoteV2(directory, [
      [id(1), null, null, null, null, t1, t2, null, null],
      [id(2), 'said', '', 'edited', 'Written.', null, t2, 1, 'email'],
      [id(3), 'said', '', 'edited', 'Written.', t1, null, 0, 'todo'],
      [id(4), 'said', '', 'edited', 'Written.', null, null, 0, 'todo'],
      [null, 'no id', '', 'no id', 'No id.', t1, t2, 0, 'email'],
    ])
    const log = captureLog()
    // Cut to whole seconds in the form SQLite writes, so text order is time order. Together with
    // `after` it encloses the start, both ends included, because the move may fall within the same
    // second.
    const before = new Date().toISOString().slice(0, 19).replace('T', ' ')
    const connection = (await setupDb(nodeService(directory)))!
    const after = new Date().toISOString().slice(0, 19).replace('T', ' ')
    expect(log.errors()).toEqual([])
    expect(await tables(connection)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])

    const copied = await rows(connection, 'SELECT * FROM note_v3 ORDER BY originalTranscript, id')
    const byId = new Map(copied.map((row) => [row.id, row]))
    expect(byId.get(id(1))).toEqual({
      id: id(1),
      originalTranscript: '',
      gptResultTitle: '',
      transcriptAfterEdit: '',
      gptResultContent: '',
      createdAtUtc: t1,
      updatedAtUtc: t2,
      isFavorite: 0,
      writingType: 'clear_text',
    })
    // a missing time takes the other one, and the time of the move when both are missing
    expect([id(2), id(3)].map((each) => [byId.get(each)?.createdAtUtc, byId.get(each)?.updatedAtUtc])).toEqual([
      [t2, t2],
      [t1, t1],
    ])
    const moved = byId.get(id(4))!
    // Both times must come from one reading of the clock, so a note moved without times does not
    // look edited after it was created.
    expect(moved.createdAtUtc).toBe(moved.updatedAtUtc)
    expect(String(moved.createdAtUtc) >= before && String(moved.createdAtUtc) <= after).toBe(true)
    expect(byId.get(id(2))).toMatchObject({ originalTranscript: 'said', transcriptAfterEdit: 'edited', isFavorite: 1, writingType: 'email' })

    // Its new id cannot be known beforehand, so the row is found by its transcript.
    const withoutId = copied.find((row) => row.originalTranscript === 'no id')!
    expect(withoutId.id).toMatch(UUID_V4)
    expect(withoutId).toMatchObject({ gptResultContent: 'No id.', createdAtUtc: t1, updatedAtUtc: t2 })
    expect(copied).toHaveLength(5)
    await expectExactSearchIndex(connection)
  })

  it('gives each row without an identifier an identifier of its own', async () => {
    const directory = freshFolder()
    const orphan = [null, 'x', '', 'x', 'X.', '2023-01-01 00:00:00', '2023-01-01 00:00:00', 0, 'email']
    // The rows are alike in every value, so a copy that made one id for the whole statement, or
    // took equal rows for repeats, would end with fewer than 50. The declared key allows this,
    // since SQLite counts NULLs in a key as distinct.
    await withNoteV2(directory, Array.from({ length: 50 }, () => orphan))
    captureLog()
    const connection = (await setupDb(nodeService(directory)))!
    expect(await rows(connection, 'SELECT count(DISTINCT id) AS n FROM note_v3')).toEqual([{ n: 50 }])
  })

  // 2023-04-05 06:07:08 UTC in the forms an earlier release or another tool may have stored it
  const SPOKEN_AT = '2023-04-05 06:07:08'
  // 1680674828 seconds. Divided by 86400 and added to 2440587.5, the Julian day of the Unix epoch,
  // it gives about 2460039.755, the same moment in the Julian day case.
  const SECONDS = Date.parse('2023-04-05T06:07:08Z') / 1000
  it.each<[string, unknown, string]>([
    ['Unix seconds', SECONDS, SPOKEN_AT],
    ['Unix seconds with a fraction', SECONDS + 0.25, SPOKEN_AT],
    ['Unix milliseconds', SECONDS * 1000, SPOKEN_AT],
    ['a Julian day number', SECONDS / 86400 + 2440587.5, SPOKEN_AT],
    ['the text of Unix seconds', String(SECONDS), SPOKEN_AT],
    ['ISO 8601 with milliseconds', '2023-04-05T06:07:08.123Z', SPOKEN_AT],
    ['ISO 8601 with an offset', '2023-04-05T08:07:08+02:00', SPOKEN_AT],
    ['SQLite time text as a blob', Buffer.from(SPOKEN_AT), SPOKEN_AT],
  ])('carries a time stored as %s over as SQLite time text', async (_, stored, expected) => {
    // The layouts store the same value differently. TIMESTAMP has numeric affinity, so the text
    // '1680674828' becomes an integer in the declared table, while the untyped one keeps it as
    // text; both must lead to the same time.
    for (const layout of [DECLARED_NOTE_V2, UNTYPED_NOTE_V2]) {
      const directory = freshFolder()
      await withNoteV2(directory, [[crypto.randomUUID(), 'said', '', 'said', 'Said.', stored, stored, 0, 'todo']], layout)
      captureLog()
      const connection = (await setupDb(nodeService(directory)))!
      expect(await rows(connection, 'SELECT createdAtUtc, updatedAtUtc FROM note_v3')).toEqual([{ createdAtUtc: expected, updatedAtUtc: expected }])
    }
  })

  it('carries numbers, reals and blobs over as the texts and flags the app reads, and lists every old note', async () => {
    const directory = freshFolder()
    const ids = Array.from({ length: 4 }, () => crypto.randomUUID())
    // Across the rows, ids, texts, times, flags and types appear in storage classes the app does
    // not write. The flags 'true' and 2 both have to become 1, and the empty writing type becomes
    // clear text.
    await withNoteV2(
      directory,
      [
        [ids[0], 42n, 2.5, Buffer.from('edited é'), Buffer.from('Blob text 🎉'), SECONDS, SECONDS * 1000, 'true', Buffer.from('email')],
        [ids[1], 'said', '', 'said', 7n, '2023-04-05T06:07:08Z', 'not a time', 2, 'todo'],
        [Buffer.from(ids[2]!), 'said', null, 'said', 'Id as a blob.', 'yesterday', null, 0.0, ''],
        [ids[3], 'said', '', 'said', 'Plain.', SPOKEN_AT, SPOKEN_AT, 0, 'clear_text'],
      ],
      UNTYPED_NOTE_V2,
    )
    const log = captureLog()
    const before = new Date().toISOString().slice(0, 19).replace('T', ' ')
    const connection = (await setupDb(nodeService(directory)))!
    expect(log.errors()).toEqual([])
    expect(await tables(connection)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
    const typesOf = await rows(
      connection,
      'SELECT DISTINCT typeof(id), typeof(originalTranscript), typeof(gptResultTitle), typeof(transcriptAfterEdit), typeof(gptResultContent), ' +
        'typeof(createdAtUtc), typeof(updatedAtUtc), typeof(isFavorite), typeof(writingType) FROM note_v3',
    )
    // DISTINCT gives a single row only if all four notes agree in the type of every column, so one
    // value left as a blob or a real would add a second row.
    expect(typesOf.map((row) => Object.values(row))).toEqual([['text', 'text', 'text', 'text', 'text', 'text', 'text', 'integer', 'text']])

    const listed = await new NoteRepository(connection, { searchIndex: true }).findMany({ limit: 999 })
    const byId = new Map(listed.map((each) => [each.id, each]))
    expect(byId.get(ids[0]!)).toMatchObject({
      originalTranscript: '42',
      gptResultTitle: '2.5',
      transcriptAfterEdit: 'edited é',
      gptResultContent: 'Blob text 🎉',
      createdAtUtc: SPOKEN_AT,
      updatedAtUtc: SPOKEN_AT,
      isFavorite: 1,
      writingType: 'email',
    })
    // an unreadable time takes the other one, or the time of the move
    expect(byId.get(ids[1]!)).toMatchObject({ gptResultContent: '7', createdAtUtc: SPOKEN_AT, updatedAtUtc: SPOKEN_AT, isFavorite: 1 })
    // Found by its text although it was stored as a blob, so the id was converted and not replaced
    // by a new one.
    const third = byId.get(ids[2]!)!
    expect(third).toMatchObject({ gptResultTitle: '', gptResultContent: 'Id as a blob.', isFavorite: 0, writingType: 'clear_text' })
    expect(third.createdAtUtc >= before && third.createdAtUtc === third.updatedAtUtc).toBe(true)
    // newest change first; the other three changed in the same second
    expect(listed.map((each) => each.id)).toEqual([ids[2], ...listed.slice(1).map((each) => each.id)])
    // Sorted on both sides, because the three notes with equal update times have no fixed order
    // among themselves; this checks only that none is missing or repeated.
    expect(listed.map((each) => each.id).sort()).toEqual([...ids].sort())
    expect(await found(connection, 'Blob text')).toEqual([ids[0]])
  })

  it('carries a writing type named another way over as the one it names, and an unknown one as clear text', async () => {
    const directory = freshFolder()
    const named = [
      ['Email', 'email'],
      [' To-Do ', 'todo'],
      ['TODO', 'todo'],
      ['clear text', 'clear_text'],
      [Buffer.from('e-mail'), 'email'],
      ['to_do\n', 'todo'],
      ['summary', 'clear_text'],
      [7, 'clear_text'],
    ] as const
    const ids = named.map(() => crypto.randomUUID())
    await withNoteV2(
      directory,
      named.map(([stored], at) => [ids[at], 'said', '', 'said', `Note ${at}`, SPOKEN_AT, SPOKEN_AT, 0, stored]),
      UNTYPED_NOTE_V2,
    )
    const connection = (await setupDb(nodeService(directory)))!
    const stored = new Map((await rows(connection, 'SELECT id, writingType FROM note_v3')).map((row) => [row.id, row.writingType]))
    expect(ids.map((id) => stored.get(id))).toEqual(named.map(([, type]) => type))
    // and the filter finds them under their type
    const emails = await new NoteRepository(connection).findMany({ writingType: 'email' })
    // Entries 0 and 4, 'Email' and the blob 'e-mail', are the two that name this type.
    expect(emails.map((each) => each.id).sort()).toEqual([ids[0], ids[4]].sort())
  })

  it('keeps an old note whose identifier a newer note holds under a new one, and copies no row twice', async () => {
    const directory = freshFolder()
    const again = [V2_ROWS[0]![0], 'the same id again', '', 'again', 'Again.', '2021-01-01 00:00:00', '2021-01-01 00:00:00', 0, 'email']
    // The untyped layout is needed here: the declared one has a primary key and would refuse the
    // repeated id.
    await withNoteV2(directory, [...V2_ROWS, again], UNTYPED_NOTE_V2)
    const first = nodeService(directory)
    const connection = await first.createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    await connection.query(createNoteTableStatement)
    await connection.query('INSERT INTO note_v3 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [
      String(V2_ROWS[1]![0]),
      'newer',
      '',
      'newer',
      'Newer.',
      '2024-01-01 00:00:00',
      '2024-01-01 00:00:00',
      0,
      'todo',
    ])
    // a copy made before, which a kill kept from being followed by the drop
    await connection.query('INSERT INTO note_v3 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', V2_ROWS[0] as (string | number)[])
    first.closeAll()
    const log = captureLog()

    const next = (await setupDb(nodeService(directory)))!
    expect(messages(log.errors())).toEqual([])
    expect(await tables(next)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
    const copied = await rows(next, 'SELECT id, gptResultContent FROM note_v3 ORDER BY gptResultContent')
    // Three old rows meet two notes already in `note_v3`. 'Hello there.' is recognised as copied
    // before, so only 'Buy milk' and 'Again.' are added, which makes four.
    expect(copied.map((row) => row.gptResultContent)).toEqual(['- [ ] Buy milk', 'Again.', 'Hello there.', 'Newer.'])
    const idOf = (text: string) => copied.find((row) => row.gptResultContent === text)!.id
    expect([idOf('Hello there.'), idOf('Newer.')]).toEqual([V2_ROWS[0]![0], V2_ROWS[1]![0]])
    // 'Newer.' keeps the id that 'Buy milk' had, and 'Hello there.' the one that 'Again.' had, so
    // under the primary key both moved notes must have received other ids.
    for (const moved of [idOf('- [ ] Buy milk'), idOf('Again.')]) expect(moved).toMatch(UUID_V4)
    await expectExactSearchIndex(next)
  })

  it('copies each old note once when the start that migrates them breaks off before note_v2 is gone', async () => {
    const directory = freshFolder()
    // Without an id, and beside a row that repeats one, this note cannot be recognised by its old
    // identifier on the second start; it would appear twice if the first copy stayed and were
    // simply run again.
    const nameless = [null, 'no id', '', 'no id', 'No id.', '2021-01-01 00:00:00', '2021-01-01 00:00:00', 0, 'clear_text']
    const repeated = [V2_ROWS[0]![0], 'the same id again', '', 'again', 'Again.', '2021-01-01 00:00:00', '2021-01-01 00:00:00', 0, 'email']
    await withNoteV2(directory, [...V2_ROWS, nameless, repeated], UNTYPED_NOTE_V2)
    captureLog()
    // the first start breaks off just after the copy, where the drop would follow
    const breaking = nodeService(directory)
    const create = breaking.createConnection.bind(breaking)
    breaking.createConnection = async (...args) => {
      const connection = await create(...args)
      // The originals are bound before they are replaced, otherwise the replacements would call
      // themselves.
      const [query, transaction] = [connection.query.bind(connection), connection.transaction.bind(connection)]
      // Any statement that begins with DROP is swapped for one that fails. Both `query` and
      // `transaction` are covered, so the break happens whichever of them carries the drop.
      const broken = (statement: string) => (statement.startsWith('DROP') ? 'SELECT broken_off()' : statement)
      connection.query = (statement, values) => query(broken(statement), values)
      connection.transaction = (steps) => transaction(steps.map((step) => ({ ...step, statement: broken(step.statement) })))
      return connection
    }
    await setupDb(breaking)
    breaking.closeAll()

    const next = (await setupDb(nodeService(directory)))!
    expect(await tables(next)).toEqual(['note_deleted', 'note_recording', 'note_transcript', 'note_v3', 'note_version'])
    const copied = await rows(next, 'SELECT gptResultContent FROM note_v3 ORDER BY gptResultContent')
    expect(copied.map((row) => row.gptResultContent)).toEqual(['- [ ] Buy milk', 'Again.', 'Hello there.', 'No id.'])
  })

  it('retrieves a consistent velmora connection the service already holds instead of creating it again', async () => {
    const service = nodeService()
    captureLog()
    // Both spies call through, so the second start gets the connection that the service really
    // holds.
    const create = vi.spyOn(service, 'createConnection')
    const retrieve = vi.spyOn(service, 'retrieveConnection')
    const first = await setupDb(service)
    const second = await setupDb(service)
    expect(second).toBe(first)
    expect(create).toHaveBeenCalledTimes(1)
    expect(create).toHaveBeenCalledWith('velmora', false, 'no-encryption', 1, false)
    expect(retrieve).toHaveBeenCalledTimes(1)
    expect(retrieve).toHaveBeenCalledWith('velmora', false)
  })

  it.each([
    ['whose folder is missing', () => join(freshFolder(), 'missing'), /directory does not exist/],
    [
      'that is not a database',
      () => {
        // Runs inside the test, since the case passes a function; the folder is not made while the
        // cases are being collected.
        const directory = freshFolder()
        // The name has to be that of the file the service opens for 'velmora', or a new database
        // would be created beside it. The content must not be empty either, because SQLite accepts
        // an empty file as a new database.
        writeFileSync(join(directory, 'velmoraSQLite.db'), 'garbage, not a database '.repeat(100))
        return directory
      },
      /file is not a database/,
    ],
  ])('logs one error line and resolves with nothing for a database %s', async (_case, directory, message) => {
    const log = captureLog()
    const connection = await setupDb(nodeService(directory()))
    expect(connection).toBeUndefined()
    const lines = log.lines()
    expect(lines).toHaveLength(2)
    expect(lines[0]).toBe('[setupDb] start')
    expect(lines[1]).toMatch(/^\[setupDb\] error \{\n {2}"/)
    // The part after the prefix is parsed as JSON, so the logged error has to be one complete
    // object with a `message`.
    expect(JSON.parse(lines[1]!.slice('[setupDb] error '.length)).message).toMatch(message)
    // A database that cannot be opened is reported through the ordinary log, unlike failures of
    // single steps, which arrive in `log.errors()`.
    expect(log.errors()).toEqual([])
  })

  it('goes on when the create statement fails: both failures are logged and the connection is returned', async () => {
    const directory = freshFolder()
    const service = nodeService(directory)
    const connection = await service.createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    await connection.query('CREATE TABLE other (a)')
    // Tables and indexes share one set of names in SQLite, and IF NOT EXISTS passes over an
    // existing table but not an index, so this makes creating `note_v3` fail.
    await connection.query('CREATE INDEX note_v3 ON other (a)')
    // Gives the start something to migrate, so that the copy is attempted and fails on the absent
    // `note_v3`.
    await connection.query('CREATE TABLE note_v2 (id TEXT)')
    service.closeAll()
    const log = captureLog()
    expect(await setupDb(nodeService(directory))).toBeDefined()
    // All three progress lines appear even though steps failed, so the last of them does not show
    // that the migrations succeeded.
    expect(log.lines()).toEqual(PROGRESS)
    // the copy, and the purge of deleted notes, which spares those an import has brought back to note_v3
    expect(messages(log.errors())).toEqual(['there is already an index named note_v3', 'no such table: note_v3', 'no such table: note_v3'])
  })
})
