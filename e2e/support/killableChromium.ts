import { spawn, type ChildProcess } from 'node:child_process'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium, QUIET_FLAGS } from './chromium'

/** A headless Chromium on a profile folder of its own, in a process group of its own, so it can be killed whole. */
export interface KillableBrowser {
  process: ChildProcess
  browser: Browser
  page: Page
}

export async function launchKillable(profile: string, extraArgs: string[] = []): Promise<KillableBrowser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH')
  const args = [
    ...QUIET_FLAGS,
    '--headless',
    '--remote-debugging-address=127.0.0.1',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    // Chromium refuses its sandbox to root; as any other user it keeps it
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    'about:blank',
  ]
  // a process group of its own, so one signal reaches the browser and every process it started
  const child = spawn(executablePath, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] })
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = ''
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(output)
      if (match?.[1]) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${output.slice(-500)}`)))
  })
  const browser = await chromium.connectOverCDP(endpoint)
  const context = browser.contexts()[0]
  if (!context) throw new Error('Chromium opened no context')
  const page = context.pages()[0] ?? (await context.newPage())
  return { process: child, browser, page }
}

/** SIGKILL to the browser's whole process group, as a phone ends an app in the background. */
export async function killBrowser(running: KillableBrowser): Promise<void> {
  if (running.process.exitCode !== null || running.process.signalCode !== null) return
  const exited = new Promise((resolve) => running.process.once('exit', resolve))
  process.kill(-(running.process.pid as number), 'SIGKILL')
  await exited
}
