/*
 * Checks percentEncode against bytes written out by hand, then against the platform's own encoder
 * over a wider range of characters.
 */
import { describe, expect, it } from 'vitest'
import { percentEncode } from './wire'

describe('percentEncode', () => {
  it.each([
    ["!'()*", '%21%27%28%29%2A'],
    [' %&+/=', '%20%25%26%2B%2F%3D'],
    ['é’', '%C3%A9%E2%80%99'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ['\uDC00', '%EF%BF%BD'],
  ])('%j → %s', (text, expected) => {
    expect(percentEncode(text)).toBe(expected)
  })

  it("agrees with encodeURIComponent, !'()* encoded too, on every Latin-1 character and a few beyond", () => {
    const platform = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    // A lone surrogate appears only in the table above, because encodeURIComponent throws on one.
    const texts = [...Array.from({ length: 256 }, (_, code) => String.fromCharCode(code)), 'ſ', '€', '日本', '🎙', 'a b\r\nc']
    for (const text of texts) expect(percentEncode(text), JSON.stringify(text)).toBe(platform(text))
  })
})
