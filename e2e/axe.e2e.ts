/*
 * Runs axe over the app's screens and capture states in light and dark mode and expects no finding
 * in the app's own markup. One long test per colour scheme walks from home through a recording,
 * its failures, the note list, the detail screen and settings, and calls a shared check at each
 * stop. The check waits for the colours to settle, sets aside what the table of toolkit findings
 * explains, and files the rest under the state's name. The record is judged at the end, together
 * with the table, whose entries must each have been met on the way.
 */
import { describe, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages } from '../src/localisation/locales'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { axeFindings, type AxeFinding } from './support/axe'
import { capturePanel, waitLikeAPerson } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { noteListScreen } from './support/noteListScreen'
import { activePage, arrived, homeScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

/**
 * Settled while the module loads, because the test's body branches on it: without a speech model
 * the transcription and conversion states are left out and the rest of the walk still runs.
 */
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)
const SETTLED = { timeout: 10_000 }

/**
 * What axe finds in the toolkit's own markup, which the app cannot change: each by rule and element, with
 * why. Anything else it finds is the app's and fails the test.
 */
const UPSTREAM: { rule: string; target: RegExp; why: string }[] = [
  { rule: 'aria-allowed-attr', target: /^#ion-overlay-\d+$/, why: 'the select popover host carries aria-modal without a dialog role' },
  { rule: 'aria-required-children', target: /^ion-list$/, why: 'the select popover lists its radio items in an element with role list' },
  { rule: 'region', target: /^(\.item-radio-checked|ion-item(:nth-child\(\d+\))?)$/, why: 'the select popover is drawn outside the page\'s landmarks' },
]

/**
 * Rule and element must both fit, so a known rule broken on another element still counts against
 * the app.
 */
const matches = ({ rule, target }: (typeof UPSTREAM)[number], finding: AxeFinding) => rule === finding.rule && target.test(finding.target)
const isUpstream = (finding: AxeFinding) => UPSTREAM.some((entry) => matches(entry, finding))


describe.skipIf(!inject('hasChromium'))('axe on every screen and capture state', () => {
  const it = appTest(chromiumForTests({ spoken: 'buy milk and eggs tomorrow' }))

  // The two schemes run at the same time, each in its own session, so `expect` is taken from the
  // test's context: a shared one could not tell which running test an assertion belongs to.
  it.concurrent.for(['light', 'dark'] as const)('in %s mode finds nothing in the app\'s own markup', async (colorScheme, { expect, openApp }) => {
    const session = await openApp({ width: 360, contextOptions: { colorScheme }, microphone: true })
    const found: Record<string, AxeFinding[]> = {}
    // Holds the table's own entry objects, compared by identity at the end, so entries must be
    // added as they are and not as copies.
    const upstreamSeen = new Set<(typeof UPSTREAM)[number]>()
    // The state's name is the key in `found`, so it has to be unique within the walk: a second
    // check under the same name would replace the first one's findings.
    const check = async (state: string) => {
      // colours are judged once the toolkit's fades have ended; the card's endless animations run on
      await session.page.waitForFunction(() => {
        // an overlay fades in inside its shadow tree, where the document's list of animations does not look
        const overlaysShown = [...document.querySelectorAll('ion-popover, ion-alert')].every((overlay) => {
          // The wrapper is looked for in the shadow tree, or in the element itself if it has none.
          // An overlay without a wrapper, or one marked hidden, holds nothing up; a shown one must
          // have reached full opacity.
          const wrapper = (overlay.shadowRoot ?? overlay).querySelector<HTMLElement>('.popover-wrapper, .alert-wrapper')
          return !wrapper || overlay.classList.contains('overlay-hidden') || getComputedStyle(wrapper).opacity === '1'
        })
        // Endless animations are let through because they would keep this wait from ending; a
        // finite one that is still running holds the check back.
        const settled = document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity)
        return overlaysShown && settled
      })
      // under load a colour can still be on its way in when axe looks: a finding must stay to count
      let findings = await axeFindings(session.page)
      // Up to three further looks, 400 ms apart, and the last one counts. A colour caught in
      // mid-fade gets about 1.2 seconds to settle, while a real finding is still there at the end.
      // Findings the table explains cause no repeat.
      for (let again = 0; again < 3 && findings.some((finding) => !isUpstream(finding)); again++) {
        await session.page.waitForTimeout(400)
        findings = await axeFindings(session.page)
      }
      for (const entry of UPSTREAM) if (findings.some((finding) => matches(entry, finding))) upstreamSeen.add(entry)
      found[state] = findings.filter((finding) => !isUpstream(finding))
    }
    const { page } = session
    await session.seedNotes([
      storedNote({ gptResultContent: Array.from({ length: 40 }, (_, at) => `Line ${at + 1} of a long note.`).join('\n') }),
      storedNote({ gptResultContent: 'Hello Anna,\n\nthe meeting moves to Friday.', writingType: 'email' }),
      storedNote({ gptResultContent: 'Shopping:\n- [ ] Buy milk\n- [x] Pay the bill', writingType: 'todo' }),
    ])
    const panel = capturePanel(page)
    await session.open('/home')
    await panel.startButton.waitFor()
    await check('home')
    const home = homeScreen(page)
    await home.writingTypeSelect.click()
    await page.locator('ion-popover.select-popover').waitFor()
    await check('home, select open')
    await page.keyboard.press('Escape')
    await page.locator('ion-popover.select-popover').waitFor({ state: 'detached' })

    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording')
    await check('recording')
    await waitLikeAPerson(page)
    await panel.button('Pause').click()
    await expect.poll(() => panel.status.textContent(), SETTLED).toBe('Recording paused')
    await check('paused')
    if (canTranscribe) {
      // the service's answer is held back until the card has been looked at
      let release!: () => void
      // The promise's executor runs at once, so `release` is set before anything can call it; the
      // `!` on its declaration tells the compiler so.
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/api/asr/transcription', async (route) => {
        await held
        await route.abort('connectionrefused')
      })
      await waitLikeAPerson(page)
      await panel.button('Done').click()
      await expect.poll(() => panel.status.textContent(), SETTLED).toBe(messages.en.capture.title.transcription)
      await check('transcribing')
      release()
      // the service cannot be reached: the recording waits, said in words
      await panel.button(messages.en.waiting.sendNow).waitFor(SETTLED)
      await check('recording waiting')
      await waitLikeAPerson(page)
      await panel.button(messages.en.capture.action.discard).click()
      const confirmation = page.locator('ion-alert:not(.overlay-hidden)')
      await confirmation.waitFor()
      await check('discard confirmation')
      // Keep, not Discard: the recording has to go on waiting, because the Send now step below
      // needs it.
      await confirmation.getByRole('button', { name: messages.en.capture.action.keep, exact: true }).click()
      await confirmation.waitFor({ state: 'detached' }).catch(() => {})
      // Lifted before Send now, so that the next transcription reaches the service and the walk
      // can get as far as the detail screen.
      await page.unroute('**/api/asr/transcription')

      // Send now transcribes; the conversion is held, so the detail screen is seen while it writes, then fails
      let convert!: () => void
      const converting = new Promise<void>((resolve) => (convert = resolve))
      await page.route('**/api/velmora/convert', async (route) => {
        await converting
        await route.abort('connectionrefused')
      })
      await waitLikeAPerson(page)
      await panel.button(messages.en.waiting.sendNow).click()
      await arrived(page, 'detail-page')
      await detailScreen(page).spinner.waitFor(SETTLED)
      await check('detail, writing')
      // Lets the held request go on to its refusal, which ends the writing in the failed state
      // checked next.
      convert()
      await detailScreen(page).spinner.waitFor({ state: 'detached', ...SETTLED })
      await check('detail, writing failed')
      await page.unroute('**/api/velmora/convert')
    }

    await session.open('/note-list')
    await arrived(page, 'note-list-page')
    const list = noteListScreen(page)
    // Three rows are expected whether or not the capture steps ran, so the conversion that failed
    // above must not have added one.
    await expect.poll(() => list.rows.count(), SETTLED).toBe(3)
    await check('list')
    await list.search.fill('no such note')
    await expect.poll(() => list.rows.count(), SETTLED).toBe(0)
    await check('list, no match')
    await list.clearSearch.first().click()
    await expect.poll(() => list.rows.count(), SETTLED).toBe(3)

    await list.row('Line 1').click()
    await arrived(page, 'detail-page')
    const detail = detailScreen(page)
    await check('detail, long note')
    await detail.viewTranscript.click()
    await check('detail, transcript')
    await detail.viewNote.click()
    await detail.pinButton.click()
    await detail.unpinButton.waitFor()
    await check('detail, pinned')
    await detail.deleteButton.click()
    await arrived(page, 'note-list-page')
    // The Undo button is looked up through the detail screen's helper although the list is in
    // front by now.
    await detail.undoButton.waitFor()
    await check('list, note deleted with Undo')
    await list.recentlyDeleted.click()
    await arrived(page, 'recently-deleted-page')
    await activePage(page).getByRole('listitem').first().waitFor()
    await check('recently deleted')
    // Opened afresh to leave the recently deleted page; the deleted note was the long one, so
    // "Shopping" is still in the list.
    await session.open('/note-list')
    await arrived(page, 'note-list-page')
    await list.row('Shopping').click()
    await arrived(page, 'detail-page')
    await detail.root.getByRole('checkbox', { name: 'Buy milk', exact: true }).click()
    // Waits for the save to be reported, so that axe sees the saved state and not the moment
    // before it.
    await detail.root.getByText('Saved', { exact: true }).waitFor()
    await check('detail, to-do ticked and saved')

    await session.open('/settings')
    await arrived(page, 'settings-page')
    await check('settings')
    await settingsScreen(page).appLanguageSelect.click()
    await page.locator('ion-popover.select-popover').waitFor()
    await check('settings, select open')
    await page.keyboard.press('Escape')

    await session.open('/no/such/page')
    await expect.poll(() => activePage(page).locator('h1').textContent()).toBe('Not found')
    await check('not found')

    // The expected record is built from the same keys with empty lists, so one failure shows all
    // the states with findings and not just the first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])))
    // every entry of the table is still seen: one the toolkit has fixed leaves the table
    expect(UPSTREAM.filter((entry) => !upstreamSeen.has(entry)).map(({ why }) => why)).toEqual([])
  })
})
