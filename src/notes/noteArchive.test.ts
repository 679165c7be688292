/*
 * Checks the two exports of notes: the JSON file that can be imported again, and the Markdown
 * document meant for reading. Most tests on the JSON file build one with `buildArchive`, often
 * parse it and damage one detail, and pass the text to `readArchive`, which must give back either
 * the whole content or a single problem. The Markdown tests compare one document character by
 * character and then send awkward texts through a Markdown reader and back. The tests share no
 * changing state: small factories make new notes and versions with random ids, and each test
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { readNotesMarkdown } from '@/testing/markdownNotes'
import { ARCHIVE_FORMAT, buildArchive, notesMarkdown, readArchive, type MarkdownLabels } from './noteArchive'
import type { NoteVersion } from '@/storage/noteVersions'
import type { Note } from './types'

/**
 * A complete, valid note; `fields` is spread last, so it wins. The two times differ on purpose:
 * when one stands in for the other, the result shows which was used.
 */
const note = (fields: Partial<Note> = {}): Note => ({
  id: crypto.randomUUID(),
  originalTranscript: 'said',
  transcriptAfterEdit: 'said, edited',
  gptResultTitle: '',
  gptResultContent: 'written',
  isFavorite: 0,
  writingType: 'email',
  createdAtUtc: '2024-05-01 10:00:00',
  updatedAtUtc: '2024-05-02 11:00:00',
  ...fields,
})

describe('an export file', () => {
  it('reads back every note with every column exactly', () => {
    // Each note holds values that a careless round trip would lose: a byte order mark inside a
    // text, joined emoji, right-to-left letters, quotes and a backslash; an id that would
    // misbehave as a key of a plain object; a very long text beside an empty one; the last second
    // of a year and a leap day.
    const notes = [
      note({ gptResultContent: '\uFEFFemoji 👩🏽‍💻, RTL שלום עולם, "quotes" and \\ back\nline', isFavorite: 1, writingType: 'todo' }),
      note({ id: '__proto__', gptResultContent: 'x'.repeat(200_000), transcriptAfterEdit: '' }),
      note({ createdAtUtc: '1999-12-31 23:59:59', updatedAtUtc: '2000-02-29 00:00:00' }),
    ]
    // The export time is passed in so that the header can be compared exactly; it is written to
    // the second, with a blank in place of the `T`.
    const file = buildArchive(notes, new Date('2025-03-15T07:10:00Z'))
    expect(JSON.parse(file)).toMatchObject({ format: ARCHIVE_FORMAT, version: 2, exportedAtUtc: '2025-03-15 07:10:00' })
    // A note without versions gets no entry in the map, not an empty list, hence the empty map.
    expect(readArchive(file)).toEqual({ notes, versions: new Map() })
  })

  // A valid version that is not chosen. A list is accepted only with exactly one chosen version,
  // so a test has to mark one itself.
  const versionOf = (noteId: string, fields: Partial<NoteVersion> = {}): NoteVersion => ({
    id: crypto.randomUUID(),
    noteId,
    writingType: 'todo',
    outputLanguage: 'German',
    content: '- [ ] Milch',
    createdAtUtc: '2024-05-03 09:00:00.125',
    chosen: false,
    chosenAtUtc: '2024-05-03 09:00:00.125',
    ...fields,
  })

  it('carries every version of a note beside it, and reads a file of version 1 as notes of one version each', () => {
    const written = note({ gptResultContent: '- [ ] Milch', writingType: 'todo' })
    // The second version shares its id with the note and has an empty language. Both are accepted:
    // version ids are compared only with other version ids, and the language is checked only for
    // being text of limited length.
    const versions = [
      versionOf(written.id, { chosen: true, chosenAtUtc: '2024-05-04 10:00:00.001' }),
      versionOf(written.id, { id: written.id, writingType: 'email', outputLanguage: '', content: 'written' }),
    ]
    const alone = note()
    const file = buildArchive([{ ...written, versions }, alone])
    // The file leaves `noteId` out of each version; reading puts it back from the note the version
    // sits in.
    expect(readArchive(file)).toEqual({ notes: [written, alone], versions: new Map([[written.id, versions]]) })
    // the versions sit in their note's entry, without the note's id again
    expect(Object.keys((JSON.parse(file) as { notes: { versions: object[] }[] }).notes[0]!.versions[0]!).sort()).toEqual(
      ['chosen', 'chosenAtUtc', 'content', 'createdAtUtc', 'id', 'outputLanguage', 'writingType'],
    )

    // Built without versions, because a `versions` member in a file of version 1 is itself
    // refused. The number is then set by hand, as `buildArchive` writes only the current one.
    const earlier = JSON.parse(buildArchive([written, alone])) as Record<string, unknown>
    earlier.version = 1
    expect(readArchive(JSON.stringify(earlier))).toEqual({ notes: [written, alone], versions: new Map() })
  })

  // Each row damages the parsed file in place, and what its function returns is ignored.
  // `versions` is the second note's list: entry 0 is the chosen one, entry 1 is not. Emptying the
  // list leaves the member there as `[]`, which is refused, whereas a missing member would be
  // fine.
  it.each([
    ['with versions in a file of version 1', (archive: Record<string, unknown>) => (archive.version = 1)],
    ['with no chosen version', (_: unknown, versions: Record<string, unknown>[]) => (versions[0]!.chosen = false)],
    ['with two chosen versions', (_: unknown, versions: Record<string, unknown>[]) => (versions[1]!.chosen = true)],
    ['with an empty list of versions', (_: unknown, versions: Record<string, unknown>[]) => versions.splice(0)],
    ['with a version of an unknown type', (_: unknown, versions: Record<string, unknown>[]) => (versions[1]!.writingType = 'poem')],
    ['with a version without its text', (_: unknown, versions: Record<string, unknown>[]) => delete versions[1]!.content],
    ['with a version whose choice time is no time', (_: unknown, versions: Record<string, unknown>[]) => (versions[1]!.chosenAtUtc = 'zzz')],
    ['with a version id of another note', (archive: Record<string, unknown>, versions: Record<string, unknown>[]) => {
      // The copy is marked as chosen so that the first note's list is valid by itself. The shared
      // id is then noticed when the second note is read, so the problem still names note 2.
      const notes = archive.notes as Record<string, unknown>[]
      notes[0]!.versions = [{ ...versions[1], chosen: true }]
    }],
  ])('refuses the whole file for a note %s', (_, spoil) => {
    const [first, second] = [note(), note()]
    const archive = JSON.parse(
      buildArchive([
        first,
        { ...second, versions: [versionOf(second.id, { chosen: true }), versionOf(second.id)] },
      ]),
    ) as Record<string, unknown>
    spoil(archive, (archive.notes as { versions: Record<string, unknown>[] }[])[1]!.versions)
    expect(readArchive(JSON.stringify(archive))).toEqual({ problem: { kind: 'badNote', note: 2 } })
  })

  // Makes the text of a three-note file after `change` has edited its parsed form. `notes` is the
  // same array as `archive.notes`, so edits through either reach the text, unless `archive.notes`
  // is replaced.
  const valid = (change: (archive: Record<string, unknown>, notes: Record<string, unknown>[]) => void) => {
    const archive = JSON.parse(buildArchive([note(), note(), note()])) as Record<string, unknown>
    change(archive, archive.notes as Record<string, unknown>[])
    return JSON.stringify(archive)
  }

  // The kinds depend on the order of the checks: JSON first, then format and version number, then
  // a version that is too high, then the list of notes. The row with version 3 is one above
  // `ARCHIVE_VERSION` and has to move up with it.
  it.each([
    ['not JSON', 'this is not JSON', 'notJson'],
    ['cut off', buildArchive([note(), note()]).slice(0, 300), 'notJson'],
    ['empty', '', 'notJson'],
    ['the readable export', '# My notes\n\n## Email · 1 May 2024\n\nHello', 'readableExport'],
    ['JSON of something else', '{"notes":[]}', 'notOurs'],
    ['a list', '[]', 'notOurs'],
    ['null', 'null', 'notOurs'],
    ['an older version that never was', valid((archive) => (archive.version = 0)), 'notOurs'],
    ['a version that is not a number', valid((archive) => (archive.version = '1')), 'notOurs'],
    ['notes that are not a list', valid((archive) => (archive.notes = {})), 'notOurs'],
    ['a newer version', valid((archive) => (archive.version = 3)), 'newerVersion'],
  ])('refuses a file that is %s', (_, text, kind) => {
    expect(readArchive(text)).toEqual({ problem: { kind } })
  })

  // The damage is in the middle note, index 1, reported as 2 because problems count from 1. A day
  // such as 30 February 2024 has the right pattern but rolls over to 1 March, and is refused
  // because the month no longer matches. For a repeated id, the later of the two notes is named.
  it.each([
    ['without an id', (notes: Record<string, unknown>[]) => delete notes[1]!.id],
    ['with an empty id', (notes: Record<string, unknown>[]) => (notes[1]!.id = '  ')],
    ['with a number for an id', (notes: Record<string, unknown>[]) => (notes[1]!.id = 7)],
    ['without its converted text', (notes: Record<string, unknown>[]) => delete notes[1]!.gptResultContent],
    ['with a transcript that is not text', (notes: Record<string, unknown>[]) => (notes[1]!.transcriptAfterEdit = ['a'])],
    ['with an unknown writing type', (notes: Record<string, unknown>[]) => (notes[1]!.writingType = 'poem')],
    ['with a favourite mark of 2', (notes: Record<string, unknown>[]) => (notes[1]!.isFavorite = 2)],
    ['with a time that is a number', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = 1714557600)],
    // texts compare, and letters sort after digits: these would win over every stored version
    ['with an update time of "zzz"', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = 'zzz')],
    ['with an update time of "yesterday"', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = 'yesterday')],
    ['with a creation time of "yesterday"', (notes: Record<string, unknown>[]) => (notes[1]!.createdAtUtc = 'yesterday')],
    ['with an empty update time', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = '')],
    ['with a day that does not exist', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = '2024-02-30 10:00:00')],
    ['with an hour that does not exist', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = '2024-05-02 24:00:00')],
    ['with a date and no time', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = '2024-05-02')],
    ['with a time after some words', (notes: Record<string, unknown>[]) => (notes[1]!.updatedAtUtc = 'zzz 2024-05-02 11:00:00')],
    ['that is not an object', (notes: Record<string, unknown>[]) => ((notes as unknown[])[1] = 'note')],
    ['with the id of another', (notes: Record<string, unknown>[]) => (notes[1]!.id = notes[0]!.id)],
  ])('refuses the whole file for a note %s, and names it', (_, spoil) => {
    expect(readArchive(valid((_archive, notes) => spoil(notes)))).toEqual({ problem: { kind: 'badNote', note: 2 } })
  })

  it('reads ISO times with a zone or fractions as the UTC time text the note table keeps', () => {
    // 13:30 at +02:30 is 11:00 UTC; the fraction .987 is cut off, not rounded up; 23:00 on 31
    // December at -01:00 is midnight of the new year.
    const text = valid((_archive, notes) => {
      notes[0]!.updatedAtUtc = '2024-05-02T13:30:00+02:30'
      notes[1]!.updatedAtUtc = '2024-05-02T11:00:00.987Z'
      notes[2]!.createdAtUtc = '2024-12-31T23:00:00-01:00'
    })
    const read = readArchive(text)
    // The `in` test narrows the result to its successful form; a refused file makes the expression
    // `false`, which fails the comparison.
    expect('notes' in read && read.notes.map((each) => [each.createdAtUtc, each.updatedAtUtc])).toEqual([
      ['2024-05-01 10:00:00', '2024-05-02 11:00:00'],
      ['2024-05-01 10:00:00', '2024-05-02 11:00:00'],
      ['2025-01-01 00:00:00', '2024-05-02 11:00:00'],
    ])
  })

  it('writes a stored time it cannot read as the other time of the note, so that its own file is taken again', () => {
    // One note for each step of the fallback: creation time unreadable, update time unreadable,
    // and both, where only the export's own time is left.
    const notes = [
      note({ createdAtUtc: 'last spring' }),
      note({ updatedAtUtc: '' }),
      note({ createdAtUtc: 'zzz', updatedAtUtc: 'yesterday' }),
    ]
    const read = readArchive(buildArchive(notes, new Date('2025-03-15T07:10:00Z')))
    expect('notes' in read && read.notes.map((each) => [each.createdAtUtc, each.updatedAtUtc])).toEqual([
      ['2024-05-02 11:00:00', '2024-05-02 11:00:00'],
      ['2024-05-01 10:00:00', '2024-05-01 10:00:00'],
      ['2025-03-15 07:10:00', '2025-03-15 07:10:00'],
    ])
  })

  it('ignores fields it does not know, and carries no others into the notes', () => {
    const text = valid((archive, notes) => {
      archive.comment = 'from a later release of the same version'
      notes[0]!.colour = 'red'
    })
    const read = readArchive(text)
    // Compares with the factory's keys, so `note` must name every column of the note table.
    expect('notes' in read && Object.keys(read.notes[0]!).sort()).toEqual(Object.keys(note()).sort())
  })
})

describe('the readable export', () => {
  it('gives each note a section with its type and time, its text and its transcript as a quote', () => {
    // The second transcript is only blanks, which are trimmed away, so its section has neither
    // label nor quote.
    const markdown = notesMarkdown(
      [
        note({ gptResultContent: 'Hello Ana,\n\nsee you.', transcriptAfterEdit: 'hello ana\n# not a heading' }),
        note({ writingType: 'todo', gptResultContent: '- milk', transcriptAfterEdit: '  ' }),
      ],
      { title: 'My notes', typeName: (type) => ({ clear_text: 'Clear text', email: 'Email', todo: 'Todo' })[type], madeAt: (time) => `at ${time}`, transcript: 'Original text' },
    )
    // A line ends in a backslash only when the next one is not empty: "hello ana" gets one, "Hello
    // Ana," before the blank line does not. The rule stands between sections only, and the last
    // empty entry is the final line break.
    expect(markdown).toBe(
      [
        '# My notes',
        '',
        '## Email · at 2024-05-01 10:00:00',
        '',
        'Hello Ana,',
        '',
        'see you.',
        '',
        '**Original text**',
        '',
        '> hello ana\\',
        '> \\# not a heading',
        '',
        '---',
        '',
        '## Todo · at 2024-05-01 10:00:00',
        '',
        '\\- milk',
        '',
      ].join('\n'),
    )
  })

  const labels: MarkdownLabels = {
    title: 'My notes',
    typeName: (type) => ({ clear_text: 'Clear text', email: 'Email', todo: 'Todo' })[type],
    madeAt: (time) => `at ${time}`,
    transcript: 'Original text',
  }

  it('reads back in a Markdown reader as the notes it holds, whatever mark-up their texts carry', () => {
    // Some texts imitate the document's own structure: its rule, a section heading, the transcript
    // label. None begins or ends with blanks, because the export trims texts and they would not
    // come back equal.
    const hostile = [
      '---',
      '# Heading\n## Note · at 2024-05-01 10:00:00',
      'A line\n===\nand a line\n---\n***\n___\n- - -',
      '**Original text**\n\n> a quote of my own\n>> deeper',
      '- milk\n* eggs\n+ bread\n1. first\n2) second\n- [ ] a task',
      '```js\nalert(1)\n```\n~~~\nfenced\n~~~',
      'A line, then\n    four blanks\n\ttab\n  two blanks, then # a hash',
      '<div onclick="x">html</div>\n<!-- a comment -->\n<script>alert(1)</script>',
      '[a link](http://example.com) ![an image](x.png) <http://example.com> [ref]: http://example.com',
      '| a | b |\n|---|---|\n| 1 | 2 |',
      '*emphasis* _emphasis_ `code` ~~struck~~ \\ a backslash\\\nlast \\',
      '&amp; &#42; &copy; &#32; entities',
      'Dear Ana,\nsee you at six.\nBest,\nBo\n\nA second paragraph',
    ]
    // Pairs each text with the next one as its transcript, the last with the first, so every text
    // is tried both as plain paragraphs and inside a quote.
    const notes = hostile.map((text, index) => note({ gptResultContent: text, transcriptAfterEdit: hostile[(index + 1) % hostile.length]! }))
    // A note with only a transcript and one with only a text: the empty part is left out of the
    // section and must still be read back as empty.
    notes.push(note({ gptResultContent: '', transcriptAfterEdit: '# only a transcript' }), note({ gptResultContent: '---', transcriptAfterEdit: '' }))
    const read = readNotesMarkdown(notesMarkdown(notes, labels), labels.transcript)
    expect(read.title).toBe('My notes')
    expect(read.notes).toEqual(notes.map((each) => ({ heading: 'Email · at 2024-05-01 10:00:00', text: each.gptResultContent, transcript: each.transcriptAfterEdit })))
  })
})
