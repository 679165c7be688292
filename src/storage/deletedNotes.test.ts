/*
 * These tests run the note repository and its store of deleted notes against a database that
 * setupDb opens in a folder, and check the result both through the repository and with plain SQL
 * on the tables. The first group follows a note from note_v3 into note_deleted and back, including
 * imports that arrive in between and moves that fail half-way. The second group is about what
 * set-up does to note_deleted: making the table with its index, and purging old entries by the
 * clock it is given. A second start on the same folder plays the part of the next launch.
 */
import { describe, expect, it } from 'vitest'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { NoteRepository } from './NoteRepository'
import { setupDb } from './setupDb'

/**
 * Pass the directory of an earlier start to open the same data again, and `now` to set the clock
 * that set-up purges by. The search index is switched on outright, so keyword searches here may
 * narrow through it.
 */
async function start(directory = freshFolder(), now?: () => Date) {
  const connection = (await setupDb(nodeService(directory), now)) as SQLiteDBConnection
  return { connection, repository: new NoteRepository(connection, { searchIndex: true }), directory }
}

/**
 * Reads only the column called `id`, so a statement on another column has to alias it, as the
 * sqlite_master queries below do.
 */
async function ids(connection: SQLiteDBConnection, statement: string) {
  return ((await connection.query(statement)).values ?? []).map((row) => String(row.id))
}

const TIMES = { createdAtUtc: '2024-03-01 08:00:00', updatedAtUtc: '2024-03-02 09:30:00' }

describe('deleting into Recently deleted', () => {
  it('moves the note out of note_v3 whole, so a reader of note_v3 alone no longer finds it, and restores it exactly', async () => {
    captureLog()
    const { repository, connection } = await start()
    const kept = note({ gptResultContent: 'Buy milk today', writingType: 'todo', isFavorite: 1, gptResultTitle: 'Shop' })
    const other = note({ gptResultContent: 'Buy bread' })
    // An import binds the times a note carries, so the exact comparison with TIMES further down
    // can hold.
    await repository.importNotes([{ ...kept, ...TIMES }, other])
    const before = await repository.findById(kept.id)

    expect(await repository.deleted.moveIn(kept.id, new Date('2024-04-01T10:00:00Z'))).toBe(true)
    // what an earlier release reads, and every way this one finds notes
    expect(await ids(connection, 'SELECT id FROM note_v3')).toEqual([other.id])
    expect((await repository.findMany({ keywords: ['Buy'] })).map((each) => each.id)).toEqual([other.id])
    expect(await repository.findMany({ writingType: 'todo' })).toEqual([])
    expect((await repository.findAll()).map((each) => each.id)).toEqual([other.id])
    expect(await repository.deleted.list()).toEqual([
      { note: { ...kept, ...TIMES, id: kept.id }, deletedAtUtc: '2024-04-01 10:00:00' },
    ])

    expect(await repository.deleted.restore(kept.id)).toBe(true)
    // The whole row is compared, times included: a restore must not count as an edit and move
    // updatedAtUtc.
    expect(await repository.findById(kept.id)).toEqual(before)
    expect(await repository.deleted.list()).toEqual([])
    // the search index follows the note back
    expect((await repository.findMany({ keywords: ['milk'] })).map((each) => each.id)).toEqual([kept.id])
    // With rank 1 the FTS5 integrity check also compares the index with its external content
    // table. A mismatch makes the statement fail, so the awaited query is itself the assertion.
    await connection.query("INSERT INTO note_fts (note_fts, rank) VALUES ('integrity-check', 1)")
  })

  it('answers false and changes nothing for a note that is not there', async () => {
    captureLog()
    const { repository, connection } = await start()
    const live = note()
    await repository.create(live)
    expect(await repository.deleted.moveIn('missing')).toBe(false)
    // The id exists, but only in note_v3: restore and deleteNow must look among the deleted notes
    // alone and leave a live note untouched.
    expect(await repository.deleted.restore(live.id)).toBe(false)
    expect(await repository.deleted.deleteNow(live.id)).toBe(false)
    expect(await ids(connection, 'SELECT id FROM note_v3')).toEqual([live.id])
    expect(await repository.deleted.list()).toEqual([])
  })

  it('deletes for good with Delete now, and a restore afterwards finds nothing', async () => {
    captureLog()
    const { repository, connection } = await start()
    const gone = note()
    await repository.create(gone)
    await repository.deleted.moveIn(gone.id)
    expect(await repository.deleted.deleteNow(gone.id)).toBe(true)
    expect(await repository.deleted.restore(gone.id)).toBe(false)
    // UNION ALL reads both tables, so a row left behind in either one would show.
    expect(await ids(connection, 'SELECT id FROM note_v3 UNION ALL SELECT id FROM note_deleted')).toEqual([])
  })

  it('keeps the newer version when a note comes back by an import while it waits in Recently deleted', async () => {
    captureLog()
    const { repository } = await start()
    const original = { ...note({ gptResultContent: 'deleted version' }), ...TIMES }
    await repository.importNotes([original])
    await repository.deleted.moveIn(original.id)
    // note_v3 has no row with this id now, so the import adds one while the deleted copy still
    // waits. The restore then has to choose between 2024-03-02 and 2024-05-01, and keeps the
    // later.
    await repository.importNotes([{ ...original, gptResultContent: 'imported newer', updatedAtUtc: '2024-05-01 00:00:00' }])
    expect(await repository.deleted.restore(original.id)).toBe(true)
    expect((await repository.findById(original.id))?.gptResultContent).toBe('imported newer')

    // deleted again, then an older copy is imported: the restore brings the deleted (newer) one back
    await repository.deleted.moveIn(original.id)
    await repository.importNotes([original])
    await repository.deleted.restore(original.id)
    expect((await repository.findById(original.id))?.gptResultContent).toBe('imported newer')
    expect(await repository.deleted.list()).toEqual([])
  })

  it('leaves the note where it was when the move fails half-way: never lost, never in both tables', async () => {
    captureLog()
    const { repository, connection } = await start()
    const stays = note()
    await repository.create(stays)
    // The trigger lets the move begin but refuses its delete from note_v3. ABORT undoes just the
    // failing statement, so a copy already written to note_deleted disappears only if the whole
    // move is rolled back.
    await connection.query("CREATE TRIGGER refuse BEFORE DELETE ON note_v3 BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(repository.deleted.moveIn(stays.id)).rejects.toThrow('refused')
    expect(await ids(connection, 'SELECT id FROM note_v3')).toEqual([stays.id])
    expect(await repository.deleted.list()).toEqual([])

    // Without this the next move would be refused too, and the trigger name could not be used
    // again.
    await connection.query('DROP TRIGGER refuse')
    await repository.deleted.moveIn(stays.id)
    // The same failure in the other direction: the note must not stay in note_v3 when its deleted
    // copy cannot be removed.
    await connection.query("CREATE TRIGGER refuse BEFORE DELETE ON note_deleted BEGIN SELECT RAISE(ABORT, 'refused'); END")
    await expect(repository.deleted.restore(stays.id)).rejects.toThrow('refused')
    expect(await ids(connection, 'SELECT id FROM note_v3')).toEqual([])
    expect((await repository.deleted.list()).map((each) => each.note.id)).toEqual([stays.id])
  })
})

describe('the table of deleted notes at start', () => {
  it('is made whole or not at all: a start that breaks off while making it leaves nothing, and the next start makes it', async () => {
    const log = captureLog()
    const directory = freshFolder()
    const first = nodeService(directory)
    // Opened by hand, before setupDb has run on this folder, so that the blocking table is there
    // first.
    const blocked = await first.createConnection('velmora', false, 'no-encryption', 1, false)
    await blocked.open()
    // the index's name is taken, so its statement fails after the table's has run, inside the same transaction
    await blocked.query('CREATE TABLE note_deleted_deletedAtUtc (a)')
    first.closeAll()
    // Set-up still hands out a connection after this failure; the error only reaches the log,
    // which is checked below.
    const broken = (await setupDb(nodeService(directory))) as SQLiteDBConnection
    // Just the blocking table is left: note_deleted, made earlier in the transaction, was rolled
    // back with it.
    expect(await ids(broken, "SELECT name AS id FROM sqlite_master WHERE name LIKE 'note_deleted%'")).toEqual(['note_deleted_deletedAtUtc'])
    expect(log.errors().map(String)).toContainEqual(expect.stringContaining('already a table named note_deleted_deletedAtUtc'))
    await broken.query('DROP TABLE note_deleted_deletedAtUtc')

    const { repository, connection } = await start(directory)
    expect(await ids(connection, "SELECT name AS id FROM sqlite_master WHERE name LIKE 'note_deleted%' ORDER BY name")).toEqual([
      'note_deleted',
      'note_deleted_deletedAtUtc',
    ])
    const made = note()
    await repository.create(made)
    expect(await repository.deleted.moveIn(made.id)).toBe(true)
  })

  it('purges what was deleted more than 30 days before the clock of the start, and keeps the rest', async () => {
    captureLog()
    const { repository, directory } = await start()
    const [old, recent] = [note(), note()]
    await repository.create(old)
    await repository.create(recent)
    await repository.deleted.moveIn(old.id, new Date('2024-01-01T12:00:00Z'))
    await repository.deleted.moveIn(recent.id, new Date('2024-01-20T12:00:00Z'))

    // Thirty days after the first deletion is 2024-01-31 12:00:00, so this start comes one second
    // too early and purges nothing. The list gives the latest deletion first.
    const thirtyDaysOn = await start(directory, () => new Date('2024-01-31T11:59:59Z'))
    expect((await thirtyDaysOn.repository.deleted.list()).map((each) => each.note.id)).toEqual([recent.id, old.id])
    // Now the first deletion is 31 days and one second old and goes, while the second is only 12
    // days old and stays.
    const later = await start(directory, () => new Date('2024-02-01T12:00:01Z'))
    expect((await later.repository.deleted.list()).map((each) => each.note.id)).toEqual([recent.id])
  })
})
