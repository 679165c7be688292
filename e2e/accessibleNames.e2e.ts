/*
 * Walks the app in English and in Japanese and checks that a screen reader would have a name for
 * the buttons and links it meets. One seeded note leads from the list, empty and filled, to the
 * detail screen, home and settings, and a snapshot of the controls is taken at each stop. The
 * snapshots gather in one record that is judged at the end: first that no control is nameless,
 * then that certain names come from the catalogue of the active locale.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { messages, type LocaleCode } from '../src/localisation/locales'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { screenPage } from './support/screens'

const LOADED = { timeout: 6000 }

/** Buttons and links of a screen as a screen reader lists them, with the ones it has no name for. */
async function controls(screen: Locator): Promise<{ names: string[]; nameless: string[] }> {
  const lines = (await screen.ariaSnapshot()).split('\n')
  const names: string[] = []
  const nameless: string[] = []
  for (const line of lines) {
    // An ARIA snapshot has one node per line, such as `- button "Back"`; the optional second group
    // takes the quoted name, escaped quotes included. A bare `- button` still matches, with that
    // group undefined, which is how a nameless control is found.
    const control = /^\s*- (button|link)(?: "((?:[^"\\]|\\.)*)")?/.exec(line)
    if (!control) continue
    // A name made of blanks alone counts as none, since it would be read out as nothing.
    if (control[2]?.trim()) names.push(control[2])
    else nameless.push(line.trim())
  }
  return { names, nameless }
}

describe.skipIf(!inject('hasChromium'))('accessible names', () => {
  const it = appTest(chromiumForTests())

  it.for(['en', 'ja'] as const)('in %s every button and link of every screen has a name from the catalogue', async (code: LocaleCode, { openApp }) => {
    const texts = messages[code]
    // The preference is stored as JSON, so the code goes in with its quotes.
    const session = await openApp({ preferences: { appLanguageCode: JSON.stringify(code) } })
    await session.seedNotes([storedNote({ gptResultContent: 'Call the dentist' })])
    const found: Record<string, Awaited<ReturnType<typeof controls>>> = {}

    await session.open('/note-list')
    const list = noteListScreen(session.page, texts)
    await expect.poll(() => list.rows.count(), LOADED).toBe(1)
    // A search that matches nothing brings up the empty state and the button that clears the
    // search, so both are in the first snapshot.
    await list.search.fill('no such note')
    await expect.poll(() => list.emptyState.textContent(), LOADED).toContain('no such note')
    found.emptyList = await controls(list.root)
    await list.clearSearch.click()
    await expect.poll(() => list.rows.count(), LOADED).toBe(1)
    found.list = await controls(list.root)

    await list.row('Call the dentist').click()
    const detail = detailScreen(session.page, texts)
    await detail.noteField.waitFor()
    found.detail = await controls(detail.root)
    await detail.homeButton.click()
    const home = screenPage(session.page, 'home-page')
    // the capture panel loads beside the first paint
    await home.getByRole('button', { name: texts.a11y.startRecording, exact: true }).waitFor()
    found.home = await controls(home)
    await session.open('/settings')
    found.settings = await controls(screenPage(session.page, 'settings-page'))

    // The screen's key is the assertion's message, so a failure says where the nameless control
    // is.
    for (const [screen, { nameless }] of Object.entries(found)) expect(nameless, screen).toEqual([])
    // the icon-only buttons carry their names from the catalogue of the active locale
    expect(found.emptyList!.names).toEqual(expect.arrayContaining([texts.a11y.back, texts.deletion.recentlyDeleted]))
    expect(found.list!.names).toEqual(expect.arrayContaining([texts.a11y.back, texts.deletion.recentlyDeleted]))
    expect(found.detail!.names).toEqual(
      expect.arrayContaining([texts.a11y.home, texts.noteListPage.myNotes, texts.noteActions.delete, texts.noteActions.copy, texts.noteActions.share]),
    )
    expect(found.home!.names).toEqual(expect.arrayContaining([texts.settings.title, texts.noteListPage.myNotes, texts.a11y.startRecording]))
    expect(found.settings!.names).toEqual(expect.arrayContaining([texts.a11y.back, texts.settings.contactSupport]))
  })
})
