/*
 * Checks that a note's title, drawn from its stored text, is the same in the list, in the detail
 * heading, in what is shared and in the subject of a mail, and that markup stays out of what is
 * read. The `CASES` table pairs each stored text with its expected title and shared text; the
 * tests seed from it, walk from list to detail and back, and compare. Web Share is replaced by a
 * recorder, while copying is read back from the clipboard and mail from the `mailto:` request.
 * `arrived` is awaited after each change of screen before the next step.
 */
import { describe, expect, inject } from 'vitest'
import { messages, type LocaleCode } from '../src/localisation/locales'
import type { WritingType } from '../src/notes/types'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { arrived } from './support/screens'

/**
 * Longer than the one second `expect.poll` waits by default, for the first rows after the list
 * opens.
 */
const LOADED = { timeout: 6000 }
// what must never reach a reader: task boxes, bullets, a subject label
const MARKUP = /\[[ xX]\]|(^|\n)\s*[-*] |Subject:|件名[:：]/

/**
 * One note: `text` is seeded as its stored content, the other fields are what the screens must
 * make of it.
 */
interface Case {
  type: WritingType
  text: string
  /** The row's headline and the screen's h1. */
  title: string
  /** What the share sheet gets as its text. */
  shared: string
}

/**
 * A subject line gives the title and is left out of the shared text. Without one, a mail is titled
 * by its first sentence after the greeting, in Japanese also after the set phrase of courtesy. A
 * list takes its heading without the colon, or else its first item. The order matters: later tests
 * pick the English cases by position, and the list is expected to show the reverse.
 */
const CASES: Record<'en' | 'ja', Case[]> = {
  en: [
    {
      type: 'email',
      text: 'Subject: Dentist appointment\n\nHello Dr. Weber,\n\nI need to move my appointment.\n\nBest regards,',
      title: 'Dentist appointment',
      shared: 'Hello Dr. Weber,\n\nI need to move my appointment.\n\nBest regards,',
    },
    {
      type: 'email',
      text: 'Hello,\n\nThe meeting moves to Thursday afternoon. Please bring the budget figures.\n\nBest regards,',
      title: 'The meeting moves to Thursday afternoon.',
      shared: 'Hello,\n\nThe meeting moves to Thursday afternoon. Please bring the budget figures.\n\nBest regards,',
    },
    {
      type: 'todo',
      text: 'Errands:\n- [ ] Pick up the parcel\n- [x] Pay the electricity bill',
      title: 'Errands',
      shared: 'Errands:\n☐ Pick up the parcel\n☑ Pay the electricity bill',
    },
    { type: 'todo', text: '- [ ] Book a table for Saturday\n- [ ] Call grandma', title: 'Book a table for Saturday', shared: '☐ Book a table for Saturday\n☐ Call grandma' },
    { type: 'clear_text', text: 'Water the tomato plants this evening. Check the library card.', title: 'Water the tomato plants this evening.', shared: 'Water the tomato plants this evening. Check the library card.' },
  ],
  ja: [
    {
      type: 'email',
      text: '件名：会議の件\n\n田中様\n\nお世話になっております。\n会議は木曜日に変更になりました。',
      title: '会議の件',
      shared: '田中様\n\nお世話になっております。\n会議は木曜日に変更になりました。',
    },
    {
      type: 'email',
      text: '田中様\n\nお世話になっております。\n会議は木曜日に変更になりました。よろしくお願いします。',
      title: '会議は木曜日に変更になりました。',
      shared: '田中様\n\nお世話になっております。\n会議は木曜日に変更になりました。よろしくお願いします。',
    },
    { type: 'todo', text: '買い物リスト\n- [ ] 牛乳を買う\n- [x] 電気代を払う', title: '買い物リスト', shared: '買い物リスト\n☐ 牛乳を買う\n☑ 電気代を払う' },
    { type: 'clear_text', text: '明日は雨です。傘を持っていきます。', title: '明日は雨です。', shared: '明日は雨です。傘を持っていきます。' },
  ],
}

/** Makes the page's Web Share take what it is handed, and records it. */
async function stubWebShare(session: AppSession) {
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // replacement from the start. The record begins empty with each document, so it lasts only while
  // the app changes screens without a reload.
  await session.context.addInitScript(() => {
    const handed: ShareData[] = ((window as unknown as { handed: ShareData[] }).handed = [])
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void handed.push(data) })
  })
  // Keeps only title and text, so other fields handed to the share sheet do not affect the
  // comparison.
  return () => session.page.evaluate(() => (window as unknown as { handed: ShareData[] }).handed.map(({ title, text }) => ({ title, text })))
}

describe.skipIf(!inject('hasChromium'))('note titles', () => {
  const it = appTest(chromiumForTests())

  it.for(['en', 'ja'] as const)('in %s every note is listed, named, headed and shared by its title, without markup', async (code: LocaleCode & ('en' | 'ja'), { openApp }) => {
    const texts = messages[code]
    const cases = CASES[code]
    const session = await openApp({ preferences: { appLanguageCode: JSON.stringify(code) } })
    // Has to come before the list is opened, as the script reaches only documents loaded after it.
    const handed = await stubWebShare(session)
    await session.seedNotes(cases.map(({ type, text }) => storedNote({ writingType: type, gptResultContent: text })))
    await session.open('/note-list')
    const list = noteListScreen(session.page, texts)
    await expect.poll(() => list.rows.count(), LOADED).toBe(cases.length)
    // seeded in one go, the list shows them newest first
    const newestFirst = [...cases].reverse()
    expect(await list.rowTexts()).toEqual(newestFirst.map(({ title }) => title))
    const snippets = await list.rowSnippets()
    for (const [at, snippet] of snippets.entries()) expect(snippet, newestFirst[at]!.title).not.toMatch(MARKUP)
    // what a screen reader says for each row: its type and its title, then the words under it, never the markup
    const names = await list.rows.getByRole('button').evaluateAll((buttons) => buttons.map((button) => button.textContent ?? ''))
    // `textContent` joins the type label and the title without a space, hence the plain
    // concatenation below.
    for (const [at, name] of names.entries()) {
      const { type, title } = newestFirst[at]!
      expect(name.startsWith(`${texts.common.writingType[type]}${title}`), name).toBe(true)
      expect(name).not.toMatch(MARKUP)
    }
    // Titles can hold characters with a meaning in a pattern: the dot ending "Thursday afternoon."
    // would otherwise match any character.
    const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    for (const { type, title } of cases) {
      // The accessible name may have a space between label and title where `textContent` has none,
      // so `\s*` allows both.
      const name = new RegExp(`^${escape(texts.common.writingType[type])}\\s*${escape(title)}`)
      expect(await list.rows.getByRole('button', { name }).count(), title).toBe(1)
    }

    const detail = detailScreen(session.page, texts)
    for (const [at, { title, type }] of newestFirst.entries()) {
      // Rows are taken by position, so opening a note and coming back must not reorder the list.
      await list.rows.nth(at).getByRole('button').click()
      await arrived(session.page, 'detail-page')
      expect(await detail.root.getByRole('heading', { level: 1 }).textContent()).toBe(title)
      // the type is a small mark beside it, not the heading
      expect(await detail.root.locator('.meta .mark').textContent()).toBe(texts.common.writingType[type])
      expect(await detail.root.locator('.card').innerText()).not.toMatch(MARKUP)
      await detail.shareButton.click()
      // Each visit adds one share, so after the row at index 0 the count is 1. Waiting for it here
      // keeps the shares in the order of the rows for the comparison after the loop.
      await expect.poll(async () => (await handed()).length).toBe(at + 1)
      await detail.noteListButton.click()
      await arrived(session.page, 'note-list-page')
    }
    expect(await handed()).toEqual(newestFirst.map(({ title, shared }) => ({ title, text: shared })))
    expect(appErrors(session)).toEqual([])
  })

  it('copies a to-do list as plain lines with ticks, and an e-mail without its subject line', async ({ openApp }) => {
    // The empty place skips the second case, the mail without a subject line.
    const [withSubject, , errands] = CASES.en
    const session = await openApp({ contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } })
    await session.seedNotes([withSubject!, errands!].map(({ type, text }) => storedNote({ writingType: type, gptResultContent: text })))
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(2)
    const detail = detailScreen(session.page)
    for (const { title, shared } of [errands!, withSubject!]) {
      await list.row(title).click()
      await arrived(session.page, 'detail-page')
      await detail.copyButton.click()
      // Polled because the copy is asynchronous: on the second pass the clipboard may still hold
      // the to-do list, and as the two texts differ, only the new copy can end the wait.
      await expect.poll(() => session.page.evaluate(() => navigator.clipboard.readText())).toBe(shared)
      await detail.noteListButton.click()
      await arrived(session.page, 'note-list-page')
    }
  })

  it('opens an e-mail in the mail app with its title as the subject, and an edited body under the kept subject line', async ({ openApp }) => {
    const [withSubject, withoutSubject] = CASES.en
    const session = await openApp()
    await session.seedNotes([withSubject!, withoutSubject!].map(({ text }) => storedNote({ writingType: 'email', gptResultContent: text })))
    await session.open('/note-list')
    const list = noteListScreen(session.page)
    await expect.poll(() => list.rows.count(), LOADED).toBe(2)
    const detail = detailScreen(session.page)
    // Opens the note from the list and stays on its detail screen, so the caller has to go back to
    // the list before the next call.
    const mailOf = async (title: string) => {
      await list.row(title).click()
      await arrived(session.page, 'detail-page')
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // request.
      const mail = session.page.waitForRequest((request) => request.url().startsWith('mailto:'))
      await detail.mailButton.click()
      const url = new URL((await mail).url())
      // Line breaks in a mail link are written as CRLF, so they are brought back to the `\n` of
      // the case table.
      return { subject: url.searchParams.get('subject'), body: url.searchParams.get('body')?.replaceAll('\r\n', '\n') }
    }
    // With no subject line in the text, the title serves as the subject and the body stays whole,
    // greeting included.
    expect(await mailOf(withoutSubject!.title)).toEqual({ subject: withoutSubject!.title, body: withoutSubject!.shared })

    await detail.noteListButton.click()
    await arrived(session.page, 'note-list-page')
    // the field holds the body: typed at its end, the subject line stays in the stored text above it
    await list.row(withSubject!.title).click()
    await arrived(session.page, 'detail-page')
    await detail.typeAtEnd(detail.noteField, '\nAna')
    await detail.noteListButton.click()
    await arrived(session.page, 'note-list-page')
    // The edit at the end leaves the title as it was, so the row is still found by it. The mail
    // body now ends in "Best regards," and, on the next line, "Ana".
    expect(await mailOf(withSubject!.title)).toEqual({ subject: 'Dentist appointment', body: `${withSubject!.shared}\nAna` })
    await session.page.waitForTimeout(200)
    // Both notes are mails, but only this one begins with the label, so finding it already shows
    // that the edit kept the subject line.
    const stored = (await session.storedNotes()).find((note) => note.gptResultContent.startsWith('Subject:'))
    expect(stored!.gptResultContent).toBe(`${withSubject!.text}\nAna`)
  })
})
