import { defineStore } from 'pinia'
import { WRITING_TYPES, type WritingType } from '@/notes/types'
import { isOutputLanguage, type OutputLanguage } from '@/localisation/outputLanguages'
import { log } from '@/platform/log'
import { Preference } from '@/storage/Preference'
import { APP_LANGUAGE_KEY } from './settingKeys'

/** Longest wait for the saved choices before start-up goes on without the ones still unread. */
export const SAVED_CHOICES_WAIT_MS = 3000

const isWritingType = (value: unknown): value is WritingType =>
  (WRITING_TYPES as readonly unknown[]).includes(value)

/** Resolves when `work` does, or after `ms` with `onLate` called. */
function atMost(work: Promise<unknown>, ms: number, onLate: () => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      onLate()
      resolve()
    }, ms)
    void work.then(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/** The user's standing choices, kept across restarts. */
export const useSettingsStore = defineStore('settings', () => {
  const appLanguage = new Preference<string>(APP_LANGUAGE_KEY, '')
  const writingTypePref = new Preference<WritingType>('writingType', 'clear_text')
  const writingLanguagePref = new Preference<OutputLanguage | ''>('writingLanguage', '')

  const unread = new Set([appLanguage.key, writingTypePref.key, writingLanguagePref.key])
  const whenRead = (pref: { key: string; loaded: Promise<boolean> }, check: () => void) =>
    pref.loaded.then(() => {
      unread.delete(pref.key)
      check()
    })
  // A stored value from an older or tampered entry must neither stop the start nor put a select out of its options.
  const checked = Promise.all([
    whenRead(appLanguage, () => {
      if (typeof (appLanguage.preference.value as unknown) !== 'string') appLanguage.preference.value = ''
    }),
    whenRead(writingTypePref, () => {
      if (!isWritingType(writingTypePref.preference.value)) writingTypePref.preference.value = 'clear_text'
    }),
    whenRead(writingLanguagePref, () => {
      const value = writingLanguagePref.preference.value
      if (value !== '' && !isOutputLanguage(value)) writingLanguagePref.preference.value = ''
    }),
  ])
  // a preferences store that never answers must not keep the app from mounting
  const loaded = atMost(checked, SAVED_CHOICES_WAIT_MS, () =>
    log.error(`Saved choices not read within ${SAVED_CHOICES_WAIT_MS} ms: ${[...unread].join(', ')}`),
  )

  return {
    appLanguageCode: appLanguage.preference,
    writingType: writingTypePref.preference,
    /** "" until start-up has chosen the first one from the interface language. */
    writingLanguage: writingLanguagePref.preference,
    /** Resolves when the saved choices have been read, or after SAVED_CHOICES_WAIT_MS; start-up waits for it before mounting. */
    loaded: () => loaded,
  }
})

export type SettingsStore = ReturnType<typeof useSettingsStore>
