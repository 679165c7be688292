import { describe, expect, inject, it } from 'vitest'
import { chromiumForTests } from './support/chromium'
import { appErrors, newAppSession } from './support/app'
import { capturePanel } from './support/capture'
import { detailScreen } from './support/detailScreen'
import { arrived } from './support/screens'

const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

describe.skipIf(!inject('hasChromium'))('the installed app\'s ways in: the New note shortcut and the share target', () => {
  const browser = chromiumForTests({ args: FAKE_MICROPHONE })

  it('New note opens home with a recording started, and a reload does not start another', async () => {
    const session = await newAppSession(browser(), { contextOptions: { permissions: ['microphone'] } })
    try {
      await session.open('/home?capture=new')
      const panel = capturePanel(session.page)
      await expect.poll(() => panel.status.textContent(), { timeout: 10_000 }).toBe('Recording')
      expect(new URL(session.page.url()).search).toBe('')
      await panel.discardCapture()
      await session.restart()
      await panel.startButton.waitFor()
      await session.page.waitForTimeout(1000)
      expect(await panel.status.textContent()).not.toBe('Recording')
      expect(appErrors(session)).toEqual([])
    } finally {
      await session.close()
    }
  })

  it('writes shared text as the home screen\'s writing type, shows mark-up as text, and leads back home', async () => {
    const session = await newAppSession(browser(), { preferences: { writingType: '"email"' } })
    try {
      const hostile = '<img src=x onerror="window.hit=1">buy milk and eggs'
      await session.open(`/share?text=${encodeURIComponent(hostile)}&url=${encodeURIComponent('https://example.com/list')}`)
      await arrived(session.page, 'detail-page')
      const detail = detailScreen(session.page)
      await expect.poll(() => detail.noteFieldOf('email').count(), { timeout: 10_000 }).toBe(1)
      await expect.poll(() => detail.textOf(detail.noteFieldOf('email')), { timeout: 10_000 }).toMatch(/milk and eggs/i)
      await detail.viewTranscript.click()
      await expect.poll(() => detail.textOf(detail.transcriptField)).toBe(`${hostile}\n\nhttps://example.com/list`)
      expect(await session.page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined()
      await session.page.goBack()
      await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
      expect(appErrors(session)).toEqual([])
    } finally {
      await session.close()
    }
  })

  it('opens home and writes nothing when nothing was shared', async () => {
    const session = await newAppSession(browser())
    try {
      await session.open('/share?text=%20%0A&title=')
      await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
      await session.page.waitForTimeout(500)
      expect(await session.page.locator('.detail-page').count()).toBe(0)
    } finally {
      await session.close()
    }
  })
})
