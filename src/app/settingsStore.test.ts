/*
 * Checks how the settings store takes in what an earlier run saved: usable choices are kept,
 * unusable ones fall back to their start values, and a read that never answers delays start-up
 * only for a limited time. Each test fills `stored` or `stuck` before creating the store, because
 * creating it sets up the preferences and starts the waiting time at once.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SAVED_CHOICES_WAIT_MS, useSettingsStore } from './settingsStore'

// The preferences store as the platform offers it, held in memory; a key in `stuck` never answers.
const stored = new Map<string, string>()
const stuck = new Set<string>()
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: (key: string) => (stuck.has(key) ? new Promise<never>(() => {}) : Promise.resolve(stored.get(key) ?? null)),
    set: async (key: string, value: string) => void stored.set(key, value),
    remove: async (key: string) => void stored.delete(key),
  },
}))

/** Whether `promise` has settled once the pending work (and timers up to `ms`) has run. */
async function settledWithin(promise: Promise<unknown>, ms = 0): Promise<boolean> {
  let settled = false
  void promise.then(() => (settled = true))
  // The async variant also runs promise callbacks, so 0 ms is enough for reads that answer at
  // once. Awaiting the promise itself would hang the test on a stuck read.
  await vi.advanceTimersByTimeAsync(ms)
  return settled
}

describe('settings store', () => {
  beforeEach(() => {
    // Fake time must be in place before a store exists, or its time limit would run on the real
    // clock.
    vi.useFakeTimers()
    setActivePinia(createPinia())
    stored.clear()
    stuck.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // The second column is the JSON text as stored. The store checks only that the parsed value is a
  // string, so 5 becomes "" while "pt-BR" stays; finding a locale for it is left to setLanguage.
  it.each([
    ['a number', '5', ''],
    ['null', 'null', ''],
    ['a record', '{"a":1}', ''],
    ['a list', '["fr"]', ''],
    ['true', 'true', ''],
    ['a locale code', '"fr"', 'fr'],
    ['a code no locale has', '"pt-BR"', 'pt-BR'],
  ])('reads a stored interface language that is %s (%s) as %j', async (_case, text, expected) => {
    stored.set('appLanguageCode', text)
    const settings = useSettingsStore()
    expect(await settledWithin(settings.loaded())).toBe(true)
    expect(settings.appLanguageCode).toBe(expected)
  })

  it.each([
    ['writingType', '"poem"', 'writingType', 'clear_text'],
    ['writingType', '3', 'writingType', 'clear_text'],
    ['writingLanguage', '"Klingon"', 'writingLanguage', ''],
    ['writingLanguage', '{"x":1}', 'writingLanguage', ''],
  ] as const)('puts a stored %s of %s back to its start value', async (key, text, field, expected) => {
    stored.set(key, text)
    const settings = useSettingsStore()
    await settledWithin(settings.loaded())
    expect(settings[field]).toBe(expected)
  })

  it('stops waiting for a saved choice whose read never answers, and keeps the ones that were read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    stored.set('appLanguageCode', '"ja"')
    stored.set('writingLanguage', '5')
    stuck.add('writingType')
    const settings = useSettingsStore()
    const loaded = settings.loaded()
    // Both calls advance the same clock: 2999 ms is still too early, and 1 ms more reaches the
    // limit of 3000.
    expect(await settledWithin(loaded, SAVED_CHOICES_WAIT_MS - 1)).toBe(false)
    expect(await settledWithin(loaded, 1)).toBe(true)
    expect(settings.appLanguageCode).toBe('ja')
    expect(settings.writingLanguage).toBe('')
    expect(settings.writingType).toBe('clear_text')
    // Keys that were read have left the unread set, so the single message names only the stuck
    // one.
    expect(error.mock.calls).toEqual([[expect.stringContaining('writingType')]])
  })
})
