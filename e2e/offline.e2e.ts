/*
 * Checks that the app can be installed, that it starts and works without a network after one
 * visit, and that a new version waits until nothing is in progress. One browser serves the whole
 * block and sends its traffic through a network switch that can cut, rewrite or hold requests.
 * That switch is shared by the tests, so those that change it put it back in a `finally`. They
 * begin with `firstVisit`, which leaves the page under an active worker, then cut the network or
 * alter the worker script and poll the worker's state from inside the page.
 */
import { readFile } from 'node:fs/promises'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { CONVERSION_PATH } from '../common/wire'
import { HEALTH_PATH } from '../server/app'
import { REGISTER_AFTER_LOAD_MS } from '../src/app/serviceWorker'
import { launchChromium } from './support/chromium'
import { appErrors, storedNote, type AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel } from './support/capture'
import { detailScreen } from './support/detailScreen'
import { startNetworkSwitch, type NetworkSwitch } from './support/networkSwitch'
import { noteListScreen } from './support/noteListScreen'
import { arrived, homeScreen } from './support/screens'
import { settingsScreen } from './support/settingsScreen'

// the app registers its worker some seconds after its start has settled, then the worker fetches the whole app
const WORKER_READY = { timeout: 40_000, intervals: [500] }
const LOADED = { timeout: 10_000 }

/** The state of the worker that serves this page's origin, and whether it controls the page. */
const workerState = (page: Page) =>
  page.evaluate(async () => {
    // Resolves to undefined before anything is registered; the fields then become null, so callers
    // can poll from the very start and compare the whole object.
    const registration = await navigator.serviceWorker.getRegistration()
    return {
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      controlled: navigator.serviceWorker.controller !== null,
    }
  })

/** Whether the page can fetch `url` now; `cache: 'no-store'` keeps the browser's cache out of it. */
const reachable = (page: Page, url: string) =>
  page.evaluate((target) => fetch(target, { cache: 'no-store' }).then(() => true, () => false), url)

describe.skipIf(!inject('hasChromium'))('the installable app, offline', () => {
  let network: NetworkSwitch
  let browser: Browser
  const appUrl = inject('appUrl')
  const serviceUrl = inject('serviceUrl')
  beforeAll(async () => {
    // The switch has to run first, because the browser is launched with the flags that lead to it.
    // The two media flags answer the microphone prompt and supply a made-up input.
    network = await startNetworkSwitch()
    browser = await launchChromium({ args: [...network.browserArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
  })
  afterAll(async () => {
    // The browser goes first, so nothing is still using the switch when it closes. The optional
    // calls cover a set-up that failed before either existed.
    await browser?.close()
    await network?.close()
  })
  // the sessions come from the block's own browser, which goes through the network switch
  const it = appTest(() => browser)

  /** A first visit: the app opens, its worker installs and keeps the app, and a reload puts the page under it. */
  async function firstVisit(session: AppSession, path = '/'): Promise<void> {
    // The worker installs by fetching the app, so the network must be up here whatever ran before.
    network.setOnline(true)
    await session.open(path)
    await expect.poll(() => workerState(session.page).then((state) => state.active), WORKER_READY).toBe('activated')
    // A page that loaded before its worker existed normally stays outside its control; the fresh
    // load is what puts it under the worker.
    await session.restart()
    expect((await workerState(session.page)).controlled).toBe(true)
  }

  async function cutNetwork(page: Page): Promise<void> {
    network.setOnline(false)
    // Counted before the two probes. The growth afterwards shows that they failed because the
    // switch refused them, not because of a wrong address.
    const refusedBefore = network.refused.length
    // neither the app's server nor the service can be reached from here, past the worker or not
    expect(await reachable(page, `${serviceUrl}${HEALTH_PATH}`)).toBe(false)
    // The time in the query makes an address no cache has stored, so a kept copy of the icon
    // cannot answer for the server.
    expect(await reachable(page, `${appUrl}/favicon.svg?probe=${Date.now()}`)).toBe(false)
    expect(network.refused.length).toBeGreaterThan(refusedBefore)
  }

  it('reads as an installable app: its manifest, icons of the sizes it names, one maskable, and the New note shortcut', async ({ app: session }) => {
    await session.open('/')
    const cdp = await session.context.newCDPSession(session.page)
    // Asks Chromium for its own reading of the manifest, including the errors it found; fetching
    // the JSON alone would not show what the browser rejects.
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
    expect(new URL(url).pathname).toBe('/manifest.webmanifest')
    expect(errors).toEqual([])
    const manifest = await session.page.evaluate((href) => fetch(href).then((reply) => reply.json()), url) as {
      name: string
      display: string
      start_url: string
      icons: { src: string; sizes: string; purpose: string }[]
      shortcuts: { name: string; url: string }[]
      share_target: { action: string }
    }
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/home', share_target: { action: '/share' } })
    // Loads every icon in the page and writes its real size as the manifest does: an image 64
    // pixels square gives "64x64". `Promise.all` keeps the order, so the result can be compared by
    // position, and one icon that fails to load rejects the whole.
    const drawn = await session.page.evaluate(
      (icons) =>
        Promise.all(
          icons.map(
            (icon) =>
              new Promise<string>((resolve, reject) => {
                const image = new Image()
                image.onload = () => resolve(`${image.naturalWidth}x${image.naturalHeight}`)
                image.onerror = () => reject(new Error(`${icon.src} does not load`))
                image.src = icon.src
              }),
          ),
        ),
      manifest.icons,
    )
    expect(drawn).toEqual(manifest.icons.map((icon) => icon.sizes))
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).toHaveLength(1)
    expect(manifest.shortcuts.map((shortcut) => shortcut.name)).toEqual(['New note'])
    // the light and the dark page colour for the browser's bar
    const themes = await session.page.locator('meta[name="theme-color"]').evaluateAll((metas) => metas.map((meta) => [meta.getAttribute('media'), meta.getAttribute('content')]))
    expect(themes).toEqual([['(prefers-color-scheme: light)', '#ffffff'], ['(prefers-color-scheme: dark)', '#000000']])
  })

  it('opens with no network after one visit: home, the list with search and filters, a note, an edit, settings and export', async ({ app: session }) => {
    try {
      network.setOnline(true)
      await session.seedNotes([
        storedNote({ gptResultContent: 'Call the dentist about Friday', writingType: 'todo' }),
        storedNote({ gptResultContent: 'Dear Ana, the trip moves to Monday', writingType: 'email' }),
        storedNote({ gptResultContent: 'Milk, eggs and bread', writingType: 'clear_text' }),
      ])
      await firstVisit(session)
      await cutNetwork(session.page)

      // From here the page can only start from what the worker kept.
      await session.restart()
      await expect.poll(() => homeScreen(session.page).title.textContent()).toBe('Velmora')
      await homeScreen(session.page).headerButton('My notes').click()
      const list = noteListScreen(session.page)
      await expect.poll(() => list.rows.count(), LOADED).toBe(3)
      await list.search.fill('dentist')
      await expect.poll(() => list.rowTexts()).toEqual(['Call the dentist about Friday'])
      // The search has to go before the filter is set: "dentist" is in the to-do note, so together
      // with the email filter it would leave no rows.
      await list.clearSearch.click()
      await list.chip('email').click()
      await expect.poll(() => list.rowTexts()).toEqual(['Dear Ana, the trip moves to Monday'])
      await list.row('Dear Ana').click()
      await arrived(session.page, 'detail-page')
      const detail = detailScreen(session.page)
      await detail.typeAtEnd(detail.noteField, ' Bring the tickets.')
      await expect.poll(() => detail.textOf(detail.noteField)).toBe('Dear Ana, the trip moves to Monday Bring the tickets.')
      // each change is written as it is typed
      await session.page.waitForTimeout(500)

      // a second start without network still has the edit
      await session.relaunch('/note-list')
      const again = noteListScreen(session.page)
      await expect.poll(() => again.rows.count(), LOADED).toBe(3)
      await again.row('Dear Ana').click()
      await expect.poll(() => detailScreen(session.page).textOf(detailScreen(session.page).noteField)).toBe('Dear Ana, the trip moves to Monday Bring the tickets.')

      await session.open('/settings')
      const settings = settingsScreen(session.page)
      await expect.poll(() => settings.title.textContent()).toBe('Settings')
      const downloading = session.page.waitForEvent('download')
      await settings.exportNotes.click()
      // `path()` waits for the download to finish and gives Playwright's own temporary copy, so no
      // folder is needed here.
      const file = JSON.parse(await readFile(await (await downloading).path(), 'utf8')) as { notes: { gptResultContent: string }[] }
      // Sorted on both sides, as only the contents matter here and not the order of the export.
      expect(file.notes.map((note) => note.gptResultContent).sort()).toEqual(['Call the dentist about Friday', 'Dear Ana, the trip moves to Monday Bring the tickets.', 'Milk, eggs and bread'])

      // nothing got through while the network was cut
      expect(await reachable(session.page, `${serviceUrl}${HEALTH_PATH}`)).toBe(false)
      // Requests refused by the switch leave `net::ERR_` lines, which are expected while offline;
      // any other error still fails the test.
      expect(appErrors(session).filter((line) => !line.includes('net::ERR_'))).toEqual([])
    } finally {
      network.setOnline(true)
    }
  })

  it('offers a new version with Reload only once the note being written is done, and reloads into it when asked', async ({ app: session }) => {
    try {
      await firstVisit(session)
      // the next version: a worker that differs by a byte
      network.rewrite((url) => url.pathname === '/sw.js', (body) => `${body}\n// next version`)
      // Conversion requests stay unanswered until `release` is called, which keeps the note in its
      // "being written" state for as long as the checks need.
      const release = network.hold((url) => url.pathname === CONVERSION_PATH)
      const notice = session.page.locator('.update-notice')
      const reload = notice.getByRole('button', { name: 'Reload', exact: true })
      try {
        // text shared from another app is written as a transcript; its conversion is held on the way
        await session.open('/share?title=Shopping&text=buy%20milk%20and%20eggs%20then%20call%20Ana')
        await arrived(session.page, 'detail-page')
        // The mark lives on this document's window and vanishes with a reload. Still true further
        // down, it shows that the page was not reloaded early; undefined after the click, that it
        // was.
        await session.page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true))
        // Asks for the worker script now instead of waiting for the browser's own check; the
        // rewritten body differs, so a second worker installs.
        await session.page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
        // A worker that is installed and waiting has finished its own set-up but does not take
        // over while the old one still serves the page.
        await expect.poll(() => workerState(session.page).then((state) => state.waiting), WORKER_READY).toBe('installed')
        // past the moment this page takes up its worker, the new version still waits while the note is being written
        await session.page.waitForTimeout(REGISTER_AFTER_LOAD_MS + 4000)
        // Without this, the missing button would prove nothing: the note might already be
        // finished.
        expect(await detailScreen(session.page).spinner.count()).toBe(1)
        expect(await reload.count()).toBe(0)
        expect(await session.page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true)
      } finally {
        // Released even when a check above fails, so the request is not left hanging for the tests
        // that follow.
        release()
      }
      const detail = detailScreen(session.page)
      await expect.poll(() => detail.textOf(detail.noteField), LOADED).toMatch(/milk and eggs/i)
      await reload.waitFor({ timeout: 5000 })
      // The status role lets a screen reader announce the notice without taking the focus from the
      // note.
      expect(await notice.getAttribute('role')).toBe('status')
      expect(await notice.textContent()).toContain('A new version of Velmora is ready.')

      await reload.click()
      await session.page.waitForFunction(() => (window as { beforeUpdate?: boolean }).beforeUpdate === undefined, undefined, { timeout: 10_000 })
      await session.page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
      // The new worker has taken over completely: it is active, none is left waiting, and the
      // reloaded page is under it.
      await expect.poll(() => workerState(session.page)).toEqual({ active: 'activated', waiting: null, controlled: true })
      expect(await reload.count()).toBe(0)
    } finally {
      // A rule that matches no address takes the place of the altered script, so later tests get
      // the real one.
      network.rewrite(() => false, (body) => body)
    }
  })

  it('holds the new version back while recording, and offers it once the recording is discarded', async ({ openApp }) => {
    // Opened through `openApp` because the context needs the microphone permission from the start.
    const session = await openApp({ contextOptions: { permissions: ['microphone'] } })
    try {
      await firstVisit(session)
      network.rewrite((url) => url.pathname === '/sw.js', (body) => `${body}\n// a version while recording`)
      const panel = capturePanel(session.page)
      await panel.startButton.click()
      // Recording must be under way before the update is asked for, or the new version could
      // arrive while nothing holds it back.
      await expect.poll(() => panel.status.textContent(), LOADED).toBe('Recording')
      await session.page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()))
      await expect.poll(() => workerState(session.page).then((state) => state.waiting), WORKER_READY).toBe('installed')
      const reload = session.page.locator('.update-notice').getByRole('button', { name: 'Reload', exact: true })
      await session.page.waitForTimeout(REGISTER_AFTER_LOAD_MS + 4000)
      // Confirms that the recording has lasted through the wait, so it is what keeps the button
      // away.
      expect(await panel.status.textContent()).toBe('Recording')
      expect(await reload.count()).toBe(0)
      await panel.discardCapture()
      // Discarding is enough to free the update; no note has to be written first.
      await reload.waitFor({ timeout: 5000 })
    } finally {
      network.rewrite(() => false, (body) => body)
    }
  })
})
