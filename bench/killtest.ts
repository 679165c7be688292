// Kill test: a stream of note writes in headless Chromium, the browser killed with SIGKILL at random
// moments, and after every restart each write the repository had acknowledged is checked on disk.
// KILL_SEED=<number> replays the delays (and the page's choice of writes) of an earlier run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBuiltPage } from '../e2e/storage/harnessServer'
import { killBrowser, launchKillable, type KillableBrowser } from '../e2e/support/killableChromium'
import { seededRandom } from '../e2e/support/seededRandom'
import { contentFor, versionOf } from './killtestContent'

/**
 * The loop makes one more start than this: the last one only checks what the final kill left
 * behind.
 */
const KILLS = Number(process.env.KILLS ?? 60)
const LANES = 2

type Running = KillableBrowser

const launch = (profile: string) => launchKillable(profile)
const kill = killBrowser

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const random = seededRandom('KILL_SEED')
console.log(`killtest: seed ${random.seed} (KILL_SEED=${random.seed} replays this run)`)
// the delay before each kill, printed with any problem so a failing cycle can be told apart
const delays: string[] = []

const server = await startBuiltPage('bench/killtest.html')
const profile = mkdtempSync(join(tmpdir(), 'velmora-killtest-'))
/**
 * The highest acknowledged version of each note, kept across restarts because every later start
 * must still find it.
 */
const acknowledged = new Map<string, number>()
const problems: string[] = []
let acks = 0
let lost = 0
/**
 * Keyed by id and version, so a write seen again after later restarts counts once.
 */
const aheadOfAcks = new Set<string>()
let killedDuringStart = 0
let running: Running | undefined

try {
  for (let cycle = 0; cycle <= KILLS; cycle++) {
    // Every cycle reuses the same profile directory, which is how the database outlives the killed
    // browser.
    running = await launch(profile)
    const { page } = running
    page.on('console', (message) => {
      const match = /^ACK (\S+) (\d+)$/.exec(message.text())
      if (message.type() !== 'info' || !match) return
      const [, id, version] = match as unknown as [string, string, string]
      acks += 1
      // Two lanes may update the same note and be acknowledged out of order, so a late 3 must not
      // replace a 4.
      acknowledged.set(id, Math.max(acknowledged.get(id) ?? -1, Number(version)))
    })
    page.on('pageerror', (error) => problems.push(`cycle ${cycle}: page error ${error.message}`))

    // now and then the kill lands while the page is still starting and setting up the database
    const early = cycle < KILLS && cycle % 8 === 7
    // Left unawaited so that the early kill can land while it is still pending.
    const loading = page.goto(server.pageUrl).then(() => page.waitForFunction(() => window.killtest !== undefined))
    if (early) {
      // the page dies under the loading, which then fails as it should
      loading.catch(() => {})
      const delay = Math.round(random.next() * 400)
      delays.push(`${cycle}:start+${delay}`)
      await sleep(delay)
      await kill(running)
      killedDuringStart += 1
      continue
    }
    await loading
    // Has to come first: the page's integrity check and snapshot throw while no database is open.
    if (!(await page.evaluate(() => window.killtest!.open()))) throw new Error(`cycle ${cycle}: set-up resolved with nothing`)

    const integrity = await page.evaluate(() => window.killtest!.integrityCheck())
    if (JSON.stringify(integrity) !== JSON.stringify([{ integrity_check: 'ok' }])) {
      problems.push(`cycle ${cycle}: integrity_check ${JSON.stringify(integrity)}`)
    }
    // Read before the lanes start, so nothing writes while disk and acknowledgements are compared.
    const stored = new Map((await page.evaluate(() => window.killtest!.snapshot())).map((row) => [row.id, row]))
    for (const [id, version] of acknowledged) {
      const row = stored.get(id)
      const found = row ? versionOf(row.gptResultContent) : -1
      // With version 3 acknowledged, finding 2 is a loss while 4 is fine, as a write may land
      // before its message gets out. A missing row counts as -1, below even the first version, 0.
      if (found < version) {
        lost += 1
        problems.push(`cycle ${cycle}: ${id} acknowledged at version ${version}, found ${row ? found : 'no row'}`)
      }
    }
    for (const [id, row] of stored) {
      const version = versionOf(row.gptResultContent)
      // Both texts follow from the id and version alone, so a row mixing two writes fails one of
      // the comparisons.
      if (row.gptResultContent !== contentFor(id, version) || row.transcriptAfterEdit !== `edit ${version} of ${id}`) {
        problems.push(`cycle ${cycle}: ${id} holds texts that were never written together`)
      }
      if (version > (acknowledged.get(id) ?? -1)) aheadOfAcks.add(`${id}@${version}`)
    }
    if (cycle === KILLS) {
      console.log(`killtest: ${stored.size} notes on disk after the last restart`)
      break
    }

    // The lanes count on from what is on disk. Starting again at 0 would put new writes below
    // acknowledged versions and make them look lost.
    const versions = [...stored].map(([id, row]) => [id, versionOf(row.gptResultContent)] as [string, number])
    // Drawn before the delay, from the same generator: a replay depends on the order of these
    // draws staying as it is.
    const pageSeed = Math.floor(random.next() * 2 ** 32)
    // Returns as soon as the lanes are started; they go on writing until the kill.
    await page.evaluate(([known, lanes, seed]) => window.killtest!.start(known, lanes, seed), [versions, LANES, pageSeed] as const)
    // Between 100 and 1500 ms; a draw of 0.5 gives 800.
    const delay = Math.round(100 + random.next() * 1400)
    delays.push(`${cycle}:${delay}`)
    await sleep(delay)
    await kill(running)
    // Cleared so the clean-up below leaves the killed browser alone.
    running = undefined
  }
} finally {
  if (running) await running.browser.close().catch(() => {})
  // The negative pid signals the whole process group, not just the browser's main process.
  if (running?.process.exitCode === null) process.kill(-(running.process.pid as number), 'SIGKILL')
  await server.close()
  rmSync(profile, { recursive: true, force: true })
}

// Only the first 20 are printed; the summary line carries the full count.
for (const problem of problems.slice(0, 20)) console.log(`killtest: ${problem}`)
console.log(`killtest: delays before each kill in ms (cycle:ms): ${delays.join(' ')}`)
console.log(`killtest: writes found on disk though unacknowledged when the browser died (allowed): ${aheadOfAcks.size}`)
console.log(`killtest: seed=${random.seed} kills=${KILLS} (during start-up ${killedDuringStart}) acknowledged_writes=${acks} lost_writes=${lost} problems=${problems.length}`)
// Any problem fails the run, page errors included, while unacknowledged writes found on disk do
// not.
if (problems.length > 0) process.exitCode = 1
