/*
 * Seeds storage as an earlier release could have left it, then starts the app and looks at what
 * the user gets. Two tests write a note_v2 table by raw SQL, then follow its rows through the
 * list, the filters, the detail screen and, in the second, an exported archive read back with
 * readArchive. The third leaves a transcript beside a broken record in the origin private file
 * system and waits for the note made from it. Seeding has to come before the app is opened, and
 * listeners before what they listen for.
 */
import { describe, expect, inject } from 'vitest'
import { appErrors } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { settingsScreen } from './support/settingsScreen'
import { readArchive } from '../src/notes/noteArchive'

// the store loads the list two seconds after the first screen that uses it
const LOADED = { timeout: 8000 }

// note_v2 as an earlier release may have left it: no declared types and no key, so every value stays
// as it was written (numbers, reals, blobs), and one identifier may be on two rows
const OLD_RELEASE = [
  'CREATE TABLE note_v2 (id, originalTranscript, gptResultTitle, transcriptAfterEdit, gptResultContent, createdAtUtc, updatedAtUtc, isFavorite, writingType)',
  "INSERT INTO note_v2 VALUES ('0d000000-0000-4000-8000-000000000001', 'said', '', 'said', 'Seconds note', 1680674828, 1680674828, 0, 'todo')",
  "INSERT INTO note_v2 VALUES ('0d000000-0000-4000-8000-000000000002', 'said', '', 'said', CAST('Blob text é' AS BLOB), '2023-04-05 06:07:08', julianday('2023-04-05 06:07:08'), 1.0, 'email')",
  "INSERT INTO note_v2 VALUES ('0d000000-0000-4000-8000-000000000001', 'again', '', 'again', 'Same id note', 1680674828000, 1680674828000, 0, 'clear_text')",
  "INSERT INTO note_v2 VALUES (NULL, 'no id', NULL, 'no id', 42, '2023-04-05T06:07:08Z', NULL, 'true', CAST('todo' AS BLOB))",
]

describe.skipIf(!inject('hasChromium'))('what an earlier release left', () => {
  const it = appTest(chromiumForTests())

  // The times of all four rows stand for 2023-04-05 06:07:08 UTC: 1680674828 in seconds, the same
  // with three zeros in milliseconds, and as two forms of text. One day is therefore expected for
  // the whole list.
  it('notes are all listed after the move, with their dates, under every filter, and open on the detail screen', async ({ openApp }) => {
    // the old times are 06:07 UTC: the same day in Berlin
    const session = await openApp({ contextOptions: { timezoneId: 'Europe/Berlin' } })
    const pageErrors: string[] = []
    session.page.on('pageerror', (error) => pageErrors.push(error.message))
    await session.seedStatements(OLD_RELEASE)
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    // expect.poll gives up after one second by default, less than the list takes to load, hence
    // LOADED. Four rows also mean that neither the shared identifier nor the NULL one has cost a
    // note.
    await expect.poll(() => list.rows.count(), LOADED).toBe(4)
    expect((await list.rowTexts()).sort()).toEqual(['42', 'Blob text é', 'Same id note', 'Seconds note'])
    expect(await list.rowDates()).toEqual(Array(4).fill('Apr 5, 2023'))

    for (const [chip, texts] of [
      ['todo', ['42', 'Seconds note']],
      ['email', ['Blob text é']],
      ['clear_text', ['Same id note']],
      ['all', ['42', 'Blob text é', 'Same id note', 'Seconds note']],
    ] as const) {
      await list.chip(chip).click()
      await expect.poll(async () => (await list.rowTexts()).sort()).toEqual(texts)
    }

    await list.row('Blob text é').click()
    const detail = detailScreen(session.page)
    await expect.poll(() => detail.textOf(detail.noteField)).toBe('Blob text é')
    expect(pageErrors).toEqual([])
    expect(appErrors(session)).toEqual([])
  })

  it('notes whose writing type an earlier release named another way are listed, filtered and named as that type, and their export can be imported', async ({ app: session }) => {
    const pageErrors: string[] = []
    session.page.on('pageerror', (error) => pageErrors.push(error.message))
    // n ends both the identifier and the seconds of the update time, so row 5 is the newest and
    // the list is expected from 5 down to 1. type goes in as raw SQL, quotes included, which lets
    // row 4 pass a CAST.
    const row = (n: number, text: string, type: string) =>
      `INSERT INTO note_v2 VALUES ('0f000000-0000-4000-8000-00000000000${n}', 'said', '', 'said', '${text}', '2023-04-05 06:07:08', '2023-04-05 06:07:0${n}', 0, ${type})`
    await session.seedStatements([
      OLD_RELEASE[0]!,
      row(1, 'Capital email', "'Email'"),
      row(2, 'Wire clear text', "'clear text'"),
      row(3, 'Hyphen to-do', "' To-Do '"),
      row(4, 'Blob e-mail', "CAST('e-mail' AS BLOB)"),
      row(5, 'Unknown kind', "'summary'"),
    ])
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(5)
    // From row 5 to row 1: 'summary' falls back to Clear text, while capitals, spaces, hyphens and
    // blob storage make no difference to the other four.
    expect(await list.rowTypes()).toEqual(['Clear text', 'Email', 'To-do', 'Clear text', 'Email'])
    for (const [chip, texts] of [
      ['clear_text', ['Unknown kind', 'Wire clear text']],
      ['todo', ['Hyphen to-do']],
      ['email', ['Blob e-mail', 'Capital email']],
    ] as const) {
      await list.chip(chip).click()
      await expect.poll(() => list.rowTexts()).toEqual(texts)
    }
    await list.row('Blob e-mail').click()
    const detail = detailScreen(session.page)
    await expect.poll(() => detail.noteFieldOf('email').count()).toBe(1)
    await detail.noteListButton.click()

    await session.page.goto('/settings')
    // The wait is set up before the click, since a download that began before anyone listened
    // would be missed.
    const downloading = session.page.waitForEvent('download')
    await settingsScreen(session.page).exportNotes.click()
    const file = await (await downloading).createReadStream()
    const chunks: Buffer[] = []
    for await (const chunk of file) chunks.push(chunk as Buffer)
    // The chunks are joined before decoding, so a character whose bytes are split between two
    // chunks still comes out whole.
    const read = readArchive(Buffer.concat(chunks).toString('utf8'))
    expect('notes' in read && read.notes.map((note) => note.writingType)).toEqual(['clear_text', 'email', 'todo', 'clear_text', 'email'])
    expect(pageErrors).toEqual([])
    expect(appErrors(session)).toEqual([])
  })

  it('a kept transcript whose record cannot be read is sent by itself and makes its note with the current choices', async ({ app: session }) => {
    const conversions: { inputBaseText: string; writingType: string }[] = []
    session.page.on('request', (request) => {
      if (request.url().endsWith('/api/velmora/convert')) conversions.push(request.postDataJSON())
    })
    // on the app's origin, before the app has started: what an earlier release kept in its folder
    await session.page.goto('/e2e/support/seed.html')
    await session.page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pending', { create: true })
      const write = async (name: string, text: string) => {
        const stream = await (await folder.getFileHandle(name, { create: true })).createWritable()
        await stream.write(text)
        // The text reaches the file only on close; without it the app would find an empty file.
        await stream.close()
      }
      // The JSON stops in the middle of an object and cannot be parsed, so nothing in it can be
      // used. The transcript beside it has the same name up to the extension.
      await write('0e000000-0000-4000-8000-000000000001.json', '{"version":7,"capture":{"lang":"xx"')
      await write('0e000000-0000-4000-8000-000000000001.transcript', 'remember to call the garage tomorrow')
    })
    // sent by itself at the start, with the current choices where the record cannot tell
    await session.open('/')
    await expect.poll(async () => (await session.storedIds()).listed, { timeout: 15_000 }).toHaveLength(1)
    // Comparing the whole array also proves that the transcript was sent once.
    expect(conversions).toEqual([expect.objectContaining({ inputBaseText: 'remember to call the garage tomorrow', writingType: 'clear text' })])
  })
})
