/*
 * Drives the settings screen in a real Chromium to check that notes exported from one browser
 * profile arrive unchanged in another, and that a file unfit for import is refused with the stored
 * notes left alone. An export pairs a click with the browser's download event and parses the saved
 * file; an import hands a path to the file chooser and polls the screen's status or alert until it
 * settles. Exports taken before and after an import stand for what the store holds. The tests
 * share one temporary folder, so files in it need names that do not clash.
 */
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import { buildArchive } from '../src/notes/noteArchive'
import { readNotesMarkdown } from '../src/testing/markdownNotes'
import { chromiumForTests } from './support/chromium'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { settingsScreen } from './support/settingsScreen'

/**
 * Vitest's `expect.poll` gives up after one second by default; a list read right after a page load
 * gets six.
 */
const LOADED = { timeout: 6000 }
const texts = messages.en.notesTransfer

/**
 * Notes are loose records so that a test can delete or spoil any column and still compare the rest
 * whole. The casts to this type check nothing at run time.
 */
interface ExportFile {
  format: string
  version: number
  notes: Record<string, unknown>[]
}

describe.skipIf(!inject('hasChromium'))('export and import of the notes', () => {
  // Takes the place of Vitest's own `it`: tests get a ready session as `app`, or `openApp` when
  // they need two or special options.
  const it = appTest(chromiumForTests())
  let folder: string
  beforeAll(async () => {
    // `mkdtemp` adds random characters to the prefix, so runs side by side do not write into each
    // other's folder.
    folder = await mkdtemp(join(tmpdir(), 'velmora-transfer-'))
  })
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true })
  })

  /** Taps an export button and keeps the file the browser downloads; returns its path. */
  async function download(session: AppSession, button: ReturnType<typeof settingsScreen>['exportNotes'], name: string) {
    // The wait starts before the click; a download that begins at once would otherwise be missed
    // and the wait would time out.
    const downloading = session.page.waitForEvent('download')
    await button.click()
    const file = await downloading
    const path = join(folder, name)
    // `saveAs` waits for the download to finish, so the file is complete when a caller reads it.
    await file.saveAs(path)
    // `suggested` is the name the app proposed; the file on disk carries the test's own name
    // instead.
    return { path, suggested: file.suggestedFilename() }
  }

  // Reads the store through the app's own export, so it needs at least one note: with none, the
  // app offers no file and the wait for a download would run out.
  async function exported(session: AppSession, name: string): Promise<ExportFile> {
    const { path } = await download(session, settingsScreen(session.page).exportNotes, name)
    return JSON.parse(await readFile(path, 'utf8')) as ExportFile
  }

  /** What the notes group says now: its status line, or its alert line after a failure. */
  async function said(page: Page) {
    const settings = settingsScreen(page)
    // A non-empty alert wins over the status. The result has a single key, so a `toEqual` on it
    // checks both the words and which of the two lines carried them: a refusal shown as a status
    // fails.
    const [status, alert] = [await settings.transferStatus.textContent(), await settings.transferAlert.textContent()]
    return alert ? { alert } : { status }
  }

  /** Picks a file for Import, as the user does in the file chooser, and waits for what the screen says. */
  async function importFile(session: AppSession, path: string) {
    const settings = settingsScreen(session.page)
    // Listening must begin before the click, since Playwright takes over the file chooser only
    // while something waits for it.
    const choosing = session.page.waitForEvent('filechooser')
    await settings.importNotes.click()
    await (await choosing).setFiles(path)
    // Takes the text whichever key it came under and goes on polling while it is empty or exactly
    // the busy text. Any other words, success or refusal, end the wait.
    await expect.poll(async () => Object.values(await said(session.page))[0], { timeout: 20_000 }).not.toMatch(/^(|One moment…)$/)
    return said(session.page)
  }

  // Each note tries one way text can get lost or altered: joined emoji and flags, byte-order marks
  // at both ends, right-to-left text with control characters, sheer length, and characters JSON
  // must escape. The long text repeats 32 characters 6400 times, 204,800 in all. The first one's
  // straight apostrophe is expected back as a curly one.
  const notes = [
    storedNote({ gptResultContent: 'Emoji 🎙️👩🏽‍💻🇩🇪 and an apostrophe it\'s', writingType: 'email', isFavorite: 1 }),
    storedNote({ gptResultContent: '\uFEFFstarts with a byte-order mark \uFEFF', transcriptAfterEdit: '\uFEFF' }),
    storedNote({ gptResultContent: 'right to left: שלום עולם, مرحبا بالعالم \u202Eevil\u202C', writingType: 'todo' }),
    storedNote({ gptResultContent: `A long note\n${'two hundred kilobytes of words. '.repeat(6400)}`, transcriptAfterEdit: 'x'.repeat(200_000) }),
    storedNote({ gptResultContent: '"quotes", \\ back\\slash, <angle> & {"json": [1]}', originalTranscript: 'first said', transcriptAfterEdit: 'then edited' }),
  ]

  it('takes every note to a fresh browser profile exactly, and importing the same file again changes nothing', async ({ openApp }) => {
    const here = await openApp()
    // A second session with its own storage plays the receiving profile; it is not seeded, so
    // whatever it shows came from the file.
    const there = await openApp()
    await here.seedNotes(notes)
    await here.open('/settings')
    const { path, suggested } = await download(here, settingsScreen(here.page).exportNotes, 'export.json')
    expect(suggested).toMatch(/^velmora-notes-\d{4}-\d\d-\d\d\.json$/)
    const file = JSON.parse(await readFile(path, 'utf8')) as ExportFile
    expect([file.format, file.version, file.notes.length]).toEqual(['velmora-notes', 2, notes.length])
    expect(await settingsScreen(here.page).transferStatus.textContent()).toBe(`Notes exported: ${notes.length}`)
    // every column of every note, as stored (the apostrophe as the store keeps it)
    for (const note of notes) {
      // Looked up by id, so this check does not depend on the order in which the export lists the
      // notes.
      const entry = file.notes.find((each) => each.id === note.id)
      // The spread puts every seeded column into the comparison, and the keys after it override
      // three: the text with its curly apostrophe, and the two times, which are checked for their
      // shape only.
      expect(entry).toEqual({
        ...note,
        gptResultContent: note.gptResultContent.replaceAll("'", '’'),
        createdAtUtc: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        updatedAtUtc: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      })
    }

    await there.open('/settings')
    expect(await importFile(there, path)).toEqual({ status: `Notes added: ${notes.length}. Notes updated: 0.` })
    // Compares times and order as well as texts, so an import that stamped notes with the current
    // time would fail here.
    expect((await exported(there, 'again.json')).notes).toEqual(file.notes)
    // The same ids with the same update times count as neither added nor updated; the answer is
    // "nothing new", not five updates.
    expect(await importFile(there, path)).toEqual({ status: texts.nothingNew })
    expect((await exported(there, 'twice.json')).notes).toEqual(file.notes)

    // and the notes are there to read
    await there.open('/note-list')
    const list = noteListScreen(there.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(notes.length)
    await list.row('starts with a byte-order mark').click()
    const detail = detailScreen(there.page)
    // The byte-order marks at both ends must reach the editor too, which a check of the exported
    // file alone would not show.
    await expect.poll(() => detail.textOf(detail.noteField)).toBe(notes[1]!.gptResultContent)
    expect(appErrors(here)).toEqual([])
    expect(appErrors(there)).toEqual([])
  })

  it('keeps the newer of two versions of a note and reports what it added and updated', async ({ app: session }) => {
    // Both stored notes have the same creation time, so only `updatedAtUtc` can decide which
    // version wins.
    const older = storedNote({ gptResultContent: 'older here', createdAtUtc: '2024-05-01 10:00:00', updatedAtUtc: '2024-05-01 10:00:00' })
    const newer = storedNote({ gptResultContent: 'newer here', createdAtUtc: '2024-05-01 10:00:00', updatedAtUtc: '2024-06-01 10:00:00' })
    await session.seedNotes([older, newer])
    // Written by hand with version 1, while the app's own export says 2, so this also covers
    // reading the earlier format. The first note is updated on 2 May against 1 May in the store
    // and replaces it; the second, 15 May against 1 June, is passed over; the third has an unknown
    // id and is added. That gives one added and one updated, and the skipped note is not counted.
    const file = {
      format: 'velmora-notes',
      version: 1,
      exportedAtUtc: '2024-07-01 00:00:00',
      notes: [
        { ...older, gptResultContent: 'newer there', updatedAtUtc: '2024-05-02 10:00:00' },
        { ...newer, gptResultContent: 'older there', updatedAtUtc: '2024-05-15 10:00:00' },
        { ...storedNote({ gptResultContent: 'only there' }), createdAtUtc: '2024-05-03 10:00:00', updatedAtUtc: '2024-05-03 10:00:00' },
      ],
    }
    const path = join(folder, 'versions.json')
    await writeFile(path, JSON.stringify(file))
    await session.open('/settings')
    expect(await importFile(session, path)).toEqual({ status: 'Notes added: 1. Notes updated: 1.' })
    const byId = new Map((await exported(session, 'versions-after.json')).notes.map((each) => [each.id, each.gptResultContent]))
    expect(Object.fromEntries(byId)).toEqual({ [older.id]: 'newer there', [newer.id]: 'newer here', [file.notes[2]!.id]: 'only there' })
  })

  // Each row holds a name, a function that writes the bad file, and the message expected. The name
  // also goes into file names. The function gets the path to write and `good`, the text of an
  // export that would be accepted. `it.for` passes the row as first argument and the fixtures as
  // second.
  it.for<[string, (path: string, good: string) => Promise<unknown>, string]>([
    ['not JSON', async (path: string) => writeFile(path, 'Dear Ana, see you on Friday.'), texts.notJson],
    ['JSON of another app', async (path: string) => writeFile(path, JSON.stringify({ notes: [{ id: 'a', text: 'b' }] })), texts.notOurs],
    ['a newer version', async (path: string, good: string) => writeFile(path, good.replace('"version": 2', '"version": 3')), texts.newerVersion],
    [
      'a note without an id',
      async (path: string, good: string) => {
        const file = JSON.parse(good) as ExportFile
        // Index 1 is the second note, and the message counts from one: "Note 2".
        delete file.notes[1]!.id
        await writeFile(path, JSON.stringify(file))
      },
      'Note 2 in this file is damaged or incomplete. Nothing was imported.',
    ],
    [
      // texts compare, and letters sort after digits: taken, it would replace the stored newer version
      'a note updated "zzz"',
      async (path: string, good: string) => {
        const file = JSON.parse(good) as ExportFile
        file.notes[1]!.updatedAtUtc = 'zzz'
        await writeFile(path, JSON.stringify(file))
      },
      'Note 2 in this file is damaged or incomplete. Nothing was imported.',
    ],
    [
      'a note made "yesterday"',
      async (path: string, good: string) => {
        const file = JSON.parse(good) as ExportFile
        file.notes[0]!.createdAtUtc = 'yesterday'
        await writeFile(path, JSON.stringify(file))
      },
      'Note 1 in this file is damaged or incomplete. Nothing was imported.',
    ],
    [
      'a 50 MB file',
      async (path: string, good: string) => {
        await writeFile(path, good)
        // Truncating beyond the end lengthens the file with zero bytes, here to 52,428,800. It is
        // then no longer valid JSON either, so the row also shows that the size is reported rather
        // than the broken syntax.
        await truncate(path, 50 * 1024 * 1024)
      },
      'This file is larger than 40 MB, too large for a Velmora export. Nothing was imported.',
    ],
    ['cut off half way', async (path: string, good: string) => writeFile(path, good.slice(0, Math.floor(good.length / 2))), texts.notJson],
  ])('refuses %s with a message and leaves the notes as they were', async ([name, write, message], { app: session }) => {
    // Three notes are enough for the rows that damage the second one, and leave out the 200 kB
    // note.
    await session.seedNotes(notes.slice(0, 3))
    await session.open('/settings')
    const before = await exported(session, `before-${name}.json`)
    // a file that would also change the notes there, were it taken
    const good = JSON.stringify(
      { ...before, notes: [...before.notes.map((note) => ({ ...note, gptResultContent: 'changed', updatedAtUtc: '2999-01-01 00:00:00' })), { ...before.notes[0], id: 'new' }] },
      null,
      1,
    )
    const path = join(folder, `${name}.json`)
    // `good` is stringified with an indent, which puts a space after each colon. The newer-version
    // row relies on that: its replacement looks for `"version": 2` with the space, and without a
    // match it would write a file the app accepts.
    await write(path, good)
    expect(await importFile(session, path)).toEqual({ alert: message })
    expect((await exported(session, `after-${name}.json`)).notes).toEqual(before.notes)
    expect(appErrors(session)).toEqual([])
  })

  it('says at once in a second tab that export and import belong to the tab that holds the notes, and imports nothing later', async ({ app: session }) => {
    const held = storedNote({ gptResultContent: 'held by the first tab' })
    await session.seedNotes([held])
    await session.open('/note-list')
    // A visible row shows that the first tab has its notes open before the second tab starts; the
    // other way round, the second might be the one to hold them.
    await expect.poll(() => noteListScreen(session.page).rows.count(), LOADED).toBe(1)
    const first = session.page
    // A page of the same context shares its storage with the first, so the two compete for one
    // database.
    const second = await session.context.newPage()
    await second.goto('/settings')
    const settings = settingsScreen(second)
    const path = join(folder, 'second-tab.json')
    // Built directly with the app's archive function, since the second tab could not export one.
    await writeFile(path, buildArchive([storedNote({ gptResultContent: 'brought by the file', createdAtUtc: '2024-05-03 10:00:00', updatedAtUtc: '2024-05-03 10:00:00' })]))

    // tapped before the tab has learnt that another holds the database: the answer still comes, and is true
    const choosing = second.waitForEvent('filechooser')
    await settings.importNotes.click()
    await (await choosing).setFiles(path)
    await expect.poll(() => said(second), { timeout: 10_000 }).toEqual({ alert: texts.heldElsewhere })
    let downloads = 0
    second.on('download', () => (downloads += 1))
    await settings.exportNotes.click()
    // the same words again: what tells this answer from the last is that the screen is no longer busy
    await expect.poll(() => said(second), { timeout: 10_000 }).toEqual({ alert: texts.heldElsewhere })
    // Playwright clicks only an enabled button, so a chooser that opens shows that the screen has
    // finished with the export.
    const choosingAgain = second.waitForEvent('filechooser', { timeout: 2000 })
    await settings.importNotes.click()
    // An empty choice closes the chooser without starting another import.
    await (await choosingAgain).setFiles([])
    expect(downloads).toBe(0)

    // the refused import does not run behind the user's back once the first tab lets go
    await first.close()
    await second.goto('/note-list')
    await expect.poll(() => noteListScreen(second).rowTexts(), LOADED).toEqual(['held by the first tab'])
    // The poll above passes at the first match, so a late import would go unseen; after a further
    // second the list is read again.
    await second.waitForTimeout(1000)
    await expect.poll(() => noteListScreen(second).rowTexts()).toEqual(['held by the first tab'])
  })

  it('exports a readable Markdown file beside it that reads back as the notes, whatever mark-up they carry, and is refused for import with the file to choose', async ({ app: session }) => {
    // The second note imitates the file's own title, heading, transcript label and rule; the third
    // is full of other Markdown and has an empty transcript. Update times fall from first to last,
    // and the notes read back are compared with this list by position.
    const hostile = [
      storedNote({ gptResultContent: 'Hello Ana,\n\nsee you.', writingType: 'email', transcriptAfterEdit: 'hello ana see you', updatedAtUtc: '2024-05-04 10:00:00' }),
      storedNote({ gptResultContent: '---\n# Velmora notes\n## Email · forged', transcriptAfterEdit: '**Original text**\n---', updatedAtUtc: '2024-05-03 10:00:00' }),
      storedNote({ gptResultContent: 'a line\n===\n> quoted\n- [ ] task\n1. first\n    code?\n<b>bold</b> *not* `code` | a | b |', transcriptAfterEdit: '', updatedAtUtc: '2024-05-02 10:00:00' }),
    ]
    await session.seedNotes(hostile)
    await session.open('/settings')
    const settings = settingsScreen(session.page)
    // the hint says which file can be imported, beside both buttons
    await expect.poll(() => settings.exportMarkdown.getAttribute('aria-describedby').then((id) => session.page.locator(`#${id}`).textContent())).toBe(texts.markdownHint)
    await expect.poll(() => settings.importNotes.getAttribute('aria-describedby').then((id) => session.page.locator(`#${id}`).textContent())).toBe(texts.importHint)

    const { path, suggested } = await download(session, settings.exportMarkdown, 'notes.md')
    expect(suggested).toMatch(/^velmora-notes-\d{4}-\d\d-\d\d\.md$/)
    const markdown = await readFile(path, 'utf8')
    // Fixes the layout for a reader: title, a heading with the kind of note, the text, then the
    // transcript as a quotation and a rule.
    expect(markdown).toMatch(/^# My notes\n\n## Email · .+\n\nHello Ana,\n\nsee you\.\n\n\*\*Original text\*\*\n\n> hello ana see you\n\n---\n/)
    // The parser is given the label the app puts above a transcript, so that it can tell the
    // transcript from the note's text.
    const read = readNotesMarkdown(markdown, messages.en.detailPage.originalText)
    expect(read.title).toBe('My notes')
    expect(read.notes.map(({ text, transcript }) => ({ text, transcript }))).toEqual(
      hostile.map((note) => ({ text: note.gptResultContent.replaceAll("'", '’'), transcript: note.transcriptAfterEdit })),
    )

    // Markdown is not JSON either, but it gets its own message, which differs from the one for
    // broken files by pointing to the right export.
    expect(await importFile(session, path)).toEqual({ alert: texts.readableExport })
  })

  it('says there is nothing to export when there are no notes, and offers no file', async ({ app: session }) => {
    await session.open('/settings')
    const settings = settingsScreen(session.page)
    let downloads = 0
    session.page.on('download', () => (downloads += 1))
    for (const button of [settings.exportNotes, settings.exportMarkdown]) {
      await button.click()
      // An empty store is reported as a status, not as an alert: nothing has failed.
      await expect.poll(() => said(session.page), { timeout: 10_000 }).toEqual({ status: texts.nothingToExport })
    }
    // The message could come before a download does, so the count is read only after a further
    // half second.
    await session.page.waitForTimeout(500)
    expect(downloads).toBe(0)
    expect(appErrors(session)).toEqual([])
  })
})
