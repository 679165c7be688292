// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { preferences } from '@/platform/preferences'
import { Preference, type JsonValue } from './Preference'

// The browser implementation of the preferences store, over happy-dom's localStorage.
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`)

/**
 * Vue's watcher runs its batched callback before `nextTick` resolves, and that callback starts the
 * store write. The zero timer then lets pending promise callbacks finish, so a write or its logged
 * failure can be asserted afterwards.
 */
async function settle() {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('Preference', () => {
  beforeEach(() => localStorage.clear())
  // The spies sit on the shared `preferences` object and on `console`, so a rejecting `set` left
  // in place would carry over into the next test.
  afterEach(() => vi.restoreAllMocks())

  // With no entry, the read assigns 42 over 42. A shallow ref ignores an unchanged value, so the
  // watcher does not fire and no write follows.
  it('holds the default and writes nothing while the key has no entry', async () => {
    const setSpy = vi.spyOn(preferences, 'set')
    const pref = new Preference('missing', 42)
    expect(await pref.loaded).toBe(false)
    await settle()
    expect(pref.preference.value).toBe(42)
    expect(setSpy).not.toHaveBeenCalled()
    expect(stored('missing')).toBeNull()
  })

  it.each<[string, JsonValue, JsonValue]>([
    ['number', 0, 17.5],
    ['text', '', 'fr "quoted" ’'],
    ['record', { a: 1 }, { language: 'de', levels: [1, 2], nested: { on: true } }],
  ])('a stored %s comes back as such after a restart', async (_kind, fallback, value) => {
    const first = new Preference(`kept`, fallback)
    await first.loaded
    first.preference.value = value
    await settle()
    expect(stored('kept')).toBe(JSON.stringify(value))

    const restarted = new Preference('kept', fallback)
    // The read is asynchronous, so right after construction the fallback is still there; the
    // stored value shows only once `loaded` has resolved.
    expect(restarted.preference.value).toEqual(fallback)
    expect(await restarted.loaded).toBe(true)
    expect(restarted.preference.value).toEqual(value)
  })

  // Both assignments fall in one tick, so the watcher runs once and sees only 'c', stored as JSON
  // text with its quotes.
  it('stores several assignments in one turn as one write of the last value', async () => {
    const pref = new Preference<string>('burst', 'a')
    await pref.loaded
    const setSpy = vi.spyOn(preferences, 'set')
    pref.preference.value = 'b'
    pref.preference.value = 'c'
    await settle()
    expect(setSpy.mock.calls).toEqual([['burst', '"c"']])
  })

  // `JSON.parse` throws inside `read`, which logs and returns before it assigns. The ref never
  // changes, so no write replaces the broken entry.
  it('keeps the default and logs one error for an entry that is not JSON, leaving the entry as it was', async () => {
    localStorage.setItem('CapacitorStorage.broken', 'not json{')
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const pref = new Preference('broken', 'fallback')
    expect(await pref.loaded).toBe(false)
    await settle()
    expect(pref.preference.value).toBe('fallback')
    expect(errorSpy).toHaveBeenCalledTimes(1)
    expect(errorSpy.mock.calls[0]?.[0]).toBeInstanceOf(SyntaxError)
    expect(stored('broken')).toBe('not json{')
  })

  // `removeItem` deletes the entry but leaves the ref alone, hence 'chosen' stays in memory.
  // Settling first matters: a write still queued at the removal would put the entry back.
  it('gives the default at the next start after removeItem', async () => {
    const pref = new Preference<string>('gone', 'default')
    await pref.loaded
    pref.preference.value = 'chosen'
    await settle()
    await pref.removeItem()
    expect(pref.preference.value).toBe('chosen')
    expect(stored('gone')).toBeNull()

    const restarted = new Preference<string>('gone', 'default')
    await restarted.loaded
    expect(restarted.preference.value).toBe('default')
  })

  // The assignment comes before the read can resume. The synchronous watcher notes it at once, so
  // `read` drops "old" and the batched watcher stores "new".
  it('keeps an assignment made before the initial read completed', async () => {
    localStorage.setItem('CapacitorStorage.early', '"old"')
    const pref = new Preference<string>('early', 'default')
    pref.preference.value = 'new'
    await pref.loaded
    await settle()
    expect(pref.preference.value).toBe('new')
    expect(stored('early')).toBe('"new"')
  })

  // One logged failure comes from the watcher's write, the other from `removeItem`, which catches
  // the rejection and resolves. Reads are not mocked, so loading still works.
  it('logs failures of the store and keeps the value in memory', async () => {
    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('quota exceeded')
    vi.spyOn(preferences, 'set').mockRejectedValue(failure)
    vi.spyOn(preferences, 'remove').mockRejectedValue(failure)
    const pref = new Preference<number>('failing', 1)
    await pref.loaded
    pref.preference.value = 2
    await settle()
    await pref.removeItem()
    expect(pref.preference.value).toBe(2)
    expect(errorSpy.mock.calls).toEqual([[failure], [failure]])
  })
})
