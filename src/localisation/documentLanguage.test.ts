// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followActiveLocale } from './documentLanguage'
import { i18n, setLanguage } from './i18n'

describe('the page language', () => {
  let stop: () => void
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setLanguage('en')
    document.documentElement.lang = 'en'
  })
  afterEach(() => {
    // `i18n` and the document are shared by these tests, so a watcher left running would go on
    // rewriting `lang` in the next one.
    stop?.()
    vi.restoreAllMocks()
  })

  it('is the active locale from the start', () => {
    setLanguage('ja')
    // The locale is already "ja" here, so only the watcher's immediate first run can move `lang`
    // off "en".
    stop = followActiveLocale(document.documentElement)
    expect(document.documentElement.lang).toBe('ja')
  })

  // Each requested code passes two mappings: "zh-HK" resolves to locale "zh-TW", whose page tag is
  // "zh-Hant-TW".
  it.each([
    ['de-AT', 'de'],
    ['zh-CN', 'zh-Hans'],
    ['zh-HK', 'zh-Hant-TW'],
    ['zh-TW', 'zh-Hant-TW'],
    ['ko', 'ko'],
  ])('follows setLanguage(%s) with %s', (code, tag) => {
    stop = followActiveLocale(document.documentElement)
    setLanguage(code)
    // Nothing is awaited before this check, so it also holds the watcher to its sync flush.
    expect(document.documentElement.lang).toBe(tag)
  })

  it('follows a locale assigned directly, as the language select does, and stops when told', () => {
    stop = followActiveLocale(document.documentElement)
    i18n.global.locale.value = 'uk'
    expect(document.documentElement.lang).toBe('uk')
    stop()
    i18n.global.locale.value = 'fr'
    expect(document.documentElement.lang).toBe('uk')
  })
})
