import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { homeScreen } from './screens'

/** The capture panel at the foot of the home screen, found as a screen-reader user finds it. */
export function capturePanel(page: Page) {
  const root = homeScreen(page).root
  const card = root.locator('.info-card')
  return {
    card,
    startButton: root.getByRole('button', { name: 'Start recording', exact: true }),
    microphone: root.getByRole('button', { name: 'Resume recording', exact: true }),
    closeButton: root.getByRole('button', { name: 'Discard recording', exact: true }),
    /** A button of the card by its label. */
    button: (label: string) => card.getByRole('button', { name: label, exact: true }),
    title: card.getByRole('heading'),
    content: card.locator('.content'),
    error: card.locator('.error'),
    /** The polite live region that tells the capture's state. */
    status: root.getByRole('status'),
  }
}

/** Records every text the capture panel's live region takes, from the first page load on. */
export async function recordAnnouncements(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const said: string[] = ((window as unknown as { announcements: string[] }).announcements = [])
    new MutationObserver(() => {
      const text = document.querySelector('.live-announcement')?.textContent ?? ''
      if (said[said.length - 1] !== text) said.push(text)
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { announcements: string[] }).announcements)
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
