/*
 * Launches the app by address, as a shortcut or another app's share would, and checks what comes
 * of it: a recording, a written note, or just the home screen. Sessions that need a preference or
 * the microphone are opened through openApp, the others use the ready-made app fixture. Where
 * something must not happen, the test first waits for a sign that the app has settled, then a
 * fixed time, and only then looks.
 */
import { describe, expect, inject } from 'vitest'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { appErrors } from './support/app'
import { capturePanel, cutConversion, keptFiles } from './support/capture'
import { detailScreen } from './support/detailScreen'
import { arrived } from './support/screens'

/**
 * The first switch answers the permission prompt by itself, the second replaces the real
 * microphone with a generated signal, so recording works on a machine without one.
 */
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']

describe.skipIf(!inject('hasChromium'))('the installed app\'s ways in: the New note shortcut and the share target', () => {
  const it = appTest(chromiumForTests({ args: FAKE_MICROPHONE }))

  it('New note opens home with a recording started, and a reload does not start another', async ({ openApp }) => {
    const session = await openApp({ microphone: true })
    await session.open('/home?capture=new')
    const panel = capturePanel(session.page)
    await expect.poll(() => panel.status.textContent(), { timeout: 10_000 }).toBe('Recording')
    // The request must be gone from the address once it is served, or the restart below would
    // carry capture=new along again.
    expect(new URL(session.page.url()).search).toBe('')
    await panel.discardCapture()
    await session.restart()
    await panel.startButton.waitFor()
    // An absence cannot be polled for, since the first look would already pass; the pause gives an
    // unwanted recording time to begin.
    await session.page.waitForTimeout(1000)
    expect(await panel.status.textContent()).not.toBe('Recording')
    expect(appErrors(session)).toEqual([])
  })

  it('writes shared text as the home screen\'s writing type, shows mark-up as text, and leads back home', async ({ openApp }) => {
    const session = await openApp({ preferences: { writingType: '"email"' } })
    // If this were inserted as HTML, the image would fail to load and its onerror would set
    // window.hit, which is read further down.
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
  })

  it('opens home and writes nothing when nothing was shared', async ({ app: session }) => {
    // The text decodes to a space and a line feed and the title is empty, so the parameters are
    // present but hold only blanks.
    await session.open('/share?text=%20%0A&title=')
    await expect.poll(() => new URL(session.page.url()).pathname).toBe('/home')
    await session.page.waitForTimeout(500)
    expect(await session.page.locator('.detail-page').count()).toBe(0)
  })

  it('keeps shared text whose writing fails, and writes it by itself at the next start', async ({ app }) => {
    // Conversion is cut before the share address opens, so that the first attempt fails; it stays
    // cut until letThrough() is called.
    const letThrough = await cutConversion(app.page)
    await app.open(`/share?text=${encodeURIComponent('buy oat milk and call the plumber')}`)
    await arrived(app.page, 'detail-page')
    await detailScreen(app.page).labelLine.getByRole('button', { name: 'Try again', exact: true }).waitFor({ timeout: 15_000 })
    // While the text waits it exists only as this pair of files, and no note is stored yet,
    // neither listed nor deleted.
    expect(await keptFiles(app.page)).toEqual([expect.stringMatching(/\.json$/), expect.stringMatching(/\.transcript$/)])
    expect(await app.storedIds()).toEqual({ listed: [], deleted: [] })
    await letThrough()
    // a new start of the app: what waits is sent by itself and becomes one note
    await app.open('/home')
    await expect.poll(async () => (await app.storedIds()).listed.length, { timeout: 20_000 }).toBe(1)
    await expect.poll(() => keptFiles(app.page), { timeout: 10_000 }).toEqual([])
    await app.open('/home')
    await capturePanel(app.page).startButton.waitFor()
    // A further start must not send the same text again: after the pause there is still one note
    // and no card.
    await app.page.waitForTimeout(1000)
    expect((await app.storedIds()).listed).toHaveLength(1)
    expect(await capturePanel(app.page).card.count()).toBe(0)
  })
})
