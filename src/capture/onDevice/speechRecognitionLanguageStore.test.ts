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

vi.mock('@/platform/speechRecognition', async () => {
  const { FakeSpeechRecognition } = await import('@/platform/testing/fakeSpeechRecognition')
  return { speechRecognition: new FakeSpeechRecognition() }
})
const fake = speechRecognition as FakeSpeechRecognition
const deviceLanguage = vi.hoisted(() => ({ tag: 'en-US' as string | Error }))
vi.mock('@/platform/device', async (importOriginal) => {
  const { languageTagOf } = await importOriginal<typeof import('@/platform/device')>()
  const device = {
    languageTag: async () => {
      if (deviceLanguage.tag instanceof Error) throw deviceLanguage.tag
      return deviceLanguage.tag
    },
  }
  return { device, deviceLanguageTag: () => languageTagOf(device) }
})

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('speech recognition language store', () => {
  let log: ReturnType<typeof vi.spyOn>
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    fake.reset()
    deviceLanguage.tag = 'en-US'
    localStorage.clear()
    setActivePinia(createPinia())
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    i18n.global.locale.value = 'en'
  })

  it('names each language in its own tongue, capitalised as a list starts it, whatever the interface language, and drops what it cannot name', async () => {
    i18n.global.locale.value = 'ja'
    fake.languages = ['fr-FR', 42, 'ja-JP', null, 'de-DE', 'xx-XX', { tag: 'en' }, 'en-US', 'es-ES', 'uk-UA', 'it-IT', 'ru-RU']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.speechRecognitionIsAvailable).toBe(true)
    expect(store.languageOptions).toEqual([
      { languageCode: 'fr-FR', languageLabel: 'Français (France)' },
      { languageCode: 'ja-JP', languageLabel: '日本語 (日本)' },
      { languageCode: 'de-DE', languageLabel: 'Deutsch (Deutschland)' },
      { languageCode: 'en-US', languageLabel: 'American English' },
      { languageCode: 'es-ES', languageLabel: 'Español de España' },
      { languageCode: 'uk-UA', languageLabel: 'Українська (Україна)' },
      { languageCode: 'it-IT', languageLabel: 'Italiano (Italia)' },
      { languageCode: 'ru-RU', languageLabel: 'Русский (Россия)' },
    ])
  })

  it('drops a malformed tag with an error line and keeps the others', async () => {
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
    expect(fake.calls).toEqual(['available'])
    expect(errors).toHaveBeenCalledWith(new Error('bridge gone'))
  })

  it('a failed language list leaves the options as they were', async () => {
    fake.languages = new Error('not on Android 13')
    const store = useSpeechRecognitionLanguageStore()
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
    expect(fake.calls).toEqual(['available', 'supportedLanguages'])
    expect(first.text()).toBe('1')
    first.unmount()
    second.unmount()
  })

  it('until the user chooses, recognises the device language that fits the interface language, and stores nothing', async () => {
    i18n.global.locale.value = 'de'
    deviceLanguage.tag = 'de-AT'
    fake.languages = ['en-US', 'de-DE', 'de-AT', 'fr-FR']
    const store = useSpeechRecognitionLanguageStore()
    // nothing to choose from yet
    expect(store.speechRecognitionLanguage).toBe('en-US')
    await store.startUp()
    expect(store.speechRecognitionLanguage).toBe('de-AT')
    i18n.global.locale.value = 'fr'
    expect(store.speechRecognitionLanguage).toBe('fr-FR')
    i18n.global.locale.value = 'ja'
    expect(store.speechRecognitionLanguage).toBe('en-US')
    await settle()
    expect(localStorage.getItem('CapacitorStorage.speechRecognitionLanguage')).toBeNull()
  })

  it('keeps the user\'s choice whatever the interface language, and after a restart', async () => {
    i18n.global.locale.value = 'de'
    fake.languages = ['de-DE', 'en-GB', 'en-US']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    store.speechRecognitionLanguage = 'en-GB'
    await nextTick()
    await settle()
    expect(localStorage.getItem('CapacitorStorage.speechRecognitionLanguage')).toBe('"en-GB"')
    i18n.global.locale.value = 'ja'
    expect(store.speechRecognitionLanguage).toBe('en-GB')

    setActivePinia(createPinia())
    i18n.global.locale.value = 'de'
    const restarted = useSpeechRecognitionLanguageStore()
    await restarted.startUp()
    await vi.waitFor(() => expect(restarted.speechRecognitionLanguage).toBe('en-GB'))
  })

  it('falls back to the default on an unreadable device language', async () => {
    deviceLanguage.tag = new Error('no locale')
    i18n.global.locale.value = 'de'
    fake.languages = ['de-DE']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    expect(store.speechRecognitionLanguage).toBe('de-DE')
    expect(errors).toHaveBeenCalledWith(new Error('no locale'))
  })

  it.each([
    ['a number', '42'],
    ['null', 'null'],
    ['an object', '{"tag":"de-DE"}'],
    ['an empty text', '""'],
    ['a text that is no language tag', '"not a tag!"'],
  ])('takes a stored choice that is %s for no choice, so recognition and the word joiner get the default tag', async (_case, stored) => {
    localStorage.setItem('CapacitorStorage.speechRecognitionLanguage', stored)
    i18n.global.locale.value = 'de'
    fake.languages = ['de-DE']
    const store = useSpeechRecognitionLanguageStore()
    await store.startUp()
    await vi.waitFor(() => expect(localStorage.getItem('CapacitorStorage.speechRecognitionLanguage')).toBe('""'))
    expect(store.speechRecognitionLanguage).toBe('de-DE')
  })

  it('keeps a stored tag the device may not offer: recognition says so itself', async () => {
    localStorage.setItem('CapacitorStorage.speechRecognitionLanguage', '"gsw-CH"')
    const store = useSpeechRecognitionLanguageStore()
    await vi.waitFor(() => expect(store.speechRecognitionLanguage).toBe('gsw-CH'))
  })
})
