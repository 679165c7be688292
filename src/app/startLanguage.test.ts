// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followActiveLocale } from '@/localisation/documentLanguage'
import { activeLocale, setLanguage } from '@/localisation/i18n'
import { useSettingsStore } from './settingsStore'
import { applyStartLanguage, startLocale } from './startLanguage'

// Each row runs with nothing saved, so the device tag alone decides. For example, zh-HK must give
// the zh-TW table, page language zh-Hant-TW and Chinese (Traditional) as output.
describe('the start language of a first start', () => {
  let stop: () => void
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    localStorage.clear()
    setActivePinia(createPinia())
    // The active locale is module state that outlives a case. Without this reset, a row could pass
    // on the table the row before it left active.
    setLanguage('en')
    stop = followActiveLocale(document.documentElement)
  })
  // Ends this case's follower, so that followers don't pile up on the one document element the
  // cases share.
  afterEach(() => {
    stop()
    vi.restoreAllMocks()
  })

  // iOS reports the script ("zh-Hant-TW"); Hong Kong and Macau write traditional characters, Singapore simplified ones
  it.each([
    ['zh-Hant-TW', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-TW', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-HK', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-Hant-HK', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-MO', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-Hant', 'zh-TW', 'zh-Hant-TW', 'Chinese (Traditional)'],
    ['zh-CN', 'zh', 'zh-Hans', 'Chinese (Simplified)'],
    ['zh-Hans-CN', 'zh', 'zh-Hans', 'Chinese (Simplified)'],
    ['zh', 'zh', 'zh-Hans', 'Chinese (Simplified)'],
    ['zh-SG', 'zh', 'zh-Hans', 'Chinese (Simplified)'],
    ['zh-Hans-HK', 'zh', 'zh-Hans', 'Chinese (Simplified)'],
    ['de-AT', 'de', 'de', 'German'],
  ])('a %s device gets the %s table, page language %s and output language %s', (device, table, pageLanguage, output) => {
    const settings = useSettingsStore()
    // Nothing is awaited after this call, so the locale, the page language and both settings must
    // be in place when it returns.
    applyStartLanguage(settings, device)
    expect(activeLocale()).toBe(table)
    expect(document.documentElement.lang).toBe(pageLanguage)
    expect(settings.writingLanguage).toBe(output)
    expect(settings.appLanguageCode).toBe(table)
  })
})

// The rows name no expected locale: what counts is that startLocale and applyStartLanguage agree.
// They cover a saved choice, none, no device tag, and saved values such as "constructor", a name
// that plain objects inherit.
describe('the table start-up loads before the mount', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    localStorage.clear()
    setActivePinia(createPinia())
    setLanguage('en')
  })
  afterEach(() => vi.restoreAllMocks())

  // whatever the saved and device languages, the table loaded first is that of the language the root view then applies
  it.each([
    ['', 'de-AT'],
    ['', 'zh-HK'],
    ['', 'pt-BR'],
    ['', ''],
    ['fr', 'de-DE'],
    ['ja', ''],
    ['zh-TW', 'en-US'],
    ['xx', 'de-DE'],
    ['constructor', 'ko-KR'],
  ])('saved %j on a %j device', (saved, device) => {
    const settings = useSettingsStore()
    settings.appLanguageCode = saved
    // Asked before applyStartLanguage runs, as start-up must know which table to load before the
    // language is applied.
    const loaded = startLocale(saved, device)
    applyStartLanguage(settings, device)
    expect(loaded).toBe(activeLocale())
  })
})
