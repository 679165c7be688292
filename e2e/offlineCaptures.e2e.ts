/*
 * Checks that dictations which cannot be sent are kept on disk and go later without a tap: oldest
 * first, once each, and from one tab only. The browser reaches the service through a proxy that
 * can be shut, can give scripted answers and records the requests it passed on. The tests compare
 * that record with the notes the app lists and the files it still keeps. The proxy outlives a
 * single test, so its state is reset before each one. Going offline takes two switches, the proxy
 * and the browser's own, and the two helpers change them together.
 */
import { request } from 'node:http'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import type { AppSession } from './support/app'
import { appTest } from './support/appTest'
import { capturePanel, keptFiles, scriptedRecogniser, waitLikeAPerson } from './support/capture'
import { launchChromium } from './support/chromium'
import { detailScreen } from './support/detailScreen'
import { startServiceProxy, type ServiceProxy } from './support/serviceProxy'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
// the service client is loaded a moment after the panel shows, so that it is there once the network goes
const CLIENT_LOADED_MS = 3500

describe.skipIf(!inject('hasChromium'))('captures made offline wait and go by themselves', () => {
  let proxy: ServiceProxy
  let browser: Browser
  beforeAll(async () => {
    // Started before the browser, which needs the proxy's flags at launch.
    proxy = await startServiceProxy(inject('serviceUrl'))
    browser = await launchChromium({ args: [...proxy.chromiumFlags, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })
  })
  afterAll(async () => {
    await browser?.close()
    await proxy?.close()
  })
  beforeEach(() => {
    proxy.setReachable(true)
    proxy.script(undefined)
    // Emptied in place rather than replaced, so the proxy and the tests go on using the same
    // array.
    proxy.passed.length = 0
    proxy.cut.length = 0
  })

  const it = appTest(() => browser, { platform: 'ios' })

  /** Whether a request for the service gets through the proxy now, as a service worker's would. */
  const serviceReachable = () =>
    new Promise<boolean>((resolve) => {
      const service = new URL(inject('serviceUrl'))
      const port = Number(/--proxy-server=http:\/\/127\.0\.0\.1:(\d+)/.exec(proxy.chromiumFlags[0]!)![1])
      // An HTTP proxy is asked with the full address as the path, over a connection to the proxy
      // itself. The request comes from Node, so the browser's offline setting has no effect on it
      // and only the proxy's state is tested.
      const asked = request({ host: '127.0.0.1', port, path: `${service.origin}/health`, headers: { host: service.host } }, (reply) => {
        // The body is not needed, but it has to be drained for the connection to be freed.
        reply.resume()
        resolve(reply.statusCode === 200)
      })
      asked.on('error', () => resolve(false))
      asked.end()
    })

  /** The network goes: the browser says it is offline, and nothing of it reaches the service. */
  async function cutNetwork(session: AppSession) {
    proxy.setReachable(false)
    // Makes `navigator.onLine` false and fires the page's offline event; the shut proxy alone
    // would only make requests fail.
    await session.context.setOffline(true)
    expect(await serviceReachable()).toBe(false)
  }

  async function restoreNetwork(session: AppSession) {
    // The proxy opens first: the browser's online event may start a sending at once, and that must
    // not meet a closed proxy.
    proxy.setReachable(true)
    await session.context.setOffline(false)
  }

  /**
   * The iOS build with the scripted recogniser, on its home screen, its database set up, its client loaded
   * and its start over (the note screen is loaded then), as an app that has been open a moment.
   */
  async function openHome(session: AppSession, page: Page = session.page) {
    // Put in place before the page loads, so that the app finds the scripted recogniser when it
    // starts.
    const recogniser = await scriptedRecogniser(page)
    // Listening starts before the navigation so the response cannot slip by. This script must have
    // arrived before the network is cut, as the note screen opens offline too.
    const noteScreen = page.waitForResponse((response) => /\/DetailPage-[^/]*\.js$/.test(response.url()), { timeout: 20_000 })
    await page.goto('/')
    await page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').first().waitFor()
    // Both waits run side by side, so this takes 3.5 seconds, or longer if the note screen's
    // script comes later.
    await Promise.all([sleep(CLIENT_LOADED_MS), noteScreen])
    return recogniser
  }

  /** Says `words` and taps Done, as a person does; the detail screen opens. */
  async function dictate(page: Page, recogniser: Awaited<ReturnType<typeof scriptedRecogniser>>, words: string) {
    const panel = capturePanel(page)
    await panel.startButton.click()
    await expect.poll(() => panel.status.textContent()).toBe('Recording')
    await recogniser.hear(words)
    // Done is tapped only once the words are on screen, so the capture cannot end without them.
    await expect.poll(() => panel.content.textContent()).toBe(words)
    await waitLikeAPerson(page)
    await panel.button('Done').click()
    await detailScreen(page).root.waitFor()
  }

  /** Back to the home screen from the detail screen. */
  async function goHome(page: Page) {
    await waitLikeAPerson(page)
    await detailScreen(page).homeButton.click()
    await capturePanel(page).startButton.waitFor()
  }

  // Worked out anew at each call from the requests that reached the real service. Scripted answers
  // are not among them, which is why the 503 test keeps its own list.
  const conversions = () => proxy.passed.filter((each) => each.path.endsWith('/convert'))

  /** The transcript kept on disk for each waiting capture. */
  const keptTranscripts = (page: Page) =>
    page.evaluate(async () => {
      // The folder is opened without being created, so this rejects as long as nothing has ever
      // been kept.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pending')
      const texts: string[] = []
      for await (const [name, handle] of folder.entries()) {
        if (name.endsWith('.transcript')) texts.push(await (await (handle as FileSystemFileHandle).getFile()).text())
      }
      return texts
    })

  it('a dictation made offline is kept with its words, said to wait, and sent without a tap once the network is back', async ({ app }) => {
    const recogniser = await openHome(app)
    await cutNetwork(app)
    await dictate(app.page, recogniser, 'buy oat milk and call the plumber')
    // The words must be on disk while the network is still down, before any sending could have
    // worked.
    await expect.poll(() => keptTranscripts(app.page)).toEqual(['buy oat milk and call the plumber'])

    await goHome(app.page)
    const panel = capturePanel(app.page)
    await expect.poll(() => panel.title.textContent()).toBe('1 transcript waiting')
    expect((await panel.content.textContent())?.split('\n')[0]).toBe(messages.en.waiting.offline)
    // Waiting for the network is a normal state, so no error is shown beside it.
    expect(await panel.error.count()).toBe(0)
    expect(await panel.card.getByRole('button').allTextContents()).toEqual(['Discard', 'Send now'])
    expect(proxy.passed).toEqual([])

    await restoreNetwork(app)
    await expect.poll(async () => (await app.storedIds()).listed, { timeout: 20_000 }).toHaveLength(1)
    expect(conversions().map((each) => each.transcript)).toEqual(['buy oat milk and call the plumber'])
    // Once the note exists, the kept files have to go, or the same dictation could be sent again.
    await expect.poll(() => keptFiles(app.page)).toEqual([])
  })

  it('two waiting dictations go one after the other, oldest first, and each becomes a note', async ({ app }) => {
    const recogniser = await openHome(app)
    await cutNetwork(app)
    await dictate(app.page, recogniser, 'the first thought about the garden')
    await goHome(app.page)
    await dictate(app.page, recogniser, 'the second thought about the shed')
    await goHome(app.page)
    await expect.poll(() => capturePanel(app.page).title.textContent()).toBe('2 transcripts waiting')

    await restoreNetwork(app)
    await expect.poll(async () => (await app.storedIds()).listed, { timeout: 30_000 }).toHaveLength(2)
    const [first, second] = conversions()
    expect(conversions().map((each) => each.transcript)).toEqual(['the first thought about the garden', 'the second thought about the shed'])
    // the service saw the second only once the first had been answered
    expect(second!.startedMs).toBeGreaterThanOrEqual(first!.endedMs!)
    // Leaves time for a repeated sending to show up before the count is checked again.
    await sleep(1000)
    expect(conversions()).toHaveLength(2)
  })

  it('a conversion answered 503 with Retry-After goes again by itself once that time has passed; one answered 400 waits for the user', async ({ app }) => {
    const scripted: { transcript?: string; status: number; atMs: number }[] = []
    proxy.script((path, transcript) => {
      // Undefined lets the request through to the real service.
      if (!path.endsWith('/convert')) return undefined
      if (transcript === 'a request the service refuses') {
        scripted.push({ transcript, status: 400, atMs: Date.now() })
        return { status: 400, body: '{"detail":"refused"}' }
      }
      // Only the first attempt gets the 503. The entry just recorded makes `some` true for the
      // next one, which then reaches the service and succeeds.
      if (transcript === 'a request the service is too busy for' && !scripted.some((each) => each.status === 503)) {
        scripted.push({ transcript, status: 503, atMs: Date.now() })
        return { status: 503, headers: { 'Retry-After': '40' }, body: '{"detail":"busy"}' }
      }
      return undefined
    })
    const recogniser = await openHome(app)
    await dictate(app.page, recogniser, 'a request the service refuses')
    await expect.poll(() => detailScreen(app.page).labelLine.textContent(), { timeout: 15_000 }).toContain('Couldn’t write the note')
    await goHome(app.page)
    await dictate(app.page, recogniser, 'a request the service is too busy for')
    await goHome(app.page)
    const panel = capturePanel(app.page)
    // Both count as waiting, the refused one and the one put off, though only the second has a
    // time set for its retry.
    await expect.poll(() => panel.title.textContent()).toBe('2 transcripts waiting')
    expect(await panel.content.textContent()).toMatch(/^The service is unavailable right now\. Saved\. It will be sent again at /)

    // The retry is not due for 40 seconds, so the poll looks once a second for up to a minute.
    await expect.poll(async () => (await app.storedIds()).listed, { timeout: 60_000, interval: 1000 }).toHaveLength(1)
    // The delay is measured from the moment the 503 was given. At least 39,000 ms must pass, one
    // second less than the 40 asked for, which leaves room for timing differences.
    const refusedAt = scripted.find((each) => each.status === 503)!.atMs
    const [retried] = conversions()
    expect(retried!.transcript).toBe('a request the service is too busy for')
    // later than the first step of 30 s: the service asked for 40
    expect(retried!.startedMs - refusedAt).toBeGreaterThanOrEqual(39_000)
    await waitLikeAPerson(app.page)
    await goHome(app.page)
    await expect.poll(() => panel.title.textContent()).toBe('Couldn’t write the note')
    expect(await panel.error.textContent()).toBe('The service refused the request. Your transcript is saved.')
    // Still a single 400: the refused request was not sent again when the other one was.
    expect(scripted.filter((each) => each.status === 400)).toHaveLength(1)
    expect(conversions()).toHaveLength(1)
  }, 120_000)

  it('a dictation made offline in a second tab becomes one note: only the tab that holds the captures sends it, once', async ({ app }) => {
    await openHome(app)
    // Asking for the stored notes before the second tab opens makes sure that the first tab is the
    // one holding them.
    await app.storedIds()
    const second = await app.context.newPage()
    const recogniser = await openHome(app, second)
    // The message shows that the second tab has learnt its place; the dictation starts only after
    // that.
    await second.getByRole('status').filter({ hasText: messages.en.storage.heldElsewhere }).waitFor({ timeout: 15_000 })

    await cutNetwork(app)
    await dictate(second, recogniser, 'water the tomatoes on friday')
    await restoreNetwork(app)
    // A sending that must not happen can only be shown by giving it time to happen.
    await sleep(3000)
    // the tab that made it does not hold the kept captures: it sends nothing by itself
    expect(conversions()).toEqual([])

    // With the tab that made it gone, the capture on disk is left for the first tab to pick up and
    // send.
    await second.close()
    await expect.poll(async () => (await app.storedIds()).listed, { timeout: 30_000 }).toHaveLength(1)
    // Three more seconds in which a second copy of the note would show itself.
    await sleep(3000)
    expect((await app.storedIds()).listed).toHaveLength(1)
    expect(conversions().map((each) => each.transcript)).toEqual(['water the tomatoes on friday'])
    await expect.poll(() => keptFiles(app.page)).toEqual([])
  }, 90_000)
})
