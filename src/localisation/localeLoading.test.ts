/*
 * Exercises the loading and switching of locale tables with fetches that finish or fail only when
 * a test says so. Each test takes a new i18n module from `freshI18n`, starts loads, then settles
 * the entries of `held` in the order it wants to study. That makes late arrivals and failures
 * repeatable without timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocaleCode } from './localeCodes'
import type { MessageSchema } from './locales/en'
import { messages } from './locales'

/** A table load held until the test lets it finish or fail. */
interface HeldLoad {
  code: LocaleCode
  finish(): void
  fail(error: Error): void
}

// a fresh i18n without the tables the unit tests' set-up puts in, whose table loads the test holds
async function freshI18n() {
  const held: HeldLoad[] = []
  // Dropping the module cache gives each test an empty table map and a switch counter at 0. The
  // mock is registered before the import below, because `doMock` only affects imports that come
  // after it.
  vi.resetModules()
  vi.doMock('./localeTables', () => ({
    LOCALE_TABLES: new Proxy(
      {},
      {
        // A promise's executor runs at once, so a load is in `held` as soon as `loadLocale`
        // returns.
        get: (_target, code: LocaleCode) => () =>
          new Promise<{ default: MessageSchema }>((resolve, reject) =>
            held.push({ code, finish: () => resolve({ default: messages[code] }), fail: reject }),
          ),
      },
    ),
  }))
  const module = await import('./i18n')
  const text = () => module.i18n.global.t('homePage.description')
  return { ...module, held, text }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a switch made too early would
 * already show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('tables of texts loaded one at a time', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.doUnmock('./localeTables')
    vi.restoreAllMocks()
  })

  it('fetches a table once, however often it is asked for, and only the one asked for', async () => {
    const { loadLocale, held, i18n } = await freshI18n()
    // The second call comes while the first is pending and must share its promise.
    const loads = [loadLocale('de'), loadLocale('de')]
    expect(held.map((load) => load.code)).toEqual(['de'])
    held[0]!.finish()
    await Promise.all(loads)
    await loadLocale('de')
    expect(held).toHaveLength(1)
    expect(i18n.global.availableLocales).toEqual(['de'])
  })

  it('fetches a failed table again when asked again', async () => {
    const { loadLocale, held } = await freshI18n()
    const first = loadLocale('fr')
    held[0]!.fail(new Error('Failed to fetch dynamically imported module'))
    await expect(first).rejects.toThrow('Failed to fetch')
    // The rejection removed the stored promise, so this call starts a second fetch, `held[1]`.
    const second = loadLocale('fr')
    expect(held.map((load) => load.code)).toEqual(['fr', 'fr'])
    held[1]!.finish()
    await expect(second).resolves.toBeUndefined()
  })

  it('switches the language only once its texts are in, and the last switch asked for wins', async () => {
    const { switchLocale, loadLocale, activeLocale, held, text } = await freshI18n()
    const english = loadLocale('en')
    held[0]!.finish()
    await english

    // German is switch 1 and Japanese switch 2; when German arrives, 1 no longer equals the latest
    // number and it resolves with false.
    const toGerman = switchLocale('de')
    const toJapanese = switchLocale('ja')
    await settle()
    // nothing in between: the English texts stay until a table is in
    expect([activeLocale(), text()]).toEqual(['en', messages.en.homePage.description])
    held.find((load) => load.code === 'ja')!.finish()
    await expect(toJapanese).resolves.toBe(true)
    expect(text()).toBe(messages.ja.homePage.description)
    // the earlier choice, arriving later, does not take the screen back
    held.find((load) => load.code === 'de')!.finish()
    await expect(toGerman).resolves.toBe(false)
    expect([activeLocale(), text()]).toEqual(['ja', messages.ja.homePage.description])
  })

  it('keeps the language when the table of the one chosen cannot be fetched', async () => {
    const { switchLocale, loadLocale, activeLocale, held, text } = await freshI18n()
    const english = loadLocale('en')
    held[0]!.finish()
    await english
    const toKorean = switchLocale('ko')
    // `switchLocale` runs up to its first await synchronously, so the Korean load is already held.
    held[1]!.fail(new Error('Failed to fetch dynamically imported module'))
    await expect(toKorean).resolves.toBe(false)
    expect([activeLocale(), text()]).toEqual(['en', messages.en.homePage.description])
    expect(console.error).toHaveBeenCalledTimes(1)
  })

  it('lets setLanguage at start win over a switch still loading', async () => {
    const { switchLocale, setLanguage, loadLocale, activeLocale, held } = await freshI18n()
    const tables = [loadLocale('en'), loadLocale('tr')]
    const toItalian = switchLocale('it')
    held.filter((load) => load.code !== 'it').forEach((load) => load.finish())
    await Promise.all(tables)
    // Raises the counter from 1 to 2, which outdates the Italian switch, and returns the tag as
    // passed while the locale becomes 'tr'.
    expect(setLanguage('tr-TR')).toBe('tr-TR')
    held.find((load) => load.code === 'it')!.finish()
    await expect(toItalian).resolves.toBe(false)
    expect(activeLocale()).toBe('tr')
  })
})
