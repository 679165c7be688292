/*
 * Checks what a support mail is made of, from the debug text about device, app and build to the
 * finished links. The debug text is gathered from injected sources, turned into Base64, set under
 * a translated heading and percent-encoded into the mailto link. Each step is tested alone with
 * fixed input, so the fakes below are needed only for the gathering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AppInfoService } from '@/platform/appInfo'
import type { DeviceService } from '@/platform/device'
import { messages } from '@/localisation/locales'
import { base64Utf8, buildDebugMailBody, buildSupportLinks, encodeMailtoText, getDebugInfo, type DebugInfoSources } from './supportMail'

const device = (overrides: Partial<DeviceService> = {}): DeviceService => ({
  info: async () => ({ platform: 'android', manufacturer: 'Google', model: 'Pixel 8', osVersion: '14' }),
  id: async () => 'a1b2c3',
  languageTag: async () => 'en-US',
  ...overrides,
})
const appInfo = (overrides: Partial<AppInfoService> = {}): AppInfoService => ({
  info: async () => ({ id: 'app.velmora', version: '1.4.0' }),
  ...overrides,
})
/**
 * Overrides replace a whole service, so a test that wants one failing method passes a complete
 * fake built by `device` or `appInfo`.
 */
const sources = (overrides: Partial<DebugInfoSources> = {}): DebugInfoSources => ({
  appInfo: appInfo(),
  device: device(),
  buildRevision: '4e981b6',
  ...overrides,
})

// Puts the real `console.error` back after a test that silenced it.
afterEach(() => vi.restoreAllMocks())

describe('getDebugInfo', () => {
  it('describes device, app and build in five lines joined by "; \\n"', async () => {
    expect(await getDebugInfo(sources())).toBe(
      'model: Google Pixel 8; \nos: android 14; \nbundle: app.velmora 1.4.0; \ndeviceId: a1b2c3; \ngitVersion: 4e981b6',
    )
  })

  // One failing source empties the whole text, even though the others still answer. The rejections
  // are made inside functions, so none exists before the code under test asks for it.
  it.each([
    ['the app information', { appInfo: appInfo({ info: () => Promise.reject(new Error('no app')) }) }],
    ['the device information', { device: device({ info: () => Promise.reject(new Error('no device')) }) }],
    ['the device identifier', { device: device({ id: () => Promise.reject(new Error('no id')) }) }],
  ])('gives "" and logs the error when %s fails', async (_, failing) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await getDebugInfo(sources(failing))).toBe('')
    expect(error).toHaveBeenCalledTimes(1)
  })
})

/**
 * `atob` yields one character per byte, so the codes must become bytes and be decoded as UTF-8;
 * read directly, "é" would come out as two characters.
 */
const decodeBase64Utf8 = (text: string) => new TextDecoder().decode(Uint8Array.from(atob(text), (char) => char.charCodeAt(0)))

describe('the mail body', () => {
  it.each(['model: Google Pixel 8; \ngitVersion: 4e981b6', 'model: 小米 Redmi Note; \nos: android 14', 'Ünïcödé ✓ 🎙️', ''])(
    'carries %j as Base64 of its UTF-8 bytes, equal to btoa for ASCII',
    (debug) => {
      const encoded = base64Utf8(debug)
      expect(decodeBase64Utf8(encoded)).toBe(debug)
      // Compared only for ASCII texts, because `btoa` throws on characters beyond one byte, such
      // as the Chinese ones above.
      if (/^[\x20-\x7e\n]*$/.test(debug)) expect(encoded).toBe(btoa(debug))
    },
  )

  // "b2s=" is the Base64 of "ok". The heading brings its own colon: French sets a no-break space
  // before it, Chinese and Japanese use the full-width form.
  it.each([
    ['en', '\nThe text below is for debugging:\nb2s='],
    ['fr', '\nLe texte ci-dessous sert au débogage\u00a0:\nb2s='],
    ['zh', '\n以下内容用于调试：\nb2s='],
    ['ja', '\n以下はデバッグ用の情報です：\nb2s='],
  ] as const)('in %s is a line feed, the heading with its colon as the language writes it, a line feed and the Base64 text', (code, body) => {
    expect(buildDebugMailBody(messages[code].common.forDebugPurpose, 'ok')).toBe(body)
  })
})

describe('encodeMailtoText', () => {
  // CR LF counts as one break, so the three breaks of the first row give three %0D%0A. The marks
  // !'()* are listed because `encodeURIComponent` would leave them as they are.
  it.each([
    ['line breaks of every kind', 'a\nb\r\nc\rd', 'a%0D%0Ab%0D%0Ac%0D%0Ad'],
    ['unreserved characters as they are', 'AZaz09-._~', 'AZaz09-._~'],
    ['Base64 punctuation', 'a+b/c==', 'a%2Bb%2Fc%3D%3D'],
    ['reserved and other ASCII', "x y&z?#!'()*:", 'x%20y%26z%3F%23%21%27%28%29%2A%3A'],
    ['UTF-8 bytes in upper-case hex', 'é日🎙', '%C3%A9%E6%97%A5%F0%9F%8E%99'],
    ['a body that starts with a line feed', '\nhead:\nb2s=', '%0D%0Ahead%3A%0D%0Ab2s%3D'],
  ])('encodes %s', (_, text, encoded) => {
    expect(encodeMailtoText(text)).toBe(encoded)
  })
})

describe('buildSupportLinks', () => {
  const addresses = { supportEmail: 'help@example.org', privacyPolicyUrl: 'https://example.org/p', termsOfUseUrl: 'https://example.org/t' }

  it('offers the mail in place and the two documents outside the app, in this order', () => {
    expect(buildSupportLinks('\nhead:\nb2s=', 'Feedback', addresses)).toEqual([
      { i18nLabel: 'settings.contactSupport', href: 'mailto:help@example.org?subject=Feedback&body=%0D%0Ahead%3A%0D%0Ab2s%3D', target: '_self' },
      { i18nLabel: 'settings.privacyPolicy', href: 'https://example.org/p', target: '_blank' },
      { i18nLabel: 'settings.termsOfUse', href: 'https://example.org/t', target: '_blank' },
    ])
  })

  // The `body` field stays in the link with nothing after its equals sign.
  it('still opens a mail with the subject while the body is not built yet', () => {
    expect(buildSupportLinks('', 'Feedback', addresses)[0]?.href).toBe('mailto:help@example.org?subject=Feedback&body=')
  })

  it('encodes a subject in another language', () => {
    expect(buildSupportLinks('', 'Отзыв', addresses)[0]?.href).toBe('mailto:help@example.org?subject=%D0%9E%D1%82%D0%B7%D1%8B%D0%B2&body=')
  })
})
