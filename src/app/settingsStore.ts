import { defineStore } from 'pinia'
import { WRITING_TYPES, type WritingType } from '@/notes/types'
import { isOutputLanguage, type OutputLanguage } from '@/localisation/outputLanguages'
import { Preference } from '@/storage/Preference'

const isWritingType = (value: unknown): value is WritingType =>
  (WRITING_TYPES as readonly unknown[]).includes(value)

/** The user's standing choices, kept across restarts. */
export const useSettingsStore = defineStore('settings', () => {
  const appLanguage = new Preference<string>('appLanguageCode', '')
  const writingTypePref = new Preference<WritingType>('writingType', 'clear_text')
  const writingLanguagePref = new Preference<OutputLanguage | ''>('writingLanguage', '')

  // Stored values from an older or tampered entry must not put the selects out of their option lists.
  const loaded = Promise.all([appLanguage.loaded, writingTypePref.loaded, writingLanguagePref.loaded]).then(() => {
    if (!isWritingType(writingTypePref.preference.value)) writingTypePref.preference.value = 'clear_text'
    if (writingLanguagePref.preference.value !== '' && !isOutputLanguage(writingLanguagePref.preference.value)) {
      writingLanguagePref.preference.value = ''
    }
  })

  return {
    appLanguageCode: appLanguage.preference,
    writingType: writingTypePref.preference,
    /** "" until start-up has chosen the first one from the interface language. */
    writingLanguage: writingLanguagePref.preference,
    /** Resolves when the saved choices have been read; start-up waits for it before mounting. */
    loaded: () => loaded,
  }
})

export type SettingsStore = ReturnType<typeof useSettingsStore>
