// `npm run bench:first-words`: the road from Done to the first written words, as a person takes it
// through `npm start`, started cold. Chromium's fake microphone speaks a short note of about four
// seconds; the time runs from the tap on Done to the first converted words on the detail screen,
// with the transcription's own round trip beside it. Runs `npm start` on PORT and SERVICE_PORT
// (8100 and 8787 unless set) and stops it again.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { DEFAULT_APP_PORT, DEFAULT_SERVICE_PORT } from '../scripts/devEnv.mjs'
import { launchChromium } from '../e2e/support/chromium'
import { capturePanel } from '../e2e/support/capture'
import { PHONE } from '../e2e/support/fixtures'
import { spokenSamples } from '../server/testing/recordings'
import { SHORT_NOTE } from './shortTranscription'

const ROUNDS = 3
const PAUSE_SECONDS = 0.35
const root = fileURLToPath(new URL('..', import.meta.url))

/** The note as a WAV file, which Chromium plays as the microphone, and how long it lasts. */
async function noteWav(dir: string): Promise<{ path: string; seconds: number }> {
  const silence = (seconds: number) => Buffer.alloc(Math.round(seconds * 16_000) * 2)
  const parts: Buffer[] = [silence(0.1)]
  for (const [index, phrase] of SHORT_NOTE.entries()) {
    if (index > 0) parts.push(silence(PAUSE_SECONDS))
    parts.push(await spokenSamples(dir, phrase, true))
  }
  parts.push(silence(0.1))
  const samples = Buffer.concat(parts)
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + samples.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(16_000, 24)
  header.writeUInt32LE(32_000, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(samples.length, 40)
  const path = join(dir, 'note.wav')
  await writeFile(path, Buffer.concat([header, samples]))
  return { path, seconds: samples.length / 32_000 }
}

/** `npm start` in a process group of its own, once it says where the app runs. */
async function npmStart(): Promise<{ child: ChildProcess; appUrl: string; serviceUrl: string }> {
  const child = spawn('npm', ['start'], { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'inherit'], detached: true })
  let output = ''
  child.stdout?.on('data', (part: Buffer) => (output += part.toString()))
  const started = Date.now()
  while (!/Velmora is running at (\S+)/.test(output)) {
    if (child.exitCode !== null) throw new Error(`npm start ended:\n${output}`)
    if (Date.now() - started > 300_000) throw new Error(`npm start did not come up:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  const appUrl = /Velmora is running at (\S+)/.exec(output)?.[1] ?? ''
  const serviceUrl = /conversion service at (\S+?);/.exec(output)?.[1] ?? ''
  // the service starts beside the app's server: it is up once it answers
  for (;;) {
    const up = await fetch(`${serviceUrl}/health`).then((reply) => reply.ok, () => false)
    if (up) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { child, appUrl, serviceUrl }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return
  const exited = once(child, 'exit')
  process.kill(-child.pid, 'SIGTERM')
  await exited
}

/** Marks, in the page's own clock, the tap on Done, the transcription's reply and the first converted words. */
function installMarks(): void {
  const marks = ((window as unknown as { marks: Record<string, number> }).marks = {})
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('ion-button, button')
      if (button?.textContent?.trim() === 'Done') (marks as Record<string, number>).done = performance.now()
    },
    true,
  )
  new MutationObserver(() => {
    const field = document.querySelector('.ion-page.detail-page:not(.ion-page-hidden) section.card [role="textbox"]')
    const recorded = marks as Record<string, number>
    if (recorded.done !== undefined && recorded.words === undefined && (field?.textContent ?? '').trim() !== '') recorded.words = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

async function oneNote(page: Page, appUrl: string, seconds: number): Promise<{ firstWordsMs: number; transcriptionMs: number }> {
  let transcriptionMs = 0
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/api/asr/transcription')) transcriptionMs = request.timing().responseEnd
  })
  await page.goto(appUrl)
  const panel = capturePanel(page)
  await panel.startButton.click()
  await panel.button('Pause').waitFor()
  await page.waitForTimeout(seconds * 1000)
  await panel.button('Done').click()
  await page.waitForFunction(() => (window as unknown as { marks: { words?: number } }).marks.words !== undefined, undefined, { timeout: 60_000 })
  const marks = await page.evaluate(() => (window as unknown as { marks: { done: number; words: number } }).marks)
  return { firstWordsMs: marks.words - marks.done, transcriptionMs }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-bench-first-words-'))
  let started: Awaited<ReturnType<typeof npmStart>> | undefined
  try {
    const note = await noteWav(dir)
    const browser = await launchChromium({
      args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${note.path}`],
    })
    try {
      started = await npmStart()
      const results = []
      for (let round = 0; round < ROUNDS; round += 1) {
        const context = await browser.newContext({ ...PHONE, locale: 'en-US', permissions: ['microphone'] })
        await context.addInitScript(installMarks)
        const page = await context.newPage()
        results.push(await oneNote(page, started.appUrl, note.seconds))
        await context.close()
      }
      const [cold, ...warm] = results
      const describe = (result: { firstWordsMs: number; transcriptionMs: number } | undefined) =>
        result ? `${result.firstWordsMs.toFixed(0)} ms (transcription request ${result.transcriptionMs.toFixed(0)} ms)` : 'n/a'
      console.log(`Done to first words, ${note.seconds.toFixed(1)} s note through npm start (app port ${process.env.PORT ?? DEFAULT_APP_PORT}, service port ${process.env.SERVICE_PORT ?? DEFAULT_SERVICE_PORT}):`)
      console.log(`  first note after the start: ${describe(cold)}`)
      for (const [index, result] of warm.entries()) console.log(`  note ${index + 2}: ${describe(result)}`)
      console.log(`first_words: first_words_cold_ms=${cold?.firstWordsMs.toFixed(0)}`)
    } finally {
      await browser.close()
    }
  } finally {
    if (started) await stop(started.child)
    await rm(dir, { recursive: true, force: true })
  }
}

await main()
