/*
 * Walks one app session at 360 px width from screen to screen and measures how large an area of
 * each control answers a tap. Results collect in `table`, one entry per named state, and are
 * judged only after the walk, so one run reports the undersized controls of the whole walk. The
 * steps build on each other: the seeded notes give the list its counts, and deleting one of them
 * brings up the undo bar and fills the recently deleted screen. A second check compares control
 * names, because a state measured as empty would pass the size check unnoticed.
 */
import { describe, expect, inject } from 'vitest'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { activePage, arrived } from './support/screens'
import { hitBoxes, type HitBox } from './support/targets'

/**
 * The longest a poll waits for a screen to settle; a poll ends as soon as its value matches.
 */
const SETTLED = { timeout: 10_000 }
// Android's touch targets are 48 dp, iOS's 44 pt: every control takes at least the larger
const LEAST = 48


describe.skipIf(!inject('hasChromium'))('touch targets', () => {
  const it = appTest(chromiumForTests({ spoken: 'buy milk' }))

  it(`every control of every screen takes taps over at least ${LEAST} × ${LEAST} px at 360 px`, async ({ openApp }) => {
    // The height matters as well as the width: `hitBoxes` drops a control whose centre lies
    // outside the viewport, so what sits below 800 px goes unmeasured.
    const session = await openApp({ width: 360, contextOptions: { viewport: { width: 360, height: 800 } }, microphone: true })
    const table: Record<string, HitBox[]> = {}
    // Measures whatever page is active at the moment of the call, so the screen must have arrived
    // first. A state name used twice would overwrite the earlier boxes.
    const measure = async (state: string) => void (table[state] = await hitBoxes(activePage(session.page)))
    const { page } = session
    // Exactly one note contains "dentist", which the search below relies on, and the to-do has one
    // open and one ticked line, so both kinds of task are measured.
    await session.seedNotes([storedNote({ gptResultContent: 'Call the dentist' }), storedNote({ gptResultContent: 'Hello Anna,\n\nsee you Friday.', writingType: 'email' }), storedNote({ gptResultContent: '- [ ] Buy milk\n- [x] Pay the bill', writingType: 'todo' })])
    const panel = capturePanel(page)
    await session.open('/home')
    await panel.startButton.waitFor()
    await measure('home')
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording')
    await measure('recording')
    await waitLikeAPerson(page)
    await panel.button('Pause').click()
    await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording paused')
    await measure('paused')
    await waitLikeAPerson(page)
    await panel.discardCapture()

    await session.open('/note-list')
    await arrived(page, 'note-list-page')
    const list = noteListScreen(page)
    // The row count goes 3, 1, 0 and back to 3; waiting for each number shows that the filter has
    // been applied before the list is measured or tapped.
    await expect.poll(() => list.rows.count(), SETTLED).toBe(3)
    await list.search.fill('dentist')
    await expect.poll(() => list.rows.count(), SETTLED).toBe(1)
    await measure('list, searched')
    await list.search.fill('no such note')
    await expect.poll(() => list.rows.count(), SETTLED).toBe(0)
    await measure('list, no match')
    await list.clearSearch.first().click()
    await expect.poll(() => list.rows.count(), SETTLED).toBe(3)

    await list.row('Buy milk').click()
    await arrived(page, 'detail-page')
    await measure('detail, to-do')
    await detailScreen(page).noteListButton.click()
    await arrived(page, 'note-list-page')

    await list.row('Call the dentist').click()
    await arrived(page, 'detail-page')
    // the one-line note: its field must still be a target a finger can hit
    await measure('detail, one-line note')
    await detailScreen(page).viewTranscript.click()
    await measure('detail, transcript')
    await detailScreen(page).deleteButton.click()
    await arrived(page, 'note-list-page')
    await detailScreen(page).undoButton.waitFor()
    // the bar lies over every screen, outside the screen's own page
    table['undo bar'] = await hitBoxes(detailScreen(page).undoBar)
    // Needs the deletion above: the deleted note supplies the list item awaited here.
    await list.recentlyDeleted.click()
    await arrived(page, 'recently-deleted-page')
    await activePage(page).getByRole('listitem').first().waitFor()
    await measure('recently deleted')
    await session.open('/settings')
    await arrived(page, 'settings-page')
    await measure('settings')
    await session.open('/no/such/page')
    await expect.poll(() => activePage(page).locator('h1').textContent()).toBe('Not found')
    await measure('not found')

    // Flattens the table to one line per undersized control. Exactly 48 passes; a "Settings"
    // button 40 wide and 48 high in state `home` would read `home: button "Settings" 40×48`.
    const small = Object.entries(table).flatMap(([state, boxes]) =>
      boxes.filter(({ width, height }) => width < LEAST || height < LEAST).map(({ control, width, height }) => `${state}: ${control} ${width}×${height}`),
    )
    // Comparing with an empty list, not a count, makes a failure print the offending controls.
    expect(small).toEqual([])
    // the table holds the controls a person sees on each screen, or there was nothing to measure
    const named = (state: string) => table[state]!.map(({ control }) => control.replace(/^\S+ "(.*)"$/, '$1'))
    // Names to be found in each state, after `named` has cut `button "Pause"` down to `Pause`.
    // They must equal the whole measured name, which `hitBoxes` cuts at 40 characters.
    const expected: Record<string, string[]> = {
      home: ['Settings', 'My notes', 'Start recording'],
      recording: ['Discard recording', 'Pause', 'Done'],
      paused: ['Resume recording', 'Resume', 'Done'],
      'list, searched': ['Back', 'Recently deleted', 'Search notes', 'Clear search', 'All', 'Email'],
      'list, no match': ['Back', 'Recently deleted', 'Search notes', 'Clear search'],
      'detail, one-line note': ['Home', 'Pin', 'My notes', 'Delete', 'Copy'],
      'detail, transcript': ['Home', 'Delete', 'Copy'],
      'undo bar': ['Undo'],
      'recently deleted': ['Back', 'Restore', 'Delete now'],
      'detail, to-do': ['Buy milk', 'Task 1', 'Pay the bill', 'Task 2'],
      settings: ['Back', 'Contact support', 'Privacy policy'],
      'not found': ['Back', 'Return home'],
    }
    // Further controls and another order are accepted; the state is passed as the message, so a
    // failure says which screen it came from.
    for (const [state, names] of Object.entries(expected)) expect(named(state), state).toEqual(expect.arrayContaining(names))
    // a field of one line: the page scrolls, with no region inside it
    expect(table['detail, one-line note']!.filter(({ control }) => /^div /.test(control))).toHaveLength(1)
  })
})
