import type { Page, Request } from 'playwright-core'
import { cardTiming } from '../../src/capture/cards/InfoCardButton'
import { installFakeWebSpeech, type FakeSpeechControl } from '../../src/platform/testing/fakeWebSpeech'
import { messages, type MessageSchema } from '../../src/localisation/locales'
import { homeScreen } from './screens'

/** The capture panel at the foot of the home screen, found as a screen-reader user finds it, by the names of `texts`. */
export function capturePanel(page: Page, texts: MessageSchema = messages.en) {
  const root = homeScreen(page).root
  const card = root.locator('.info-card')
  return {
    card,
    startButton: root.getByRole('button', { name: texts.a11y.startRecording, exact: true }),
    microphone: root.getByRole('button', { name: texts.a11y.resumeRecording, exact: true }),
    closeButton: root.getByRole('button', { name: texts.a11y.discardRecording, exact: true }),
    /** A button of the card by its label. */
    button: (label: string) => card.getByRole('button', { name: label, exact: true }),
    title: card.getByRole('heading'),
    content: card.locator('.content'),
    error: card.locator('.error'),
    /** The polite live region that tells the capture's state. */
    status: root.getByRole('status'),
    /** Throws the running capture away as a person does: the close button, then Discard where it asks (once anything was said). */
    async discardCapture() {
      await waitLikeAPerson(page)
      await this.closeButton.click()
      const discard = page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: texts.capture.action.discard, exact: true })
      await discard.or(this.startButton).first().waitFor()
      if (await discard.isVisible()) await discard.click()
      await this.startButton.waitFor()
    },
  }
}

/** Starts a recording, lets it run `ms`, then taps Done, as a person would. */
export async function recordThenDone(page: Page, ms = 2500): Promise<void> {
  const panel = capturePanel(page)
  await panel.startButton.click()
  await panel.button('Done').waitFor()
  await page.waitForTimeout(ms)
  await panel.button('Done').click()
}

/** The transcript each conversion request of `page` carried, as the page sent it, from now on. */
export function conversionTranscripts(page: Page): string[] {
  const transcripts: string[] = []
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/api/velmora/convert')) transcripts.push((request.postDataJSON() as { inputBaseText: string }).inputBaseText)
  })
  return transcripts
}

const CONVERSION = '**/api/velmora/convert'

/**
 * Sends the conversions of `page` where no service listens, so the stream gets no reply at all; the
 * function returned lets them through to the service again.
 */
export async function cutConversion(page: Page): Promise<() => Promise<void>> {
  await page.route(CONVERSION, (route) => route.continue({ url: 'http://127.0.0.1:9/api/velmora/convert' }))
  return () => page.unroute(CONVERSION)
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

/** Puts the scripted Web Speech recogniser into the page before the app loads; its control, from the test. */
export async function scriptedRecogniser(page: Page) {
  // a transform that keeps function names calls a helper the page does not have
  await page.addInitScript(`var __name = (target) => target; (${installFakeWebSpeech.toString()})(window)`)
  type Control = Omit<FakeSpeechControl, 'runs' | 'stopCalls'>
  const call = <K extends keyof Control>(method: K, ...args: Parameters<Control[K]>) =>
    page.evaluate(
      ([name, values]) => {
        const control = (window as unknown as { fakeSpeech: Record<string, (...args: unknown[]) => void> }).fakeSpeech
        control[name]!(...values)
      },
      [method, args] as [string, unknown[]],
    )
  return {
    hear: (text: string) => call('hear', text),
    settle: () => call('settle'),
    fail: (code: string) => call('fail', code),
    hearOnStop: (text: string, delayMs?: number) => call('hearOnStop', text, delayMs),
    runs: () => page.evaluate(() => (window as unknown as { fakeSpeech: FakeSpeechControl }).fakeSpeech.runs),
  }
}

/** Every uncaught error of the page, from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  return errors
}

/**
 * Waits as long as a person at least takes between reading a new card and tapping it: a card holds back
 * a tap that comes so soon on a control the previous tap brought, as the second tap of a double tap.
 */
export const waitLikeAPerson = (page: Page) => page.waitForTimeout(cardTiming.tapGuardMs + 100)

/** What the app keeps in its kept-captures folder of the origin private file system. */
export const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pending')
      const names: string[] = []
      for await (const name of folder.keys()) names.push(name)
      return names.sort()
    } catch {
      return []
    }
  })
