import type { Page } from 'playwright-core'
import { describe, expect, inject } from 'vitest'
import { offlineTranscriptionAvailable } from '../server/engines/offlineTranscriber'
import { messages, type LocaleCode } from '../src/localisation/locales'
import { appErrors, storedNote } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel } from './support/capture'
import { chromiumForTests } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { focused } from './support/focus'
import { noteListScreen } from './support/noteListScreen'
import { activePage, homeScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

/**
 * Spoken into the browser's microphone by the setup below, so that a recording holds real words.
 */
const SENTENCE = 'buy milk and eggs tomorrow then call the dentist'
// under CI the packages are installed, so a missing speech model there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)
/**
 * Long enough for a screen change to finish and focus to come to rest.
 */
const SETTLED = { timeout: 10_000 }

/** Focuses a control as a keyboard user reaches it and presses Enter on it. */
async function press(page: Page, control: ReturnType<Page['locator']>): Promise<void> {
  // Enter goes to whatever has focus, so the control must have it first. A mouse click would not
  // show that the keyboard works.
  await control.focus()
  await page.keyboard.press('Enter')
}

/** Most web animations running at once from now until focus is on a heading of `screenClass`'s page. */
function animationsUntilShown(page: Page, screenClass: string): Promise<number> {
  // The counting runs inside the page, once per frame; asking from the test process could miss a
  // short animation between two questions.
  return page.evaluate(
    (screen) =>
      new Promise<number>((resolve) => {
        let most = 0
        // After 15 seconds without arrival the promise still resolves with the highest count. It
        // doesn't report the failed arrival, so callers must check the focus themselves.
        const until = performance.now() + 15_000
        const look = () => {
          most = Math.max(most, document.getAnimations().length)
          const arrived = document.activeElement?.matches(`.${screen} h1`)
          if (!arrived && performance.now() < until) requestAnimationFrame(look)
          else resolve(most)
        }
        // The first look happens at once, which means the function has to be called before the
        // navigation starts.
        look()
      }),
    screenClass,
  )
}

describe.skipIf(!inject('hasChromium'))('focus and titles', () => {
  const it = appTest(chromiumForTests({ spoken: SENTENCE }))

  it.runIf(canTranscribe)('a keyboard user keeps their place along the road of a note, screen after screen', async ({ openApp }) => {
    const app = await openApp({ microphone: true })
    const { page } = app
    await app.open('/')
    const panel = capturePanel(page)
    await press(page, panel.startButton)
    // into the card, on its first action (the close button beside the title would discard)
    await expect.poll(() => focused(page), SETTLED).toBe('home-page button Pause')
    // the card holds back a press that comes a moment after the last one brought the pressed button
    const guard = () => page.waitForTimeout(500)
    await guard()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('home-page button Resume')
    await guard()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('home-page button Pause')
    await page.waitForTimeout(3000)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('home-page button Done')
    await page.keyboard.press('Enter')
    // what came of Done: the card that says what happens now
    await expect.poll(() => focused(page)).toBe('home-page h2 Transcription')

    const detail = detailScreen(page)
    // the heading is the note's title, which grows with the streamed text
    const onHeading = async () => (await focused(page)).startsWith('detail-page h1 ')
    await expect.poll(onHeading, { timeout: 30_000 }).toBe(true)
    await detail.spinner.waitFor({ state: 'detached', timeout: 30_000 })
    await press(page, detail.noteListButton)
    await expect.poll(() => focused(page), SETTLED).toBe('note-list-page h1 My notes')

    const list = noteListScreen(page)
    await expect.poll(() => list.rows.count(), SETTLED).toBe(1)
    await press(page, list.rows.getByRole('button'))
    // the detail screen's page may be the one shown before: it still opens at its heading
    await expect.poll(onHeading, SETTLED).toBe(true)
    await press(page, detail.homeButton)
    // back on home: on the start button where the capture left focus there as the note screen opened,
    // else (focus still on the card that went) on the heading
    await expect.poll(() => focused(page), SETTLED).toMatch(/^home-page (button Start recording|h1 Velmora)$/)
    expect(appErrors(app)).toEqual([])
  })

  it('keeps focus in the panel through a failure and its confirmed Discard', async ({ openApp }) => {
    const app = await openApp({ microphone: true })
    const { page } = app
    await page.route('**/api/asr/transcription', (route) => route.abort('connectionrefused'))
    await app.open('/')
    const panel = capturePanel(page)
    await press(page, panel.startButton)
    await expect.poll(() => focused(page), SETTLED).toBe(`home-page button ${messages.en.common.pause}`)
    await page.waitForTimeout(1500)
    await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    // the service cannot be reached: the recording waits
    await expect.poll(() => focused(page), SETTLED).toBe('home-page h2 1 recording waiting')
    await page.waitForTimeout(500)
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe(`home-page button ${messages.en.capture.action.discard}`)
    await page.keyboard.press('Enter')
    const dialog = page.locator('ion-alert:not(.overlay-hidden)')
    await dialog.getByRole('button', { name: messages.en.capture.action.discard, exact: true }).focus()
    await page.keyboard.press('Enter')
    // the Discard that opened the dialog went with the card: focus goes to what is left, not to the page
    await expect.poll(() => focused(page), SETTLED).toBe(`home-page button ${messages.en.a11y.startRecording}`)
  })

  it('going back puts focus on the control the screen was left from, the latest one', async ({ app }) => {
    const { page } = app
    await app.open('/')
    const home = homeScreen(page)
    await press(page, home.headerButton('Settings'))
    await expect.poll(() => focused(page), SETTLED).toBe('settings-page h1 Settings')
    await press(page, settingsScreen(page).root.getByRole('button', { name: 'Back', exact: true }))
    await expect.poll(() => focused(page), SETTLED).toBe('home-page ion-button Settings')
    await press(page, home.headerButton('My notes'))
    await expect.poll(() => focused(page), SETTLED).toBe('note-list-page h1 My notes')
    await press(page, noteListScreen(page).root.getByRole('button', { name: 'Back', exact: true }))
    await expect.poll(() => focused(page), SETTLED).toBe('home-page ion-button My notes')
  })

  it('going back two screens puts focus back on each control the screens were left from', async ({ app }) => {
    const { page } = app
    await app.seedNotes([storedNote({ gptResultContent: 'Call the dentist about Tuesday' })])
    await app.open('/')
    await press(page, homeScreen(page).headerButton('My notes'))
    await expect.poll(() => focused(page), SETTLED).toBe('note-list-page h1 My notes')
    const row = noteListScreen(page).rows.getByRole('button')
    await expect.poll(() => row.count(), SETTLED).toBe(1)
    await press(page, row)
    // the screen's heading is the note's title
    await expect.poll(() => focused(page), SETTLED).toBe('detail-page h1 Call the dentist about Tuesday')
    await page.goBack()
    await expect.poll(() => focused(page), SETTLED).toMatch(/^note-list-page button .*Call the dentist/)
    await page.goBack()
    await expect.poll(() => focused(page), SETTLED).toBe('home-page ion-button My notes')
  })

  it.runIf(canTranscribe)('Stop and Try again on the note screen hand focus to the button that takes their place, then to the heading', async ({ openApp }) => {
    const app = await openApp({ microphone: true })
    const { page } = app
    // the first conversion is held until it is stopped; the second goes through after a moment
    let conversions = 0
    await page.route('**/api/velmora/convert', async (route) => {
      conversions += 1
      if (conversions === 1) return
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue().catch(() => {})
    })
    await app.open('/')
    const panel = capturePanel(page)
    await panel.startButton.click()
    await panel.button('Done').waitFor()
    await page.waitForTimeout(2500)
    await panel.button('Done').click()
    const detail = detailScreen(page)
    const stop = detail.labelLine.getByRole('button', { name: 'Stop', exact: true })
    await stop.waitFor({ timeout: 30_000 })
    await press(page, stop)
    await expect.poll(() => focused(page), SETTLED).toBe('detail-page button Try again')
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page), SETTLED).toBe('detail-page button Stop')
    await detail.spinner.waitFor({ state: 'detached', timeout: 30_000 })
    // the heading, which is the title of what was said
    await expect.poll(() => focused(page), SETTLED).toMatch(/^detail-page h1 \S/)
  })

  // Rows of path, document title and h1 text in the given language. Home has the bare app name as
  // its title; the others put the screen's name before it, as in 'Settings – Velmora'. On the
  // detail screen the two differ: the title names the screen and the h1 the writing type.
  const titles = (code: LocaleCode) => {
    const texts = messages[code]
    const app = texts.homePage.title
    return [
      ['/home', app, texts.homePage.title],
      ['/detail', `${texts.a11y.noteScreen} – ${app}`, texts.common.writingType.clear_text],
      ['/note-list', `${texts.noteListPage.myNotes} – ${app}`, texts.noteListPage.myNotes],
      ['/settings', `${texts.settings.title} – ${app}`, texts.settings.title],
      ['/no/such/page', `${texts.notFoundPage.title} – ${app}`, texts.notFoundPage.title],
    ] as const
  }

  it.for(['en', 'uk'] as const)('in %s every screen has one h1 and a document title of its own', async (code, { openApp }) => {
    const app = await openApp({ preferences: { appLanguageCode: JSON.stringify(code) } })
    await app.seedNotes([storedNote()])
    const seen: string[] = []
    for (const [path, title, heading] of titles(code)) {
      await app.open(path)
      await expect.poll(() => activePage(app.page).locator('h1').allTextContents(), SETTLED).toEqual([heading])
      // the pages the toolkit keeps for going back are hidden from screen readers, headings and all
      const shownHeadings = await app.page.evaluate(() =>
        [...document.querySelectorAll('h1')].filter((h1) => !h1.closest('[aria-hidden="true"], .ion-page-hidden')).length,
      )
      expect(shownHeadings, path).toBe(1)
      await expect.poll(() => app.page.title()).toBe(title)
      seen.push(title)
    }
    expect(new Set(seen).size).toBe(seen.length)
  })

  it('changes the title with the interface language, at once', async ({ app }) => {
    await app.open('/settings')
    await expect.poll(() => app.page.title()).toBe('Settings – Velmora')
    await settingsScreen(app.page).chooseAppLanguage('Deutsch')
    await expect.poll(() => app.page.title()).toBe(`${messages.de.settings.title} – Velmora`)
  })

  it.for([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('with reduced motion %s the screens slide: %s', async ([reducedMotion, slides], { openApp }) => {
    const app = await openApp({ contextOptions: { reducedMotion } })
    const { page } = app
    await app.open('/')
    const during = animationsUntilShown(page, 'settings-page')
    await homeScreen(page).headerButton('Settings').click()
    const most = await during
    if (slides) expect(most).toBeGreaterThan(0)
    else expect(most).toBe(0)
    await expect.poll(() => focused(page), SETTLED).toBe('settings-page h1 Settings')
  })
})
