// `npm run bench:ui`: the built app in headless Chromium at phone size with 4x CPU throttling and a cold
// cache. Measures the first screen's JavaScript and paint (also under the "Slow 4G" network profile),
// the note list with 999 notes, and a 200 KB text streamed into the detail screen in 4,000 pieces.
// The paints are measured beside reference pages without the app, in turns with the app's runs, so their
// ratios carry over between machines. Prints its figures; the last line is the summary.
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { buildApp } from '../scripts/buildApp.mjs'
import { DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from '../scripts/devEnv.mjs'
import { PHONE, storedNote } from '../e2e/support/fixtures'
import { launchChromium } from '../e2e/support/chromium'
import { buildSeedPage } from '../e2e/support/seedBuild'
import { installUiProbe, NAME_HELPER, timeNextListRender, type UiProbe } from './uiProbes'
import { HOME_REFERENCE, LIST_REFERENCE, referenceRow, writeReferencePages } from './uiReferences'
import { startUiServer, type UiServer } from './uiServer'

/**
 * LOADS and RUNS are both odd, so each median taken over them is a figure that was really
 * measured, not the mean of two neighbours.
 */
const LOADS = 7
const RUNS = 5
/**
 * Besides the number of notes seeded, this is the aria-setsize value the row selectors wait for,
 * in the app's list as well as in the reference page.
 */
const LISTED = 999
/**
 * 4,000 pieces of 50 characters make 200,000 characters. The words and punctuation are plain
 * ASCII, so that is also the number of bytes sent.
 */
const PIECES = 4000
const PIECE_LENGTH = 50
// Chromium's "Slow 4G" preset
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }

/**
 * Sorts a copy, so the runs can still be printed in the order they were made. The comparator
 * matters because the default sort compares numbers as text and would put 1000 before 900. An
 * empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  // Seven values give index 3, the one in the middle; four values give index 2, and the result is
  // the mean of indexes 1 and 2.
  const middle = sorted.length >> 1
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
}
const round = (value: number, digits = 0) => value.toFixed(digits)
/**
 * Returns text for the summary line: 1200 ms against a reference of 800 ms gives 1.50.
 */
const ratio = (value: number, reference: number) => (value / reference).toFixed(2)

/**
 * There are 24 words. noteTexts drops the first 0 to 6 of them by index, so neighbouring notes
 * differ in length and wording.
 */
const WORDS = 'so the plan for tomorrow is to call the dentist buy milk and eggs and then write to Ana about the trip on Friday'.split(' ')

/** A converted text of paragraphs of a few sentences, cut into equal pieces. */
function streamedText(): string[] {
  let text = ''
  for (let word = 0, sentence = 0; text.length < PIECES * PIECE_LENGTH; word++) {
    text += WORDS[word % WORDS.length]
    // A sentence ends after every 17th word (indexes 16, 33, 50) and every fourth sentence closes
    // a paragraph, so one paragraph holds 68 words. As 17 and 24 share no factor, sentences end on
    // changing words.
    if (word % 17 === 16) {
      sentence++
      text += sentence % 4 === 0 ? '.\n\n' : '. '
    } else text += ' '
  }
  // The loop stops after a whole word and can overshoot. The cut gives exactly the length that
  // streamRun compares the shown text with.
  text = text.slice(0, PIECES * PIECE_LENGTH)
  // Pieces are cut by position, so one may end in the middle of a word or between the two line
  // breaks of a paragraph. Joined in order they give back the whole text.
  return Array.from({ length: PIECES }, (_, index) => text.slice(index * PIECE_LENGTH, (index + 1) * PIECE_LENGTH))
}

/**
 * Each call makes a context of its own, so no cache or stored data passes from one load to the
 * next. The scripts and throttling are set up before the caller navigates, so they cover the load
 * from its first request. The caller has to close the context.
 */
async function throttledPage(browser: Browser, { network }: { network?: typeof SLOW_4G } = {}) {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US', permissions: ['microphone'] })
  await context.addInitScript({ content: NAME_HELPER })
  await context.addInitScript(installUiProbe)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

/**
 * The probe comes back as a serialised copy, a snapshot of that moment. Entries added in the page
 * later don't appear in it, so callers wait for the work to settle before reading.
 */
const probe = (page: Page) => page.evaluate(() => window.uiProbe as UiProbe)

interface LoadFigures {
  lcp: number
  element: string
  firstScreenJs: number
  laterJs: number
  files: string[]
  laterFiles: string[]
  /** The SQLite engine's WebAssembly, fetched by the database worker: not JavaScript, and not in the page's resource timing. */
  wasm: number
}

/** One cold load of the home screen: its paint and the JavaScript fetched up to it. */
async function loadHome(browser: Browser, url: string, network?: typeof SLOW_4G): Promise<LoadFigures> {
  const { context, page } = await throttledPage(browser, { network })
  // what a worker fetches reaches Playwright's events, not the page's resource timing
  const wasmSizes: Promise<number>[] = []
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) wasmSizes.push(request.sizes().then((sizes) => sizes.responseBodySize))
  })
  try {
    await page.goto(`${url}/`)
    await page.locator('.home-page h1.title').waitFor()
    // later paints and the chunks loaded after the first screen have landed by then
    await page.waitForTimeout(network ? 5000 : 3000)
    const { lcp, homeMounted } = await probe(page)
    const last = lcp[lcp.length - 1]
    if (!last) throw new Error('no largest contentful paint was reported')
    if (homeMounted === undefined) throw new Error('the home screen was never mounted')
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ name: new URL(entry.name).pathname, start: entry.startTime, bytes: entry.encodedBodySize })),
    )
    // what the app needs to draw its first screen: the early copy of its texts paints before any of it runs
    const before = scripts.filter((script) => script.start <= homeMounted)
    const sum = (list: typeof scripts) => list.reduce((total, script) => total + script.bytes, 0) / 1024
    const listed = (list: typeof scripts) => list.map((script) => `${script.name} ${round(script.bytes / 1024, 1)} KB at ${round(script.start)} ms`)
    return {
      lcp: last.time,
      element: last.element,
      firstScreenJs: sum(before),
      laterJs: sum(scripts.filter((script) => script.start > homeMounted)),
      files: listed(before),
      laterFiles: listed(scripts.filter((script) => script.start > homeMounted)),
      wasm: (await Promise.all(wasmSizes)).reduce((total, bytes) => total + bytes, 0) / 1024,
    }
  } finally {
    await context.close()
  }
}

/** The texts of the seeded notes, in the order they are stored. */
const noteTexts = (count: number) => Array.from({ length: count }, (_, index) => `Note ${index + 1}: ${WORDS.slice(index % 7).join(' ')}`)

/** One cold load of the reference page of the home screen's texts: its paint. */
async function loadHomeReference(browser: Browser, url: string, network?: typeof SLOW_4G): Promise<number> {
  // The same throttling and network profile as loadHome, without which the ratio between the two
  // would mean nothing.
  const { context, page } = await throttledPage(browser, { network })
  try {
    await page.goto(`${url}${HOME_REFERENCE}`)
    await page.locator('p.home-description').waitFor()
    // the title's font may swap in later; nothing else comes
    await page.waitForTimeout(network ? 3000 : 1000)
    const { lcp } = await probe(page)
    const last = lcp[lcp.length - 1]
    if (!last) throw new Error('no largest contentful paint was reported on the reference page')
    return last.time
  } finally {
    await context.close()
  }
}

/**
 * Fills the notes through a helper page on the app's own origin, so pages opened later in the
 * returned context share its storage. No throttling applies here, which keeps 999 inserts quick.
 * The context is returned open and the caller must close it.
 */
async function seed(browser: Browser, url: string, count: number): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' })
  await context.addInitScript({ content: NAME_HELPER })
  const page = await context.newPage()
  await page.goto(`${url}/e2e/support/seed.html`)
  // The helper page's script sets seedNotes when it has run, which may be after goto resolves.
  await page.waitForFunction(() => window.seedNotes !== undefined)
  const notes = noteTexts(count).map((text, index) => storedNote({ gptResultContent: text, writingType: (['clear_text', 'email', 'todo'] as const)[index % 3] }))
  await page.evaluate((rows) => window.seedNotes!(rows), notes)
  await page.close()
  return context
}

/**
 * The rate belongs to the page given here, so each new page needs its own call. Unlike
 * throttledPage, this slows the CPU but leaves cache and network as they are.
 */
async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/** Opens the list of 999 notes (its code already loaded once), then scrolls it from top to bottom. */
async function listRun(browser: Browser, url: string) {
  const context = await seed(browser, url, LISTED)
  await context.addInitScript(installUiProbe)
  const page = await context.newPage()
  try {
    await throttle(context, page)
    await page.goto(`${url}/`)
    await page.locator('.home-page h1.title').waitFor()
    const notesLink = page.locator('.home-page ion-header').getByRole('link', { name: 'My notes', exact: true })
    // the capture panel's store loads the list two seconds after start; the first visit loads the screen's code
    await page.waitForTimeout(3000)
    await notesLink.click()
    await page.locator('.note-list-page:not(.ion-page-hidden) .row-button').first().waitFor()
    await page.locator('.note-list-page .back-button').click()
    await page.locator('.note-list-page').waitFor({ state: 'detached' })

    const rendered = page.evaluate(timeNextListRender, `.note-list-page:not(.ion-page-hidden) li[aria-setsize="${LISTED}"] .row-button`)
    await notesLink.click()
    const renderMs = await rendered
    await page.waitForTimeout(1000)

    const scrolledFrom = await page.evaluate(() => performance.now())
    const scroller = page.locator('.note-list-page ion-content')
    await scroller.hover()
    for (let step = 0; step < 400; step++) {
      await page.mouse.wheel(0, 420)
      const atEnd = await scroller.evaluate(async (content) => {
        const element = await (content as HTMLIonContentElement).getScrollElement()
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 2
      })
      if (atEnd) break
    }
    await page.waitForTimeout(500)
    const { longTasks } = await probe(page)
    const scrollLongTasks = longTasks.filter((task) => task.start >= scrolledFrom && task.duration > 50)
    return { renderMs, scrollLongTasks: scrollLongTasks.length, longestScrollTask: Math.max(0, ...scrollLongTasks.map((task) => task.duration)) }
  } finally {
    await context.close()
  }
}

/** The same texts painted as plain rows, all of them at once, into a bare page: tap to painted. */
async function listReferenceRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-US' })
  await context.addInitScript({ content: NAME_HELPER })
  await context.addInitScript(installUiProbe)
  const page = await context.newPage()
  try {
    // CPU throttling alone, as in listRun, so both sides of the list ratio run under the same
    // conditions.
    await throttle(context, page)
    await page.goto(`${url}${LIST_REFERENCE}`)
    await page.waitForTimeout(1000)
    // The timer is in place before the tap, as in listRun. The reference page adds its finished
    // list in one step, so the first matching row means that all 999 are there.
    const rendered = page.evaluate(timeNextListRender, referenceRow(LISTED))
    await page.locator('#open').click()
    return await rendered
  } finally {
    await context.close()
  }
}

/** Records, converts and streams 200 KB in 4,000 pieces into the detail screen, with 999 notes listed. */
async function streamRun(browser: Browser, url: string, server: UiServer) {
  const context = await seed(browser, url, LISTED)
  // The context made by seed has no microphone permission, and the recording below needs one.
  await context.grantPermissions(['microphone'])
  await context.addInitScript(installUiProbe)
  const page = await context.newPage()
  try {
    await throttle(context, page)
    await page.goto(`${url}/`)
    await page.getByRole('button', { name: 'Start recording' }).click()
    await page.waitForTimeout(1500)
    await page.getByRole('button', { name: 'Done', exact: true }).click()
    await page.locator('.detail-page:not(.ion-page-hidden) .spinner').waitFor({ timeout: 30_000 })
    await server.streamDone()
    // The server having written everything doesn't mean the page has shown it. The spinner's
    // removal marks that, and the same spinner decides which frames the probe flags as streaming.
    await page.locator('.detail-page .spinner').waitFor({ state: 'detached', timeout: 120_000 })
    const { frames, longTasks, reads } = await probe(page)
    const streaming = frames.filter((frame) => frame.streaming)
    // With no streaming frame both ends fall back to 0, which gives a length of 0 seconds instead
    // of an error.
    const from = streaming[0]?.time ?? 0
    const to = streaming[streaming.length - 1]?.time ?? 0
    // Long tasks are counted by their start, from the first streaming frame to the last, so
    // recording and opening the screen stay out of the figure.
    const tasks = longTasks.filter((task) => task.start >= from && task.start <= to && task.duration > 50)
    // Each block is read as one line and the line breaks between them are put back. The length
    // therefore matches the sent text only if blank lines have blocks of their own.
    const shown = await page.locator('.detail-page [role="textbox"]').evaluate((field) => Array.from(field.querySelectorAll(':scope > div > div'), (block) => block.textContent).join('\n'))
    return {
      rendersPerFrame: Math.max(0, ...streaming.map((frame) => frame.commits)),
      longTasks: tasks.length,
      longestTask: Math.max(0, ...tasks.map((task) => task.duration)),
      frames: streaming.length,
      seconds: (to - from) / 1000,
      reads,
      complete: shown.length === PIECES * PIECE_LENGTH,
    }
  } finally {
    await context.close()
  }
}

console.log(`ui: machine load at start ${loadavg().map((load) => load.toFixed(2)).join(' ')} (1, 5, 15 min) on ${cpus().length} cores`)
const outDir = await mkdtemp(join(tmpdir(), 'velmora-bench-ui-'))
const server = await startUiServer(outDir, 'so the plan for tomorrow is to call the dentist')
let browser: Browser | undefined
try {
  await buildApp({
    outDir,
    quiet: true,
    env: { VITE_API_BASE_URL: server.url, VITE_SIGNING_SECRET: DEV_SIGNING_SECRET, VITE_USER_ID_TYPE: DEV_USER_ID_TYPE, VITE_DEVICE_PLATFORM: 'android' },
  })
  await buildSeedPage(outDir)
  // the list shows the newest first, and the seeded notes were stored in order
  await writeReferencePages(outDir, noteTexts(LISTED).reverse())
  browser = await launchChromium({ args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] })

  // each of the app's runs beside one of its reference, in turns, so both get the same share of the machine
  const local: LoadFigures[] = []
  const slow: LoadFigures[] = []
  const localReference: number[] = []
  const slowReference: number[] = []
  for (let load = 0; load < LOADS; load++) {
    local.push(await loadHome(browser, server.url))
    localReference.push(await loadHomeReference(browser, server.url))
  }
  for (let load = 0; load < LOADS; load++) {
    slow.push(await loadHome(browser, server.url, SLOW_4G))
    slowReference.push(await loadHomeReference(browser, server.url, SLOW_4G))
  }
  const js = median(local.map((figures) => figures.firstScreenJs))
  // everything the start fetches: the first screen's, then what follows before the page settles
  const startJs = median(local.map((figures) => figures.firstScreenJs + figures.laterJs))
  const homeLcp = median(local.map((figures) => figures.lcp))
  const slowLcp = median(slow.map((figures) => figures.lcp))
  const startWasm = median(local.map((figures) => figures.wasm))
  console.log(`ui: the app loads ${local[0]?.files.length} scripts (gzip) before it draws its home screen:\n  ${local[0]?.files.join('\n  ')}`)
  console.log(`ui: JavaScript before the home screen is drawn ${round(js, 1)} KB gzip; fetched after it (database worker and the like) ${round(median(local.map((figures) => figures.laterJs)), 1)} KB:\n  ${local[0]?.laterFiles.join('\n  ')}`)
  console.log(`ui: JavaScript fetched at start, until the page settles ${round(startJs, 1)} KB gzip; runs ${local.map((figures) => round(figures.firstScreenJs + figures.laterJs, 1)).join(' ')}`)
  console.log(`ui: beside it the database worker fetches the SQLite engine's WebAssembly, ${round(startWasm, 1)} KB gzip, not counted as JavaScript`)
  console.log(`ui: home LCP at 4x CPU, cold, median of ${LOADS}: ${round(homeLcp)} ms (element ${local[0]?.element}); runs ${local.map((figures) => round(figures.lcp)).join(' ')}`)
  console.log(`ui:   reference page of the same texts in plain HTML and CSS, median of ${LOADS}: ${round(median(localReference))} ms; runs ${localReference.map((lcp) => round(lcp)).join(' ')}`)
  console.log(`ui: home LCP under Slow 4G and 4x CPU, median of ${LOADS}: ${round(slowLcp)} ms (element ${slow[0]?.element}); runs ${slow.map((figures) => round(figures.lcp)).join(' ')}`)
  console.log(`ui:   reference page under Slow 4G, median of ${LOADS}: ${round(median(slowReference))} ms; runs ${slowReference.map((lcp) => round(lcp)).join(' ')}`)

  const lists = []
  const listReferences: number[] = []
  for (let run = 0; run < RUNS; run++) {
    lists.push(await listRun(browser, server.url))
    listReferences.push(await listReferenceRun(browser, server.url))
  }
  const listMs = median(lists.map((run) => run.renderMs))
  console.log(`ui: ${LISTED} notes, tap to rows painted: median of ${RUNS} ${round(listMs)} ms; runs ${lists.map((run) => round(run.renderMs)).join(' ')}`)
  console.log(`ui:   reference: ${LISTED} plain rows of the same texts painted into a bare page, median of ${RUNS} ${round(median(listReferences))} ms; runs ${listReferences.map((ms) => round(ms)).join(' ')}`)
  console.log(`ui: scrolling them end to end: tasks over 50 ms per run ${lists.map((run) => run.scrollLongTasks).join(' ')}; longest ${round(Math.max(...lists.map((run) => run.longestScrollTask)))} ms`)

  server.setStream({ pieces: streamedText(), gapMs: 1 })
  const streams = []
  for (let run = 0; run < RUNS; run++) streams.push(await streamRun(browser, server.url, server))
  for (const run of streams) {
    console.log(
      `ui: stream of ${PIECES} pieces (${run.reads} reads) over ${round(run.seconds, 1)} s, ${run.frames} frames: ` +
        `at most ${run.rendersPerFrame} commit(s) per frame, ${run.longTasks} task(s) over 50 ms (longest ${round(run.longestTask)} ms), text ${run.complete ? 'complete' : 'INCOMPLETE'}`,
    )
  }
  console.log(
    `ui: the times are medians of ${LOADS} cold loads (LCP) and ${RUNS} runs (list), each with as many of its reference; ` +
      `the long tasks and renders per frame are the most of ${RUNS} runs`,
  )
  console.log(
    `ui: main_js_gzip_kb=${round(js, 1)} start_js_gzip_kb=${round(startJs, 1)} start_wasm_gzip_kb=${round(startWasm, 1)} home_lcp_ms=${round(homeLcp)} home_lcp_ratio=${ratio(homeLcp, median(localReference))} ` +
      `slow4g_lcp_ms=${round(slowLcp)} slow4g_lcp_ratio=${ratio(slowLcp, median(slowReference))} ` +
      `list_999_render_ms=${round(listMs)} list_999_ratio=${ratio(listMs, median(listReferences))} ` +
      `list_scroll_long_tasks=${Math.max(...lists.map((run) => run.scrollLongTasks))} stream_renders_per_frame=${Math.max(...streams.map((run) => run.rendersPerFrame))} ` +
      `stream_long_tasks=${Math.max(...streams.map((run) => run.longTasks))}`,
  )
  // figures of a stream that lost text measure nothing
  if (streams.some((run) => !run.complete)) {
    console.error('ui: the streamed text did not arrive whole on the detail screen')
    process.exitCode = 1
  }
} finally {
  await browser?.close()
  await server.close()
  await rm(outDir, { recursive: true, force: true })
}
