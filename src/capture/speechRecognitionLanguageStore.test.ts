// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { i18n } from '@/localisation/i18n'
import { speechRecognition } from '@/platform/speechRecognition'
import type { FakeSpeechRecognition } from '@/platform/testing/fakeSpeechRecognition'
import {
  NOT_AVAILABLE_MESSAGE,
  useSpeechRecognitionLanguages,
  useSpeechRecognitionLanguageStore,
} from './speechRecognitionLanguageStore'

// Vitest lifts this call above the imports, so the factory has to import the fake class itself
// instead of using one from the top of the file. The store and the tests then share the single
// instance it creates.
vi.mock('@/platform/speechRecognition', async () => {
  const { FakeSpeechRecognition } = await import('@/platform/testing/fakeSpeechRecognition')
  return { speechRecognition: new FakeSpeechRecognition() }
})
const fake = speechRecognition as FakeSpeechRecognition

/**
 * A zero timeout fires after the promise callbacks already queued, which lets work that nobody
 * awaits, such as the start-up begun on mounting, run on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('speech recognition language store', () => {
  let log: ReturnType<typeof vi.spyOn>
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The fake lives as long as the module, so its answers and recorded calls would otherwise
    // carry over. The fresh Pinia below makes the store's setup run again, with no start-up
    // remembered from the test before.
    fake.reset()
    localStorage.clear()
    setActivePinia(createPinia())
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // The locale belongs to the shared i18n instance, which restoring the mocks does not touch.
    i18n.global.locale.value = 'en'
  })

  it('names each language in its own tongue, whatever the interface language, and drops what it cannot name', async () => {
    i18n.global.locale.value = 'ja'
    // The number, null and the object fail the string check. "xx-XX" is well formed but has no
    // display name, and the "none" fallback turns that into undefined. Eight entries go in and
    // four options come out, in the order given.
    fake.languages = ['fr-FR', 42, 'ja-JP', null, 'de-DE', 'xx-XX', { tag: 'en' }, 'en-US']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.speechRecognitionIsAvailable).toBe(true)
    expect(store.languageOptions).toEqual([
      { languageCode: 'fr-FR', languageLabel: 'français (France)' },
      { languageCode: 'ja-JP', languageLabel: '日本語 (日本)' },
      { languageCode: 'de-DE', languageLabel: 'Deutsch (Deutschland)' },
      { languageCode: 'en-US', languageLabel: 'American English' },
    ])
  })

  it('drops a malformed tag with an error line and keeps the others', async () => {
    // The spaces make `Intl.DisplayNames` throw. The error is caught for each tag separately,
    // hence one error line and two surviving options.
    fake.languages = ['de-DE', 'not a tag', 'it-IT']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.languageOptions.map((option) => option.languageCode)).toEqual(['de-DE', 'it-IT'])
    expect(errors).toHaveBeenCalledTimes(1)
  })

  it('loads the languages even when recognition is unavailable, and says so in the log', async () => {
    fake.availability = false
    fake.languages = ['es-ES']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.speechRecognitionIsAvailable).toBe(false)
    expect(log).toHaveBeenCalledWith(NOT_AVAILABLE_MESSAGE)
    expect(store.languageOptions).toHaveLength(1)
  })

  it('a failed availability check is logged and loads no languages', async () => {
    fake.availability = new Error('bridge gone')
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.speechRecognitionIsAvailable).toBe(false)
    // The check returns early after an error, unlike after a plain "false", so the list is never
    // requested.
    expect(fake.calls).toEqual(['available'])
    expect(errors).toHaveBeenCalledWith(new Error('bridge gone'))
  })

  it('a failed language list leaves the options as they were', async () => {
    fake.languages = new Error('not on Android 13')
    const store = useSpeechRecognitionLanguageStore()
    // Filled beforehand because an empty list could not show whether the failure had cleared it.
    store.languageOptions = [{ languageCode: 'en-US', languageLabel: 'American English' }]
    await store.startUp()
    expect(store.speechRecognitionIsAvailable).toBe(true)
    expect(store.languageOptions).toEqual([{ languageCode: 'en-US', languageLabel: 'American English' }])
  })

  it('starts up once, when the first view that uses it is mounted', async () => {
    const View = defineComponent({
      setup() {
        const store = useSpeechRecognitionLanguages()
        return () => h('p', store.languageOptions.length)
      },
    })
    const pinia = createPinia()
    setActivePinia(pinia)
    expect(fake.calls).toEqual([])
    const first = mount(View, { global: { plugins: [pinia] } })
    const second = mount(View, { global: { plugins: [pinia] } })
    await settle()
    // Both views call `startUp`, but the second gets the promise the first one started, so each
    // question reaches the service once.
    expect(fake.calls).toEqual(['available', 'supportedLanguages'])
    expect(first.text()).toBe('1')
    first.unmount()
    second.unmount()
  })

  it('uses "en-US" until the user chooses, and the choice survives a restart', async () => {
    const store = useSpeechRecognitionLanguageStore()
    expect(store.speechRecognitionLanguage).toBe('en-US')
    store.speechRecognitionLanguage = 'de-DE'
    await nextTick()
    await settle()
    // The value is stored as JSON, so the quotation marks are part of the text.
    expect(localStorage.getItem('CapacitorStorage.speechRecognitionLanguage')).toBe('"de-DE"')

    // A new Pinia over the same localStorage acts as the next program run. The stored choice is
    // loaded asynchronously, so the check below has to poll.
    setActivePinia(createPinia())
    const restarted = useSpeechRecognitionLanguageStore()
    await vi.waitFor(() => expect(restarted.speechRecognitionLanguage).toBe('de-DE'))
  })

  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['an object', '{"tag":"de-DE"}'],
    ['an empty text', '""'],
    ['a text that is no language tag', '"not a tag!"'],
  ])('puts a stored choice that is %s back to "en-US", so recognition and the word joiner get a tag', async (_case, stored) => {
    localStorage.setItem('CapacitorStorage.speechRecognitionLanguage', stored)
    const store = useSpeechRecognitionLanguageStore()
    // Wait for the storage, not the ref: the ref holds "en-US" even before loading, so checking it
    // first would pass without any repair having happened.
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.speechRecognitionLanguage')).toBe('"en-US"'))
    expect(store.speechRecognitionLanguage).toBe('en-US')
  })

  it('keeps a stored tag the device may not offer: recognition says so itself', async () => {
    // Only the form of the tag is checked, never its presence in `languageOptions`, which is still
    // empty here because `startUp` has not run.
    localStorage.setItem('CapacitorStorage.speechRecognitionLanguage', '"gsw-CH"')
    const store = useSpeechRecognitionLanguageStore()
    await vi.waitFor(() => expect(store.speechRecognitionLanguage).toBe('gsw-CH'))
  })
})
