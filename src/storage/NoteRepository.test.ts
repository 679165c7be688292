/*
 * Runs the note repository against a database that setupDb prepares on a Node-side service, and
 * checks what it stores, returns, logs and throws. Most tests begin with repositoryWith, then set
 * the times by direct SQL, because stored times are whole seconds and rows written in one test
 * could otherwise share them. The indexed keyword search has no fixed truth of its own: its
 * results are compared, order included, with a plain LIKE scan of the same table. The later groups
 * cover search without the index, import by update time, unknown identifiers, and connections that
 * are absent or answer with nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Note, WritingType } from '@/notes/types'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { NoteRepository } from './NoteRepository'
import { noteSearchIndexReady } from './noteSchema'
import { setupDb } from './setupDb'
import { nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'
import { listDate } from '@/screens/noteDates'
import { rowLines } from '@/screens/noteList'

/**
 * Opens a database and creates the given notes one after another, so rowid rises in argument
 * order. The tests of notes changed in the same second rely on that order, so the creates must not
 * be run in parallel.
 */
async function repositoryWith(...notes: Note[]) {
  const log = captureLog()
  const connection = (await setupDb(nodeService())) as SQLiteDBConnection
  // The index has to be asked for here; a repository built without this option searches with LIKE
  // alone, as a later test shows.
  const repository = new NoteRepository(connection, { searchIndex: true })
  for (const each of notes) await repository.create(each)
  return { repository, connection, log }
}

/** Puts the notes' update times one minute apart, the first the newest. */
async function spreadUpdates(connection: SQLiteDBConnection, ids: string[]) {
  // The first id gets 12:00:00, the second 11:59:00, the third 11:58:00. A list sorted by newest
  // change therefore comes back in the order of ids, whatever order the rows were inserted in.
  for (const [index, id] of ids.entries()) {
    await connection.run("UPDATE note_v3 SET updatedAtUtc = datetime('2024-06-01 12:00:00', ?) WHERE id = ?", [`-${index} minutes`, id])
  }
}

const contents = (notes: Note[]) => notes.map((each) => each.gptResultContent)

describe('NoteRepository.create', () => {
  it('stores the note with normalised texts and the database times, and returns the stored row', async () => {
    const { repository, log } = await repositoryWith()
    // All four text fields carry an ASCII apostrophe, so a column left out of the normalisation
    // would show up in the expected row below.
    const given = note({ gptResultContent: "it's mine", originalTranscript: "don't", transcriptAfterEdit: "won't", gptResultTitle: "'" })
    // A deep copy taken before the call, since comparing the argument with itself could not reveal
    // that create had rewritten its texts in place.
    const before = structuredClone(given)
    const stored = await repository.create(given)
    // The clock of the database cannot be known beforehand, so createdAtUtc is checked for its
    // form alone, and updatedAtUtc for being the same moment: a new note counts as last changed
    // when it was created.
    expect(stored).toEqual({
      id: given.id,
      originalTranscript: 'don’t',
      gptResultTitle: '’',
      transcriptAfterEdit: 'won’t',
      gptResultContent: 'it’s mine',
      createdAtUtc: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      updatedAtUtc: stored.createdAtUtc,
      isFavorite: 0,
      writingType: 'clear_text',
    })
    expect(given).toEqual(before)
    expect(await repository.findById(given.id)).toEqual(stored)
    expect(log.lines()).toContain(`insert success, table = note_v3, id = ${given.id}`)
  })

  // The repository does not turn these failures into messages of its own, so callers see the
  // constraint that SQLite names. The final read shows that the twin neither replaced the first
  // note nor was added beside it.
  it("passes SQLite's failures on and stores nothing: a known identifier, a missing writing type", async () => {
    const first = note()
    const { repository } = await repositoryWith(first)
    await expect(repository.create(note({ id: first.id, gptResultContent: 'twin' }))).rejects.toThrow(/UNIQUE constraint failed: note_v3.id/)
    await expect(repository.create(note({ writingType: undefined }))).rejects.toThrow(/NOT NULL constraint failed: note_v3.writingType/)
    expect(contents(await repository.findMany())).toEqual([first.gptResultContent])
  })

  it('save adds a note whose id is new and replaces one stored under its id: a note stored twice is one row', async () => {
    const { repository, log } = await repositoryWith()
    const given = note({ gptResultContent: "it's new", writingType: 'todo' })
    // The result tells the two outcomes apart: true when a row was added, false when an existing
    // one was replaced.
    expect(await repository.save(given)).toBe(true)
    expect(await repository.save({ ...given, gptResultContent: 'handed again' })).toBe(false)
    expect(await repository.findMany()).toEqual([expect.objectContaining({ id: given.id, gptResultContent: 'handed again', writingType: 'todo' })])
    // A single insert line after two saves shows that the second one did not go through an insert,
    // for example by deleting the row and adding it again through create.
    expect(log.lines().filter((line) => line.startsWith('insert success'))).toEqual([`insert success, table = note_v3, id = ${given.id}`])
  })

  it('round-trips hostile texts exactly, the apostrophe apart', async () => {
    const { repository } = await repositoryWith()
    // Texts that tend to break on the way through bindings or SQL: quotes, LIKE wildcards,
    // backslashes, NUL characters, joined emoji, right-to-left script, a statement, and 500,000
    // two-byte letters, about one megabyte in UTF-8.
    const texts = [
      `"double" 'single' \`back\``,
      '100% and a_b and back\\slash\\\\',
      'nul\u0000inside\u0000',
      '🧑‍🚀 emoji 🎉 with 🇫🇷',
      'שלום עולם — مرحبا',
      "'; DROP TABLE note_v3; --",
      'é'.repeat(500_000),
    ]
    for (const text of texts) {
      const given = note({ gptResultContent: text, transcriptAfterEdit: text, originalTranscript: text })
      await repository.create(given)
      const stored = await repository.findById(given.id)
      // The one permitted change is the ASCII apostrophe becoming a right single quotation mark;
      // the same text goes into three columns, so each must come back alike.
      const expected = text.replaceAll("'", '’')
      expect([stored?.gptResultContent, stored?.transcriptAfterEdit, stored?.originalTranscript]).toEqual([expected, expected, expected])
    }
    expect(await repository.findMany({ limit: 999 })).toHaveLength(texts.length)
  })
})

describe('NoteRepository.update', () => {
  it('writes the texts and the favourite flag, renews updatedAtUtc, keeps id and createdAtUtc', async () => {
    const original = note({ writingType: 'email' })
    const { repository, connection, log } = await repositoryWith(original)
    // Both times are moved far into the past first. The database counts in whole seconds, so an
    // update right after the insert could write the same time again, and neither the renewal nor
    // the untouched createdAtUtc could be told from chance.
    await connection.run("UPDATE note_v3 SET createdAtUtc = '2020-01-01 00:00:00', updatedAtUtc = '2020-01-01 00:00:00'")
    await repository.update({ ...original, gptResultContent: "we're done", transcriptAfterEdit: 'edited', isFavorite: 1, writingType: 'todo' })
    const stored = await repository.findById(original.id)
    expect(stored).toMatchObject({ id: original.id, gptResultContent: 'we’re done', transcriptAfterEdit: 'edited', isFavorite: 1, writingType: 'todo' })
    expect(stored?.createdAtUtc).toBe('2020-01-01 00:00:00')
    expect(stored?.updatedAtUtc).not.toBe('2020-01-01 00:00:00')
    expect(log.lines()).toContainEqual(`update, table = note_v3, id = ${original.id}`)
    // The log may name the note by its id but must not hold its text. The search is for the
    // normalised form, the one that was stored.
    expect(log.lines().join('\n')).not.toContain('we’re done')
  })

  // The last member says whether the time must move. Changes to the text, the title or the writing
  // type count as edits and bring the note to the top of the list; a pin or an identical rewrite
  // must leave its place alone.
  it.each<[string, Partial<Note>, boolean]>([
    ['a pin', { isFavorite: 1 }, false],
    ['the same texts written again', {}, false],
    ['an edited text', { gptResultContent: 'changed' }, true],
    ['an edited title', { gptResultTitle: 'Title' }, true],
    ['another writing type', { writingType: 'todo' }, true],
  ])('after %s, renews updatedAtUtc: %s', async (_case, change, renewed) => {
    // The apostrophe matters for the case of the same texts. The row holds the curly form while
    // the update hands over the ASCII one again, so a comparison made before normalising would
    // take the note for edited and renew its time.
    const original = note({ writingType: 'email', gptResultContent: "it's here" })
    const { repository, connection } = await repositoryWith(original)
    await connection.run("UPDATE note_v3 SET updatedAtUtc = '2020-01-01 00:00:00'")
    await repository.update({ ...original, ...change })
    const stored = await repository.findById(original.id)
    expect(stored?.isFavorite).toBe(change.isFavorite ?? 0)
    expect(stored?.updatedAtUtc !== '2020-01-01 00:00:00').toBe(renewed)
  })

  it.each([
    ['absent', undefined],
    ['empty', '' as Note['writingType']],
  ])('keeps the stored writing type when the given one is %s', async (_case, writingType) => {
    const original = note({ writingType: 'email' })
    const { repository } = await repositoryWith(original)
    // The text is changed along with the missing type, which proves that the update did run and
    // left out just the writing type, rather than skipping the whole row.
    await repository.update({ ...original, writingType, gptResultContent: 'changed' })
    expect(await repository.findById(original.id)).toMatchObject({ writingType: 'email', gptResultContent: 'changed' })
  })
})

describe('NoteRepository.findMany', () => {
  it('returns at most 100 notes without options, most recently updated first', async () => {
    // Three notes more than the default limit of 100. The three that must be missing are those
    // with the oldest update times, here the first three created.
    const notes = Array.from({ length: 103 }, () => note())
    const { repository, connection } = await repositoryWith(...notes)
    const newestFirst = [...notes].reverse()
    await spreadUpdates(connection, newestFirst.map((each) => each.id))
    expect((await repository.findMany()).map((each) => each.id)).toEqual(newestFirst.slice(0, 100).map((each) => each.id))
    expect(await repository.findMany({ limit: 2 })).toHaveLength(2)
  })

  it('puts the later insert first among notes changed within the same second', async () => {
    const notes = Array.from({ length: 5 }, () => note())
    const { repository, connection } = await repositoryWith(...notes)
    // With equal times the sort falls back to rowid in descending order, so the last note created
    // comes first. Without that second key the order of such notes would be left to SQLite.
    await connection.run("UPDATE note_v3 SET updatedAtUtc = '2024-06-01 12:00:00'")
    const expected = [...notes].reverse().map((each) => each.id)
    expect((await repository.findMany()).map((each) => each.id)).toEqual(expected)
  })

  // The expected texts follow from the rules of LIKE. Several keywords must all match, and an
  // empty one is ignored. Case is folded for ASCII letters alone, so ÉCLAIR misses éclair. The
  // signs % and _ stay wildcards: 20% also finds 2024 budget, and p_ar finds pear. Keywords are
  // not normalised, so it's with an ASCII apostrophe misses the stored it’s. A null stands for all
  // notes.
  it.each([
    ['an empty keyword beside another', ['', 'apple'], ['green apple pie', 'Apple juice', 'apple and pear']],
    ['two keywords', ['apple', 'pear'], ['apple and pear']],
    ['ASCII capitals', ['APPLE'], ['green apple pie', 'Apple juice', 'apple and pear']],
    ['an accented capital', ['ÉCLAIR'], []],
    ['the accented word as stored', ['éclair'], ['éclair au café']],
    ['digits and a percent sign', ['20%'], ['20% off', '2024 budget']],
    ['an underscore between letters', ['p_ar'], ['apple and pear']],
    ['an ASCII apostrophe', ["it's"], []],
    ['the stored right single quotation mark', ['it’s'], ['it’s late']],
    ['a keyword of one blank', [' '], ['green apple pie', 'Apple juice', 'apple and pear', 'éclair au café', '20% off', '2024 budget', 'it’s late']],
    ['SQL in a keyword', ["'; DROP TABLE note_v3; --"], []],
    ['no keyword at all', [], null],
  ])('finds by keyword: %s', async (_case, keywords, expected) => {
    const texts = ['green apple pie', 'Apple juice', 'apple and pear', 'éclair au café', '20% off', '2024 budget', "it's late", 'Solo']
    const notes = texts.map((text) => note({ gptResultContent: text }))
    const { repository, connection, log } = await repositoryWith(...notes)
    // Gives the notes falling times in the order of texts, so the expected lists above can be
    // written in that order.
    await spreadUpdates(connection, notes.map((each) => each.id))
    expect(contents(await repository.findMany({ keywords }))).toEqual(expected ?? texts.map((text) => text.replaceAll("'", '’')))
    // The row count shows that the keyword holding a DROP statement was bound as a value and not
    // run.
    expect(await connection.query('SELECT count(*) AS n FROM note_v3')).toEqual({ values: [{ n: texts.length }] })
    // What a user searches for must stay out of the log. Empty and blank keywords are skipped
    // because the logged statement contains blanks anyway.
    for (const keyword of keywords) if (keyword.trim()) expect(log.lines().join('\n')).not.toContain(keyword)
  })

  it('filters by writing type before the keywords and logs the statement with its placeholders', async () => {
    const notes = [note({ writingType: 'email', gptResultContent: 'Dear Ann, lunch?' }), note({ writingType: 'todo', gptResultContent: 'lunch with Ann' }), note({ writingType: 'email', gptResultContent: 'Dear Bob' })]
    const { repository, connection, log } = await repositoryWith(...notes)
    await spreadUpdates(connection, notes.map((each) => each.id))
    expect(contents(await repository.findMany({ writingType: 'email' }))).toEqual(['Dear Ann, lunch?', 'Dear Bob'])
    expect(contents(await repository.findMany({ writingType: 'email', keywords: ['lunch'] }))).toEqual(['Dear Ann, lunch?'])
    expect(contents(await repository.findMany({ keywords: ['lunch'] }))).toEqual(['Dear Ann, lunch?', 'lunch with Ann'])
    // The index narrows the rows and LIKE still decides, so both conditions stand in the
    // statement. The unary plus before rowid keeps SQLite from using that term for a rowid lookup,
    // which leaves the writing type or the update time to drive the query. Values appear as
    // question marks, so no keyword is logged.
    expect(log.lines()).toContain(
      'SELECT id, originalTranscript, gptResultTitle, transcriptAfterEdit, gptResultContent, createdAtUtc, updatedAtUtc, isFavorite, writingType FROM note_v3 WHERE writingType = ? AND gptResultContent LIKE ? AND +rowid IN (SELECT rowid FROM note_fts WHERE note_fts MATCH ?) ORDER BY updatedAtUtc DESC, rowid DESC LIMIT ?',
    )
  })

  it('reads the numbers and blobs an earlier copy of old rows left in note_v3 as texts the list can show', async () => {
    const { repository, connection } = await repositoryWith()
    // The same moment is stored once in seconds, 1680674828, and once in milliseconds, a thousand
    // times that. Both must be read as 2023-04-05 06:07:08, so the reader has to tell the two
    // units apart by size.
    const seconds = Date.parse('2023-04-05T06:07:08Z') / 1000
    // Values follow the column order of the table: id, original transcript, title, edited
    // transcript, content, created, updated, favourite, writing type. The insert names no columns,
    // so a change of that order in the schema must be repeated here.
    const odd: unknown[][] = [
      ['numbers', 42n, '', 'said', 7.5, seconds, seconds * 1000, 1, 'todo'],
      ['blobs', 'said', '', Buffer.from('edited'), Buffer.from('Blob text é'), Buffer.from('2023-04-05 06:07:08'), '2023-04-05T06:07:08Z', 1.0, Buffer.from('email')],
      ['unreadable time', 'said', '', 'said', 'Kept.', 'last spring', 'last spring', 'true', 'clear_text'],
    ]
    // what a copy made without turning values into text left behind
    for (const row of odd) await connection.query('INSERT INTO note_v3 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', row as (string | number)[])

    // Looked up by id, because the position of rows with numbers, blobs and unreadable words as
    // times is not what this test is about.
    const byId = new Map((await repository.findMany()).map((each) => [each.id, each]))
    expect(byId.get('numbers')).toMatchObject({ originalTranscript: '42', gptResultContent: '7.5', createdAtUtc: '2023-04-05 06:07:08', updatedAtUtc: '2023-04-05 06:07:08', isFavorite: 1 })
    expect(byId.get('blobs')).toMatchObject({
      transcriptAfterEdit: 'edited',
      gptResultContent: 'Blob text é',
      createdAtUtc: '2023-04-05 06:07:08',
      updatedAtUtc: '2023-04-05 06:07:08',
      isFavorite: 1,
      writingType: 'email',
    })
    // A time that cannot be parsed is passed through as it stands instead of failing the read, and
    // the text true counts as a set favourite flag.
    expect(byId.get('unreadable time')).toMatchObject({ updatedAtUtc: 'last spring', isFavorite: 1 })
    // The type checks matter because the screens call string functions on these fields: one
    // leftover number or blob could break the display of the whole list.
    for (const each of byId.values()) {
      expect([listDate(each.updatedAtUtc, 'en'), rowLines(each, '')]).toEqual([expect.any(String), { title: expect.any(String), snippet: expect.any(String) }])
      for (const field of ['id', 'originalTranscript', 'transcriptAfterEdit', 'gptResultTitle', 'gptResultContent'] as const) expect(typeof each[field]).toBe('string')
    }
  })

  it.each([
    ['Email', 'email'],
    [' To-Do ', 'todo'],
    ['TODO', 'todo'],
    ['clear text', 'clear_text'],
    ['e-mail', 'email'],
    ['summary', 'clear_text'],
    ['', 'clear_text'],
  ])('reads the writing type %j that an earlier copy of old rows left in note_v3 as %j', (stored, read) => {
    // No connection is needed, since the conversion works on the row alone.
    const repository = new NoteRepository(undefined)
    const row = { ...note(), createdAtUtc: '2024-01-01 00:00:00', updatedAtUtc: '2024-01-01 00:00:00', writingType: stored }
    expect(repository.noteEntityToNote(row).writingType).toBe(read)
    // The same name as a blob must give the same type; the cast merely gets the buffer past the
    // declared string type.
    expect(repository.noteEntityToNote({ ...row, writingType: Buffer.from(stored) as unknown as string }).writingType).toBe(read)
  })

  it('turns a NULL writing type into an absent one', async () => {
    const { repository } = await repositoryWith()
    const row = { ...note(), createdAtUtc: '2024-01-01 00:00:00', updatedAtUtc: '2024-01-01 00:00:00', writingType: null }
    const converted = repository.noteEntityToNote(row)
    // The check is for the property itself, because toEqual treats a member that is undefined like
    // one that is absent. An absent type is also what update takes as the sign to keep the stored
    // one.
    expect(converted).not.toHaveProperty('writingType')
    expect(repository.noteEntityToNote({ ...row, writingType: 'todo' })).toEqual({ ...converted, writingType: 'todo' })
  })
})

describe('NoteRepository.findMany through the search index', () => {
  // The position of a text is part of the fixture: it sets the id, the update time and the writing
  // type of its row. The list includes near twins that differ in case or apostrophe, NULs at the
  // start, middle and end, texts that look like index queries, and texts shorter than the three
  // characters of a trigram.
  const CORPUS = [
    'green apple pie', 'Apple juice', 'APPLE AND PEAR', 'apple and pear', 'éclair au café', 'ÉCLAIR AU CAFÉ',
    '20% off', '2024 budget', '100% sure', 'a_b and back\\slash', "it's late", 'it’s late',
    'nul\u0000inside the text', 'before\u0000', '\u0000leading nul', 'ends with nul',
    '🧑‍🚀 emoji 🎉 with 🇫🇷', '🎉🎉🎉 party', 'שלום עולם — مرحبا', '\u202bembedded שלום\u202c', '\u200fמרחב\u200e',
    "'; DROP TABLE note_v3; --", '" OR "1"="1', 'NEAR(apple pear) AND NOT x*', 'note_fts MATCH apple', 'quote "inside" here',
    'tab\tseparated\nlines', 'İstanbul ıi', 'Straße STRASSE', 'Kelvin \u212a and k', 'ab', 'a', '',
    `${'x'.repeat(3000)}needle`,
  ]

  /** The plain LIKE scan the search must equal, row for row. */
  async function likeScan(connection: SQLiteDBConnection, keywords: string[], writingType?: string) {
    // Empty keywords are dropped and the rest wrapped without escaping, so wildcards typed by the
    // user keep their effect: an empty keyword beside apple leaves the one pattern %apple%.
    const patterns = keywords.filter((keyword) => keyword !== '').map((keyword) => `%${keyword}%`)
    const conditions = [...(writingType ? ['writingType = ?'] : []), ...patterns.map(() => 'gptResultContent LIKE ?')]
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : ''
    // The values must stand in the order of the placeholders: writing type, patterns, limit. The
    // limit of 999 and the sort order equal those of the searches compared with it; otherwise
    // lists cut at the limit would differ.
    const values = [...(writingType ? [writingType] : []), ...patterns, 999]
    const result = await connection.query(`SELECT id FROM note_v3${where} ORDER BY updatedAtUtc DESC, rowid DESC LIMIT ?`, values)
    return (result.values ?? []).map((row) => row.id)
  }

  async function corpusRepository() {
    const { repository, connection } = await repositoryWith()
    // written straight into the table so that ASCII apostrophes stay, as in notes of earlier releases
    for (const [index, text] of CORPUS.entries()) {
      const writingType = index % 3 === 0 ? 'email' : 'todo'
      await connection.query("INSERT INTO note_v3 VALUES (?, '', '', '', ?, '2024-01-01 00:00:00', datetime('2024-01-01', ?), 0, ?)", [
        `n${index}`, text, `+${index} minutes`, writingType,
      ])
    }
    return { repository, connection }
  }

  // Names and keywords without expected results, since the LIKE scan supplies them. Many aim at
  // places where a trigram index and LIKE could part: pieces under three characters, as ap in
  // ap%juic, wildcards inside a word, letters whose case folds beyond ASCII, text after a NUL, and
  // signs that mean something in the query language of the index.
  const CASES: [string, string[]][] = [
    ['ASCII case', ['ApPlE', 'PEAR']],
    ['a blank inside', ['e p']],
    ['accented capitals, which LIKE does not fold', ['ÉCLAIR']],
    ['accented lower case', ['café']],
    ['wildcards only', ['%']],
    ['one underscore', ['_']],
    ['underscores and percents', ['_%_']],
    ['an underscore between letters', ['p_ar']],
    ['a percent between words', ['app%pie']],
    ['pieces of two and four characters', ['ap%juic']],
    ['the ASCII apostrophe', ["it's"]],
    ['the right single quotation mark', ['it’s']],
    ['text after a NUL, which LIKE never reads', ['inside']],
    ['text before a NUL', ['nul']],
    ['a NUL in the keyword', ['nul\u0000inside']],
    ['a NUL alone', ['\u0000']],
    ['an emoji', ['🎉']],
    ['three emoji', ['🎉🎉🎉']],
    ['a joined emoji', ['🧑‍🚀']],
    ['a flag', ['🇫🇷']],
    ['Hebrew', ['שלום']],
    ['Arabic', ['مرحبا']],
    ['a direction mark', ['\u200fמרחב']],
    ['SQL', ["'; DROP TABLE note_v3; --"]],
    ['a double quote', ['"']],
    ['quoted words', ['quote "inside"']],
    ['query syntax of the index', ['NEAR(apple']],
    ['an operator of the index', ['AND NOT']],
    ['the name of the index', ['note_fts']],
    ['a tab', ['tab\tsep']],
    ['a dotted capital I', ['İstanbul']],
    ['the dotless i', ['ıi']],
    ['sharp s against SS', ['STRASSE']],
    ['the Kelvin sign', ['\u212a']],
    ['a plain k', ['kelvin']],
    ['two characters', ['ab']],
    ['one character', ['a']],
    ['a long run', ['x'.repeat(2000)]],
    ['a long keyword found nowhere', ['needle'.repeat(500)]],
    ['blanks only', ['   ']],
    ['an empty keyword beside another', ['', 'apple']],
    ['three keywords, one short', ['a', 'apple', 'pear']],
    ['a keyword found nowhere', ['apple', 'zzz']],
  ]

  it('finds exactly what a plain LIKE scan finds, for every keyword rule', async () => {
    const { repository, connection } = await corpusRepository()
    const mismatches: string[] = []
    let found = 0
    for (const [name, keywords] of CASES) {
      // Each case runs for all notes and for emails alone, because the writing type adds a
      // condition and a bound value ahead of the keywords.
      for (const writingType of [undefined, 'email'] as const) {
        const expected = await likeScan(connection, keywords, writingType)
        const actual = (await repository.findMany({ limit: 999, keywords, writingType })).map((each) => each.id)
        // Differences are gathered instead of failing at once, so one run names all the cases that
        // disagree.
        if (JSON.stringify(actual) !== JSON.stringify(expected)) mismatches.push(`${name} (${writingType ?? 'any'}): ${actual} ≠ ${expected}`)
        if (expected.length > 0) found += 1
      }
    }
    expect(mismatches).toEqual([])
    // most cases must find notes, or the comparison proves little
    expect(found).toBeGreaterThan(CASES.length)
  })

  it('finds exactly what a plain LIKE scan finds for pieces of the stored texts in changed case and with wildcards', async () => {
    const { repository, connection } = await corpusRepository()
    // A fixed seed makes the 300 keywords the same on each run, so a failure can be repeated.
    // Math.imul keeps the product to 32 bits and the shift makes the sum unsigned, so the
    // remainder is not negative. The first draw gives 3429651764, which modulo the 34 texts picks
    // index 24.
    let seed = 7
    const random = (below: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
      return seed % below
    }
    // Returns the character as it is, in upper or lower case, replaced by the one-character
    // wildcard, or followed by a percent sign.
    const twist = (char: string) => [char, char.toUpperCase(), char.toLowerCase(), '_', `${char}%`][random(5)] as string
    const mismatches: string[] = []
    for (let round = 0; round < 300; round++) {
      // Spreading splits by code point, so an emoji outside the basic plane is not cut into lone
      // surrogates.
      const chars = [...(CORPUS[random(CORPUS.length)] as string)]
      // The corpus holds an empty text, and a draw below 0 would give NaN; the minimum of 1 makes
      // it start at 0 and yield an empty keyword.
      const start = random(Math.max(1, chars.length))
      // Takes one to eight characters, fewer near the end of the text, and alters about one in
      // four.
      const keyword = chars.slice(start, start + 1 + random(8)).map((char) => (random(4) === 0 ? twist(char) : char)).join('')
      const expected = await likeScan(connection, [keyword])
      const actual = (await repository.findMany({ limit: 999, keywords: [keyword] })).map((each) => each.id)
      if (JSON.stringify(actual) !== JSON.stringify(expected)) mismatches.push(`${JSON.stringify(keyword)}: ${actual} ≠ ${expected}`)
    }
    expect(mismatches).toEqual([])
  })

  it('finds the same first 999 notes in the same order as a plain LIKE scan where far more match, common words or rare', async () => {
    const { repository, connection } = await repositoryWith()
    // 6,000 notes, three to a second so that rowid breaks ties, every 97th changed later than all others;
    // "common ground" and the trigrams of "abcab" apart in 4 of 5 notes, "midway" in 1 of 5, "rarity" and
    // "abcab" in 1 of 449
    await connection.query(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
      INSERT INTO note_v3 SELECT 'm' || i, '', '', '',
        'note ' || i || CASE WHEN i % 5 < 4 THEN ' on common ground, abc bca cab' ELSE '' END || CASE WHEN i % 5 = 0 THEN ' midway' ELSE '' END
          || CASE WHEN i % 449 = 7 THEN ' rarity abcab' ELSE '' END,
        '2024-01-01 00:00:00',
        CASE WHEN i % 97 = 0 THEN datetime('2024-06-01', '+' || i || ' seconds') ELSE datetime('2024-01-01', '+' || (i / 3) || ' seconds') END,
        0, CASE i % 3 WHEN 0 THEN 'email' WHEN 1 THEN 'todo' ELSE 'clear_text' END
      FROM n`)
    // The spy records the calls and still passes them on, so the searches run for real.
    const query = vi.spyOn(connection, 'query')
    /** How the last search went: a scan, or narrowed by the index through single trigrams or whole phrases. */
    const lastWay = () => {
      // The comma in the prefix picks out the repository's own search: the comparison scan begins
      // with SELECT id FROM and is passed over. The limit is the last bound value, so the index
      // query is the one before it.
      const [statement, values = []] = query.mock.calls.findLast(([text]) => text.startsWith('SELECT id,')) ?? ['']
      if (!statement.includes('MATCH')) return 'scan'
      const terms = String(values.at(-2)).split(' AND ')
      // A trigram in its quotation marks is five characters long, while a whole phrase such as
      // abcab in quotation marks has seven.
      return terms.every((term) => [...term].length === 5) ? 'trigrams' : 'phrases'
    }
    const cases: [string, string[], WritingType | undefined, 'scan' | 'trigrams' | 'phrases' | undefined, number][] = [
      ['a word in most notes', ['common'], undefined, 'scan', 999],
      ['two such pieces in changed case', ['GROUND', 'on c'], undefined, 'scan', 999],
      ['a word in most notes of one writing type', ['note'], 'email', undefined, 999],
      ['a word in one note of five', ['midway'], undefined, 'trigrams', 999],
      ['a rare word', ['rarity'], undefined, 'trigrams', 14],
      ['a rare word beside a common one', ['common', 'rarity'], undefined, 'trigrams', 11],
      ['a rare word of one writing type', ['rarity'], 'todo', 'trigrams', 5],
      ['a rare word whose trigrams most notes hold apart', ['abcab'], undefined, 'phrases', 14],
      ['numbers that many of the newest notes hold', ['note 59'], undefined, undefined, 111],
      ['a word found nowhere', ['nowhere'], undefined, 'trigrams', 0],
    ]
    // Confirms the generated data: 1,200 matches exceed the limit of 999, so that case really
    // tests which notes survive the cut.
    expect(await connection.query("SELECT count(*) AS n FROM note_v3 WHERE gptResultContent LIKE '%midway%'")).toEqual({ values: [{ n: 1200 }] })
    for (const [name, keywords, writingType, way, found] of cases) {
      const actual = (await repository.findMany({ limit: 999, keywords, writingType })).map((each) => each.id)
      const taken = lastWay()
      const same = JSON.stringify(actual) === JSON.stringify(await likeScan(connection, keywords, writingType))
      // Comparing one object shows the name of the case when it fails. Where no way is expected,
      // the && yields undefined on both sides.
      expect({ name, found: actual.length, same, way: way && taken }).toEqual({ name, found, same: true, way })
    }
  })
})

describe('NoteRepository.findMany without the search index', () => {
  it('scans with LIKE alone where the index is not ready, as on an engine without FTS5', async () => {
    const { connection, log } = await repositoryWith(note({ gptResultContent: 'green apple pie' }), note({ gptResultContent: 'pear' }))
    expect(await noteSearchIndexReady(connection)).toBe(true)
    // Dropping one trigger is enough to make the index unready even though its table is still
    // there, since new notes would no longer reach it.
    await connection.query('DROP TRIGGER note_fts_insert')
    expect(await noteSearchIndexReady(connection)).toBe(false)
    // With the table gone as well, a search that still touched the index would fail instead of
    // quietly giving the right answer.
    await connection.query('DROP TABLE note_fts')

    const plain = new NoteRepository(connection)
    expect(contents(await plain.findMany({ keywords: ['APPLE', 'pie'] }))).toEqual(['green apple pie'])
    expect(log.lines()).toContain(
      'SELECT id, originalTranscript, gptResultTitle, transcriptAfterEdit, gptResultContent, createdAtUtc, updatedAtUtc, isFavorite, writingType FROM note_v3 WHERE gptResultContent LIKE ? AND gptResultContent LIKE ? ORDER BY updatedAtUtc DESC, rowid DESC LIMIT ?',
    )
  })
})

describe('NoteRepository.findAll and importNotes', () => {
  /** A note as another device exported it, with its own times. */
  const exported = (fields: Partial<Note> = {}): Note =>
    note({ createdAtUtc: '2024-05-01 10:00:00', updatedAtUtc: '2024-05-01 10:00:00', ...fields })
  // All columns of all rows in an order that no update can change, so two snapshots are equal just
  // when nothing in the table was altered.
  const everything = async (connection: SQLiteDBConnection) =>
    (await connection.query('SELECT * FROM note_v3 ORDER BY id')).values

  it('adds what is missing, keeps the newer of two versions by update time, and keeps the times it was given', async () => {
    const stays = exported({ gptResultContent: 'newer here', updatedAtUtc: '2024-06-01 09:00:00' })
    const replaced = exported({ gptResultContent: 'older here', updatedAtUtc: '2024-05-02 08:00:00' })
    const tie = exported({ gptResultContent: 'same time here', updatedAtUtc: '2024-05-03 08:00:00' })
    const { repository, connection } = await repositoryWith()
    // Stored through the import and not through create, which would put the current database time
    // in place of the given ones.
    await repository.importNotes([stays, replaced, tie])

    // One note for each outcome: older than the stored version, newer by a single second, equal in
    // time, and unknown. The first and third must be ignored, the second replaces, the last is
    // added.
    const incoming = [
      { ...stays, gptResultContent: 'older there', updatedAtUtc: '2024-05-30 09:00:00' },
      { ...replaced, gptResultContent: "newer there, it's mine", writingType: 'todo' as const, isFavorite: 1, updatedAtUtc: '2024-05-02 08:00:01' },
      { ...tie, gptResultContent: 'same time there' },
      exported({ id: "'; DROP TABLE note_v3; --", gptResultContent: 'new 🎙️\uFEFF' }),
    ]
    // The result lists ids of rows that were written; notes that were passed over appear in
    // neither list.
    const result = await repository.importNotes(incoming)
    expect(result).toEqual({ added: ["'; DROP TABLE note_v3; --"], updated: [replaced.id] })
    const byId = new Map((await repository.findAll()).map((each) => [each.id, each]))
    expect(byId.get(stays.id)?.gptResultContent).toBe('newer here')
    expect(byId.get(tie.id)?.gptResultContent).toBe('same time here')
    expect(byId.get(replaced.id)).toEqual({
      ...replaced,
      gptResultContent: 'newer there, it’s mine',
      writingType: 'todo',
      isFavorite: 1,
      updatedAtUtc: '2024-05-02 08:00:01',
    })
    expect(byId.get("'; DROP TABLE note_v3; --")).toMatchObject({ gptResultContent: 'new 🎙️\uFEFF', createdAtUtc: '2024-05-01 10:00:00' })

    // the same file again changes nothing
    const before = await everything(connection)
    // By now no incoming time is later than the stored one, and a tie keeps the stored note, so
    // importing twice is harmless.
    expect(await repository.importNotes(incoming)).toEqual({ added: [], updated: [] })
    expect(await everything(connection)).toEqual(before)
    // and it is found by a search, as a note made here would be
    expect((await repository.findMany({ keywords: ['there,'] })).map((each) => each.id)).toEqual([replaced.id])
  })

  it('changes nothing when one note of the import cannot be stored', async () => {
    const { repository, connection } = await repositoryWith(note({ gptResultContent: 'already here' }))
    const before = await everything(connection)
    // The faulty note stands third of four, after two that can be stored. Those two must be gone
    // afterwards as well, which holds only if the import is a single transaction.
    const broken = { ...exported(), writingType: undefined }
    await expect(repository.importNotes([exported(), exported(), broken, exported()])).rejects.toThrow(/NOT NULL constraint failed/)
    expect(await everything(connection)).toEqual(before)
    expect(await repository.importNotes([])).toEqual({ added: [], updated: [] })
  })

  it('lists every note with all its columns, the newest change first and without a limit', async () => {
    // The notes are one second apart, from 10:00:00 to 10:02:29 for the last, and number more than
    // the default limit of findMany, so a limit applied by mistake would show in the count.
    const notes = Array.from({ length: 150 }, (_, at) =>
      exported({ updatedAtUtc: `2024-05-01 10:${String(Math.floor(at / 60)).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}` }),
    )
    const { repository } = await repositoryWith()
    await repository.importNotes(notes)
    const all = await repository.findAll()
    expect(all).toHaveLength(150)
    expect(all[0]).toEqual(notes[149])
    expect(all.map((each) => each.updatedAtUtc)).toEqual(notes.map((each) => each.updatedAtUtc).reverse())
  })
})

describe('missing rows and a missing connection', () => {
  it('update, deleteById and findById of an unknown identifier change nothing and raise nothing', async () => {
    const kept = note()
    const { repository } = await repositoryWith(kept)
    // Unlike save, update does not add a note whose id is unknown; the list read below would show
    // it.
    await repository.update(note({ id: 'nobody' }))
    await repository.deleteById('nobody')
    expect(await repository.findById('nobody')).toBeUndefined()
    expect((await repository.findMany()).map((each) => each.id)).toEqual([kept.id])
    await repository.deleteById(kept.id)
    expect(await repository.findMany()).toEqual([])
  })

  it('fails every database operation with "Connection to the db is undefined"', async () => {
    const repository = new NoteRepository(undefined)
    // Functions, not started promises: each operation begins when its turn comes in the loop, so
    // no rejection is left unhandled while an earlier one is awaited.
    const operations = [
      () => repository.create(note()),
      () => repository.update(note()),
      () => repository.findMany(),
      () => repository.findById('x'),
      () => repository.deleteById('x'),
      () => repository.findAll(),
      () => repository.importNotes([note()]),
    ]
    for (const operation of operations) await expect(operation()).rejects.toThrow('Connection to the db is undefined')
    // The text helper needs no database and replaces each apostrophe on its own, so two in a row
    // stay two.
    expect(repository.removeSpecialCharacters("a'b''c")).toBe('a’b’’c')
  })

  it('raises the stated failures when the connection returns no row list or no count', async () => {
    // Answers without a row list or a change count, which differs from an empty list or a count of
    // zero. Those mean that no row matched and raise nothing in the reads, updates and deletes
    // above; a missing answer must be reported as a failure.
    const silent: SQLiteDBConnection = { open: async () => {}, query: async () => ({}), run: async () => ({ changes: {} }), transaction: async () => [] }
    const repository = new NoteRepository(silent)
    captureLog()
    await expect(repository.create(note())).rejects.toThrow('insert failed, table = note_v3')
    // The message carries the statement with its placeholders, and the anchored pattern makes sure
    // that nothing, such as the bound values, follows it.
    await expect(repository.update(note())).rejects.toThrow(/^update failed, statement = UPDATE note_v3 SET .* WHERE id = \?$/)
    await expect(repository.findMany()).rejects.toThrow(/^findMany failed, statement = SELECT .* LIMIT \?$/)
    await expect(repository.findById('x')).rejects.toThrow(/^findById failed, statement = SELECT .* WHERE id = \?$/)
    await expect(repository.deleteById('x')).rejects.toThrow('DELETE failed, statement = DELETE FROM note_v3 WHERE id = ?')
  })
})
