// Storage benchmark: the app's note repository on SQLite WebAssembly (OPFS) in headless Chromium.
// Prints figures, each beside a reference measured in the same run on the same engine (the ratios
// carry over between machines, the times do not); its last line is the summary read by tooling.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { startBuiltPage } from '../e2e/storage/harnessServer'
import { findChromium, QUIET_FLAGS } from '../e2e/support/chromium'

/**
 * Drives the bench object that a built page puts on `window` and times the note repository as one
 * stored table grows from 1,000 to 10,000 notes. The steps share that database, so their order
 * matters: each one counts on the rows its predecessors left. Durations are taken inside the page
 * and come back as arrays, which are reduced here to percentiles, medians and ratios. Reloads
 * separate the start measurements, and the search index is dropped only after all other figures
 * are taken.
 */
const SAMPLES = 200
const SEARCHES = 200
const RESTARTS = 15

/**
 * Nearest rank, so the result is a value that was measured: p95 of 200 samples is index 189, with
 * ten larger ones above it. With 15 samples it is index 14, the maximum. An empty list gives NaN.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN
}

/**
 * Averages the two middle values of an even count, where `percentile(values, 0.5)` takes the lower
 * one. For 15 restarts both give index 7.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
}
const ms = (value: number) => value.toFixed(2)
const describe = (values: number[]) =>
  `p50=${ms(percentile(values, 0.5))} p95=${ms(percentile(values, 0.95))} max=${ms(Math.max(...values))} ms (n=${values.length})`

/** Debian's wamerican list, less names, possessives and words of under four letters. */
function dictionaryWords(): string[] {
  const path = '/usr/share/dict/american-english'
  if (!existsSync(path)) throw new Error(`No word list at ${path}: install Debian's "wamerican"`)
  return readFileSync(path, 'utf8')
    .split('\n')
    .filter((line) => /^[a-z]{4,}$/.test(line))
}

/**
 * A load or reload starts with a fresh `window`, so the bench object has to be awaited each time
 * before `evaluate` can use it.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => window.storageBench !== undefined)
}

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH')

console.log(`storage: machine load at start ${loadavg().map((load) => load.toFixed(2)).join(' ')} (1, 5, 15 min) on ${cpus().length} cores`)
const server = await startBuiltPage('bench/storage.html')
// a profile of its own, so the restart reads the database from disk like the next app start
const profile = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: QUIET_FLAGS })
try {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(server.pageUrl)
  await ready(page)
  await page.evaluate(() => window.storageBench!.openAndList())
  console.log(`storage: engine sqlite-wasm opfs-sahpool ${JSON.stringify(await page.evaluate(() => window.storageBench!.settings()))}`)

  await page.evaluate(() => window.storageBench!.seed(1_000))
  const update1k = await page.evaluate((n) => window.storageBench!.updates(n, 1_000), SAMPLES)
  console.log(`storage: update at 1,000 notes ${describe(update1k)}`)

  await page.evaluate((n) => window.storageBench!.seed(10_000 - n), SAMPLES)
  const create10k = await page.evaluate((n) => window.storageBench!.creates(n, 10_000 - n), SAMPLES)
  console.log(`storage: create at 9,800-10,000 notes ${describe(create10k)}`)
  const update10k = await page.evaluate((n) => window.storageBench!.updates(n, 10_000), SAMPLES)
  console.log(`storage: update at 10,000 notes ${describe(update10k)}`)
  const search = await page.evaluate((n) => window.storageBench!.searches(n), SEARCHES)
  const found = [...search.found].sort((a, b) => a - b)
  console.log(
    `storage: two-keyword search at 10,000 notes ${describe(search.durations)}; notes found median=${found[found.length >> 1]} max=${found[found.length - 1]}`,
  )
  console.log(`storage: the same searches as a plain LIKE scan, in turns with them, each first every other time ${describe(search.scans)}`)

  // each start of the app beside a bare start, in turns, each after a page reload
  const restarts: number[] = []
  const bareStarts: number[] = []
  let listed = 0
  for (let run = 0; run < RESTARTS; run++) {
    await page.reload()
    await ready(page)
    const result = await page.evaluate(() => window.storageBench!.openAndList())
    restarts.push(result.ms)
    listed = result.listed
    await page.reload()
    await ready(page)
    const bare = await page.evaluate(() => window.storageBench!.bareOpenAndSelect())
    if (bare.listed !== listed) throw new Error(`the bare select read ${bare.listed} notes, the app listed ${listed}`)
    bareStarts.push(bare.ms)
  }
  console.log(`storage: open + list of ${listed} notes after a page reload ${describe(restarts)}`)
  console.log(`storage: bare open + SELECT of the same rows after a page reload ${describe(bareStarts)}`)
  const sizes = await page.evaluate(() => window.storageBench!.sizes())
  console.log(`storage: database ${sizes.file.toFixed(1)} MB, of which the search index ${sizes.searchIndex.toFixed(1)} MB`)

  // the first start after the upgrade from a release without the search index builds it
  await page.evaluate(() => window.storageBench!.dropSearchIndex())
  await page.reload()
  await ready(page)
  const upgrade = await page.evaluate(() => window.storageBench!.openAndList())
  console.log(`storage: open + list of ${upgrade.listed} notes at the first start with the search index, which it builds: ${ms(upgrade.ms)} ms`)

  // the same searches over notes of real words, as users write them and search for them
  const realWords = dictionaryWords()
  await page.evaluate((words) => window.storageBench!.useWords(words), realWords)
  await page.evaluate(() => window.storageBench!.seed(10_000))
  const realSearch = await page.evaluate((n) => window.storageBench!.searches(n), SEARCHES)
  const realFound = [...realSearch.found].sort((a, b) => a - b)
  console.log(
    `storage: two-keyword search at 10,000 notes of ${realWords.length.toLocaleString('en')} English words ${describe(realSearch.durations)}; ` +
      `notes found median=${realFound[realFound.length >> 1]} max=${realFound[realFound.length - 1]}`,
  )
  console.log(`storage: the same searches as a plain LIKE scan ${describe(realSearch.scans)}`)

  const update1kP95 = percentile(update1k, 0.95)
  const update10kP95 = percentile(update10k, 0.95)
  const searchP95 = percentile(search.durations, 0.95)
  const openList = median(restarts)
  console.log(`storage: update p95 ratio 10k/1k=${(update10kP95 / update1kP95).toFixed(2)}`)
  console.log(
    `storage: p95s are of ${SAMPLES} updates or creates and of ${SEARCHES} searches and as many scans; ` +
      `open + list and the bare start are medians of ${RESTARTS} reloads each`,
  )
  console.log(
    `storage: update_p95_ms_1k=${ms(update1kP95)} update_p95_ms_10k=${ms(update10kP95)} ` +
      `search_p95_ms_10k=${ms(percentile(realSearch.durations, 0.95))} search_ratio=${(percentile(realSearch.durations, 0.95) / percentile(realSearch.scans, 0.95)).toFixed(2)} ` +
      `search_p95_ms_10k_synthetic=${ms(searchP95)} search_ratio_synthetic=${(searchP95 / percentile(search.scans, 0.95)).toFixed(2)} ` +
      `create_p95_ms_10k=${ms(percentile(create10k, 0.95))} ` +
      `open_list_ms_10k=${ms(openList)} open_list_ratio=${(openList / median(bareStarts)).toFixed(2)}`,
  )
} finally {
  await context.close()
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}
