/*
 * Checks how a requested language code becomes the active locale, and how English language names
 * become codes. The `setLanguage` cases share the one global `i18n`, so each starts from "en" with
 * the console spied on, then compares three results: the returned code, the active locale and the
 * exact console lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { activeLocale, setLanguage } from './i18n'
import { languageNamesToCodes } from './languageNames'

/**
 * Follows the order of `AVAILABLE_LOCALES`, which the error line joins with commas; adding or
 * reordering a locale changes this text.
 */
const ALL = 'en, es, zh, zh-TW, de, fr, ru, tr, it, uk, ja, ko'

describe('setLanguage', () => {
  let log: ReturnType<typeof vi.spyOn>
  let error: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
    error = vi.spyOn(console, 'error').mockImplementation(() => {})
    setLanguage('en')
    // The reset to "en" logs a line of its own, which would otherwise count in the exact call
    // lists below.
    log.mockClear()
  })
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['fr', 'fr'],
    ['zh-TW', 'zh-TW'],
    ['en-GB', 'en'],
    ['de-AT', 'de'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-MO', 'zh-TW'],
    ['zh-CN', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-Hant-!', 'zh'],
  ])('%s switches to %s and logs the requested code', (code, locale) => {
    expect(setLanguage(code)).toBe(code)
    expect(activeLocale()).toBe(locale)
    expect(log.mock.calls).toEqual([[`Set language as ${code}`]])
    expect(error).not.toHaveBeenCalled()
  })

  it.each(['pt-BR', 'EN-US', 'ZH-tw', ''])('refuses %j with one error line and keeps the locale', (code) => {
    // Starting from "ja" rather than the default "en" tells a kept locale from one that was reset.
    setLanguage('ja')
    log.mockClear()
    expect(setLanguage(code)).toBeUndefined()
    expect(activeLocale()).toBe('ja')
    expect(error.mock.calls).toEqual([[`${code} is not available in i18n, valid options: ${ALL}`]])
    expect(log).not.toHaveBeenCalled()
  })
})

describe('languageNamesToCodes', () => {
  it('maps names by exact match and leaves unknown ones absent', () => {
    expect(languageNamesToCodes(['English', 'Klingon', 'Korean', 'english', 'Chinese (Traditional)'])).toEqual([
      'en',
      undefined,
      'ko',
      undefined,
      'zh-TW',
    ])
  })
})
