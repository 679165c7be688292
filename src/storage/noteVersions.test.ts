/*
 * Exercises a note's versions through `NoteRepository`, on databases that `setupDb` makes in fresh
 * folders. Most checks look from two sides: the list of versions, and the `note_v3` row, which has
 * to hold the chosen text and type. Starting again on the same folder stands for the next run of
 * the app, and a second folder stands for a second device whose export is taken in. The helpers
 * build an ask, write it through the repository and cut the results down to the fields that
 * matter.
 */
import { describe, expect, it } from 'vitest'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { NoteRepository } from './NoteRepository'
import { versionTime, type AskedVersion, type NoteVersion } from './noteVersions'
import { setupDb } from './setupDb'

/**
 * Given the folder of an earlier start, this opens the same database again, as a restart would.
 * `now` is the clock `setupDb` works with, which lets a test put a later start weeks ahead.
 */
async function start(directory = freshFolder(), now?: () => Date) {
  captureLog()
  const connection = (await setupDb(nodeService(directory), now)) as SQLiteDBConnection
  return { connection, repository: new NoteRepository(connection, { searchIndex: true }), directory }
}

/**
 * Reads by plain SQL, past the repository, so a test also sees rows that the repository's own
 * lists leave out.
 */
async function rows(connection: SQLiteDBConnection, statement: string, values: (string | number)[] = []) {
  return (await connection.query(statement, values)).values ?? []
}

/** The note as a release that reads `note_v3` alone sees it. */
async function noteRow(connection: SQLiteDBConnection, id: string) {
  const [row] = await rows(connection, 'SELECT gptResultContent, writingType, gptResultTitle, transcriptAfterEdit FROM note_v3 WHERE id = ?', [id])
  return row
}

/**
 * `fields` is spread last, so a test's own values win over the defaults. The id is random, so two
 * asks for one note are told apart by id.
 */
const asked = (noteId: string, fields: Partial<AskedVersion> = {}): AskedVersion => ({
  id: crypto.randomUUID(),
  noteId,
  writingType: 'email',
  outputLanguage: 'German',
  createdAtUtc: versionTime(new Date()),
  ...fields,
})

/**
 * Drops ids, times and languages, so versions can be compared by text, type and choice although
 * their ids are random.
 */
const shown = (versions: NoteVersion[]) => versions.map(({ content, writingType, chosen }) => ({ content, writingType, chosen }))

/**
 * Writes a further version as a finished run does: the stored note with the new text, and with the
 * type taken from the ask so that the two agree. A refused write fails right here. The returned
 * ask carries the id that later `choose` and `remove` calls need.
 */
async function writtenAgain(repository: NoteRepository, noteId: string, content: string, fields: Partial<AskedVersion> = {}) {
  const version = asked(noteId, fields)
  const stored = (await repository.findById(noteId))!
  expect(await repository.versions.write(version, { ...stored, gptResultContent: content, writingType: version.writingType })).toBe(true)
  return version
}

describe('versions of a note', () => {
  it('has none but itself until written again; then the note_v3 row holds the chosen version, the first kept beside it', async () => {
    const { repository, connection } = await start()
    // The straight apostrophe is deliberate: the text goes in as "It's" and is expected back as
    // "It’s", which shows that both the note's own text and a later version pass the character
    // rule.
    const first = note({ gptResultContent: "It's done.", writingType: 'clear_text', gptResultTitle: '' })
    await repository.create(first)
    expect(await repository.versions.list(first.id)).toEqual([])

    // This one write leaves two versions: the new text, now chosen, and the text the note had
    // until then, which would otherwise be lost when the `note_v3` row is overwritten.
    const mail = await writtenAgain(repository, first.id, "Subject: Done\n\nIt's done.", { writingType: 'email', outputLanguage: 'English' })
    expect(await noteRow(connection, first.id)).toEqual({
      gptResultContent: 'Subject: Done\n\nIt’s done.',
      writingType: 'email',
      gptResultTitle: '',
      transcriptAfterEdit: first.transcriptAfterEdit,
    })
    const versions = await repository.versions.list(first.id)
    expect(shown(versions)).toEqual([
      { content: 'Subject: Done\n\nIt’s done.', writingType: 'email', chosen: true },
      { content: 'It’s done.', writingType: 'clear_text', chosen: false },
    ])
    expect(versions[0]).toMatchObject({ id: mail.id, outputLanguage: 'English' })
    expect(versions[1]!.outputLanguage).toBe('')

    // With a third text the order shows: the latest writing comes first and the note's first text
    // last.
    await writtenAgain(repository, first.id, '- [ ] Erledigen', { writingType: 'todo', outputLanguage: 'German' })
    expect(shown(await repository.versions.list(first.id)).map((each) => each.writingType)).toEqual(['todo', 'email', 'clear_text'])
    // the search finds the chosen text, not the others
    expect((await repository.findMany({ keywords: ['Erledigen'] })).map((each) => each.id)).toEqual([first.id])
    // "Subject" stood in the e-mail, which is still kept as a version. It is not found because the
    // search goes by the text in `note_v3`, and that is now the to-do list.
    expect(await repository.findMany({ keywords: ['Subject'] })).toEqual([])
  })

  it('switches versions, and an edit of the shown text stays with its version when another is chosen', async () => {
    const { repository, connection } = await start()
    const first = note({ gptResultContent: 'Plain.' })
    await repository.create(first)
    const mail = await writtenAgain(repository, first.id, 'Dear Ann', { writingType: 'email' })
    // The first text got its version during the write above, so its id is not known here. With two
    // versions, the one not chosen must be it.
    const original = (await repository.versions.list(first.id)).find((each) => !each.chosen)!

    // the user edits the e-mail, as the detail screen writes it: into the note's row
    await repository.update({ ...(repository.noteEntityToNote((await repository.findById(first.id))!)), gptResultContent: 'Dear Ann, hello' })
    // The e-mail's own row still says "Dear Ann", while the edit "Dear Ann, hello" is only in
    // `note_v3`. Choosing the first text overwrites that row, so the edit has to be copied to the
    // e-mail's version before.
    expect(await repository.versions.choose(first.id, original.id)).toBe(true)
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'Plain.', writingType: 'clear_text' })
    expect(await repository.versions.choose(first.id, mail.id)).toBe(true)
    // Coming back yields the edited text; "Dear Ann" here would mean that the copy was skipped.
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'Dear Ann, hello', writingType: 'email' })
    // Three changes of choice have taken place by now, and still exactly one version may be marked
    // as chosen.
    expect((await repository.versions.list(first.id)).filter((each) => each.chosen).map((each) => each.id)).toEqual([mail.id])

    // a version of another note, or one not written, is not chosen
    const other = note()
    await repository.create(other)
    // `original` belongs to `first`, so the pair of ids does not match: the call reports false and
    // neither note may take the text over.
    expect(await repository.versions.choose(other.id, original.id)).toBe(false)
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'Dear Ann, hello' })
  })

  it('deletes a version but never the last, and deleting the chosen one shows the newest other', async () => {
    const { repository, connection } = await start()
    const first = note({ gptResultContent: 'One.' })
    await repository.create(first)
    const two = await writtenAgain(repository, first.id, 'Two.', { writingType: 'email' })
    const three = await writtenAgain(repository, first.id, 'Three.', { writingType: 'todo' })
    // The list runs from newest to oldest, so the third entry is the note's first text.
    const [, , one] = await repository.versions.list(first.id)

    // "Two." is not the chosen version, so removing it must leave "Three." on show.
    expect(await repository.versions.remove(first.id, two.id)).toBe(true)
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'Three.' })
    // Now the chosen version goes. "Two." is already gone, so "One." is the newest one left, and
    // its type has to return to the note's row along with its text.
    expect(await repository.versions.remove(first.id, three.id)).toBe(true)
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'One.', writingType: 'clear_text' })
    expect(shown(await repository.versions.list(first.id))).toEqual([{ content: 'One.', writingType: 'clear_text', chosen: true }])
    // A note must keep one version, so removing the last is refused with false and the row stays
    // as it was.
    expect(await repository.versions.remove(first.id, one!.id)).toBe(false)
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'One.' })
  })

  it('keeps an asked version until it is written or dropped, and stores nothing for a note deleted meanwhile', async () => {
    const { repository, connection, directory } = await start()
    const [first, gone] = [note({ gptResultContent: 'Kept.' }), note()]
    await repository.create(first)
    await repository.create(gone)
    const asking = asked(first.id)
    expect(await repository.versions.ask(asking)).toBe(true)
    expect(await repository.versions.ask(asked(gone.id))).toBe(true)
    // a release that reads note_v3 sees the notes as they were
    expect(await noteRow(connection, first.id)).toMatchObject({ gptResultContent: 'Kept.' })
    // An ask is a row without text. It must not appear as a version, or the note would seem to
    // have been written again already.
    expect(await repository.versions.list(first.id)).toEqual([])

    // the next run finds what was asked; a note deleted meanwhile offers nothing
    await repository.deleted.moveIn(gone.id)
    // Nothing is handed over in memory: the second start can know of the asks only from the
    // database in the shared folder.
    const next = await start(directory)
    expect(await next.repository.versions.asked()).toEqual([asking])
    // Stands for a result that arrives late. Spreading an undefined lookup adds nothing, so `gone`
    // supplies the note's fields even when the note is no longer found.
    const writing = { ...(await next.repository.findById(gone.id)), ...gone, gptResultContent: 'late', writingType: 'email' as const }
    expect(await next.repository.versions.write(asked(gone.id), writing)).toBe(false)
    // Counts only rows that have text, so an ask still lying there without text does not fail this
    // check.
    expect(await rows(next.connection, 'SELECT id FROM note_version WHERE noteId = ? AND content IS NOT NULL', [gone.id])).toEqual([])

    // asking again for the same note replaces the earlier ask; writing it ends the ask
    const again = asked(first.id, { writingType: 'todo' })
    await next.repository.versions.ask(again)
    expect(await next.repository.versions.asked()).toEqual([again])
    // The write carries the id of the ask, which turns the waiting version into a written one, so
    // `asked` comes back empty.
    await next.repository.versions.write(again, { ...first, gptResultContent: '- [ ] Kept', writingType: 'todo' })
    expect(await next.repository.versions.asked()).toEqual([])
    await next.repository.versions.ask(asked(first.id))
    await next.repository.versions.dropAsked(first.id)
    expect(await next.repository.versions.asked()).toEqual([])
  })

  it('go to Recently deleted with their note and come back with it; deleting for good or the purge removes them', async () => {
    const { repository, connection, directory } = await start()
    const [kept, purged] = [note({ gptResultContent: 'Kept.' }), note({ gptResultContent: 'Purged.' })]
    for (const each of [kept, purged]) {
      await repository.create(each)
      await writtenAgain(repository, each.id, `${each.gptResultContent} again`)
    }
    // Counts the stored rows directly, because `list` is empty for a note in "Recently deleted"
    // and could not tell kept versions from removed ones.
    const versionsOf = async (id: string) => (await rows(connection, 'SELECT id FROM note_version WHERE noteId = ?', [id])).length

    await repository.deleted.moveIn(kept.id)
    expect(await repository.versions.list(kept.id)).toEqual([])
    // Both rows, the first text and the one written again, outlast the move; `restore` relies on
    // them.
    expect(await versionsOf(kept.id)).toBe(2)
    await repository.deleted.restore(kept.id)
    expect(shown(await repository.versions.list(kept.id)).map((each) => each.content)).toEqual(['Kept. again', 'Kept.'])
    await repository.deleted.moveIn(kept.id)
    expect(await repository.deleted.deleteNow(kept.id)).toBe(true)
    expect(await versionsOf(kept.id)).toBe(0)

    // Moved in on 1 January and started again with the clock at 1 March, the note has lain there
    // for 60 days. The purge at that start has to take its versions too.
    await repository.deleted.moveIn(purged.id, new Date('2024-01-01T00:00:00Z'))
    const later = await start(directory, () => new Date('2024-03-01T00:00:00Z'))
    expect(await later.repository.deleted.list()).toEqual([])
    expect(await versionsOf(purged.id)).toBe(0)
  })

  it('creates its table and index in one step: a start broken off between them leaves neither, the next makes both', async () => {
    const directory = freshFolder()
    const first = nodeService(directory)
    // Opens the database without `setupDb`, so that the older tables can be laid out by hand
    // before the first set-up sees them.
    const blocked = await first.createConnection('velmora', false, 'no-encryption', 1, false)
    await blocked.open()
    // an older database: notes, no versions, and the index's name taken, so its statement fails after the table's
    await blocked.query(
      'CREATE TABLE note_v3 (id TEXT PRIMARY KEY NOT NULL,originalTranscript TEXT  NOT NULL,gptResultTitle TEXT  NOT NULL,transcriptAfterEdit TEXT  NOT NULL,gptResultContent TEXT  NOT NULL,createdAtUtc TIMESTAMP  NOT NULL,updatedAtUtc TIMESTAMP  NOT NULL,isFavorite BOOLEAN  NOT NULL,writingType TEXT  NOT NULL);',
    )
    const old = note({ gptResultContent: 'From before.' })
    await blocked.query("INSERT INTO note_v3 VALUES (?, 'said', '', 'said', 'From before.', '2024-01-01 00:00:00', '2024-01-01 00:00:00', 0, 'clear_text')", [old.id])
    // `IF NOT EXISTS` passes over an index of the same name, but not over a table. The index
    // statement therefore fails after `note_version` was created in the same transaction.
    await blocked.query('CREATE TABLE note_version_noteId (a)')
    first.closeAll()
    const log = captureLog()
    const broken = (await setupDb(nodeService(directory))) as SQLiteDBConnection
    // Only the blocking table is left: `note_version` was rolled back with the failed index.
    // `setupDb` still returned a connection, since the failure is logged and not passed on.
    expect(await rows(broken, "SELECT name FROM sqlite_master WHERE name LIKE 'note_version%'")).toEqual([{ name: 'note_version_noteId' }])
    expect(log.errors().map(String)).toContainEqual(expect.stringContaining('already a table named note_version_noteId'))
    await broken.query('DROP TABLE note_version_noteId')

    const { repository, connection } = await start(directory)
    // The second name is the index this time, as the table that held it was dropped.
    expect(await rows(connection, "SELECT name FROM sqlite_master WHERE name LIKE 'note_version%' ORDER BY name")).toEqual([
      { name: 'note_version' },
      { name: 'note_version_noteId' },
    ])
    // the old note needs no copying: it is its own one version until written again
    expect(await repository.versions.list(old.id)).toEqual([])
    await writtenAgain(repository, old.id, 'Again.')
    expect(shown(await repository.versions.list(old.id)).map((each) => each.content)).toEqual(['Again.', 'From before.'])
  })
})

describe('taking in the versions of an export file', () => {
  // Fixed times give both devices the same note to start from, whatever the clock says while the
  // test runs.
  const TIMES = { createdAtUtc: '2024-03-01 08:00:00', updatedAtUtc: '2024-03-02 09:30:00' }

  /** A second device: the same note, written again there. */
  async function exported(fromNote: ReturnType<typeof note>, writing: (repository: NoteRepository) => Promise<unknown>) {
    // The other device has its own folder and takes the note in by import, so the id is the same
    // on both sides. What it returns is what an import expects: the stored note and its versions,
    // or an empty list where it has none.
    const other = await start()
    await other.repository.importNotes([fromNote])
    await writing(other.repository)
    const [stored] = await other.repository.findAll()
    return { note: stored!, versions: (await other.repository.versions.listAll()).get(fromNote.id) ?? [] }
  }

  it('keeps the union by version id, the newest choice wins, and the same file twice changes nothing', async () => {
    const base = { ...note({ gptResultContent: 'Plain.' }), ...TIMES }
    const here = await start()
    await here.repository.importNotes([base])
    const local = await writtenAgain(here.repository, base.id, 'Here as e-mail', { createdAtUtc: '2024-04-01 00:00:00.000' })

    const file = await exported(base, async (repository) => {
      await writtenAgain(repository, base.id, 'There as to-do', { writingType: 'todo', createdAtUtc: '2024-05-01 00:00:00.000' })
    })
    // Each side brings two texts, four in all. "Plain." is among them twice, so three versions are
    // expected after the merge.
    const result = await here.repository.importNotes([file.note], new Map([[base.id, file.versions]]))
    expect(result.updated).toEqual([base.id])
    const merged = await here.repository.versions.list(base.id)
    // the note's first text once, though both devices kept it as a version
    expect(merged.map((each) => each.content).sort()).toEqual(['Here as e-mail', 'Plain.', 'There as to-do'])
    expect(merged.find((each) => each.chosen)?.content).toBe('There as to-do')
    expect(await noteRow(here.connection, base.id)).toMatchObject({ gptResultContent: 'There as to-do', writingType: 'todo' })
    expect(merged.map((each) => each.id)).toContain(local.id)

    // Whole rows in a fixed order are compared, so a changed time or choice would show up as well
    // as an added row.
    const before = await rows(here.connection, 'SELECT * FROM note_version ORDER BY id')
    const noteBefore = await here.repository.findById(base.id)
    expect(await here.repository.importNotes([file.note], new Map([[base.id, file.versions]]))).toEqual({ added: [], updated: [] })
    expect(await rows(here.connection, 'SELECT * FROM note_version ORDER BY id')).toEqual(before)
    expect(await here.repository.findById(base.id)).toEqual(noteBefore)

    // chosen here later than there: the file's older choice does not win
    await here.repository.versions.choose(base.id, local.id, new Date('2030-01-01T00:00:00Z'))
    // The third argument of `choose` dated the local choice to 2030, later than the one in the
    // file. The import must therefore leave the e-mail in the note's row.
    await here.repository.importNotes([file.note], new Map([[base.id, file.versions]]))
    expect(await noteRow(here.connection, base.id)).toMatchObject({ gptResultContent: 'Here as e-mail', writingType: 'email' })
  })

  it('adds a new note with all its versions; a first text edited here stays as edited', async () => {
    const base = { ...note({ gptResultContent: 'Plain.' }), ...TIMES }
    const file = await exported(base, (repository) => writtenAgain(repository, base.id, 'As e-mail'))

    const fresh = await start()
    expect(await fresh.repository.importNotes([file.note], new Map([[base.id, file.versions]]))).toEqual({ added: [base.id], updated: [] })
    // Text, type, choice and order must all match the other device; a note that is new here has
    // nothing to merge with.
    expect(shown(await fresh.repository.versions.list(base.id))).toEqual(shown(file.versions))

    const edited = await start()
    await edited.repository.importNotes([{ ...base, gptResultContent: 'Plain, edited here.' }])
    await edited.repository.importNotes([file.note], new Map([[base.id, file.versions]]))
    // Two versions and not three: the file's "Plain." is the same first version as the text edited
    // here, so it neither replaces the edit nor joins it as another version.
    expect((await edited.repository.versions.list(base.id)).map((each) => each.content).sort()).toEqual(['As e-mail', 'Plain, edited here.'])
  })
})
