import { execFile } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { promisify } from 'node:util'
import { chromium, type Browser, type LaunchOptions } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** The system Chromium: CHROME_PATH when set, else the first known name on PATH; undefined when none. */
export function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not here
      }
    }
  }
  return undefined
}

// Without these Chromium keeps dialling out to hosts this machine cannot reach.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH')
  return chromium.launch({
    executablePath,
    headless: true,
    ...options,
    args: [...QUIET_FLAGS, ...(options.args ?? [])],
  })
}

/**
 * Has flite speak `sentence` into a WAV file in `dir`; returns the Chromium flags that make that file the
 * microphone, with the permission prompt answered.
 */
export async function spokenMicrophone(dir: string, sentence: string): Promise<string[]> {
  const wav = join(dir, 'speech.wav')
  await promisify(execFile)('flite', ['-voice', 'rms', '-t', sentence, '-o', wav])
  return ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`]
}

/**
 * One headless Chromium for the tests of the enclosing `describe`: launched before the first, closed after
 * the last; the function returned hands it to a test. With `spoken`, the microphone says that sentence
 * (see `spokenMicrophone`); `args` are further flags.
 */
export function chromiumForTests(options: { spoken?: string; args?: string[] } = {}): () => Browser {
  let browser: Browser | undefined
  let workDir: string | undefined
  beforeAll(async () => {
    const args = [...(options.args ?? [])]
    if (options.spoken !== undefined) {
      workDir = await mkdtemp(join(tmpdir(), 'velmora-microphone-'))
      args.push(...(await spokenMicrophone(workDir, options.spoken)))
    }
    browser = await launchChromium({ args })
  })
  afterAll(async () => {
    await browser?.close()
    if (workDir) await rm(workDir, { recursive: true, force: true })
  })
  return () => {
    if (!browser) throw new Error('Chromium is launched before the first test of the block')
    return browser
  }
}
