import { defineStore } from 'pinia'
import { onMounted, ref } from 'vue'
import { speechRecognition } from '@/platform/speechRecognition'
import { Preference } from '@/storage/Preference'

export interface LanguageOption {
  /** The tag as the recognition service gives it, such as "en-US". */
  languageCode: string
  /** The tag's name in its own language ("Deutsch (Deutschland)"), whatever the interface language. */
  languageLabel: string
}

export const NOT_AVAILABLE_MESSAGE = 'speech recognition feature is not available on the device'
export const DEFAULT_RECOGNITION_LANGUAGE = 'en-US'

/** A well-formed language tag, such as a stored choice must be before recognition and the word joiner get it. */
function isLanguageTag(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false
  try {
    Intl.getCanonicalLocales(value)
    return true
  } catch {
    return false
  }
}

/** The tag's name in the language of the tag itself; undefined when there is none. Throws on a malformed tag. */
function ownLanguageName(tag: string): string | undefined {
  return new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' }).of(tag)
}

/** The option for one tag, or undefined when the tag is malformed or has no name. */
export function languageOptionOf(tag: unknown): LanguageOption | undefined {
  if (typeof tag !== 'string') return undefined
  let label: string | undefined
  try {
    label = ownLanguageName(tag)
  } catch (error) {
    // one malformed tag must not cost the user every other language
    console.error(error)
    return undefined
  }
  return label ? { languageCode: tag, languageLabel: label } : undefined
}

function languageOptionsOf(tags: unknown[]): LanguageOption[] {
  return tags.map(languageOptionOf).filter((option) => option !== undefined)
}

/** Whether the device recognises speech, in which languages, and the one the user chose (kept across restarts). */
export const useSpeechRecognitionLanguageStore = defineStore('speechRecognitionLanguage', () => {
  const speechRecognitionIsAvailable = ref(false)
  const languageOptions = ref<LanguageOption[]>([])
  const languagePreference = new Preference<string>('speechRecognitionLanguage', DEFAULT_RECOGNITION_LANGUAGE)
  // a value from an older or tampered entry must not reach recognition: it goes back to the default
  void languagePreference.loaded.then(() => {
    const stored: unknown = languagePreference.preference.value
    if (!isLanguageTag(stored)) languagePreference.preference.value = DEFAULT_RECOGNITION_LANGUAGE
  })
  let started: Promise<void> | undefined

  async function checkAndLoad(): Promise<void> {
    try {
      const available = await speechRecognition.available()
      if (!available) console.log(NOT_AVAILABLE_MESSAGE)
      speechRecognitionIsAvailable.value = available
    } catch (error) {
      console.error(error)
      return
    }
    try {
      languageOptions.value = languageOptionsOf(await speechRecognition.supportedLanguages())
    } catch (error) {
      console.error(error)
    }
  }

  /** Asks the service once per program run; later calls get the same answer. */
  function startUp(): Promise<void> {
    started ??= checkAndLoad()
    return started
  }

  return {
    speechRecognitionIsAvailable,
    languageOptions,
    speechRecognitionLanguage: languagePreference.preference,
    startUp,
  }
})

export type SpeechRecognitionLanguageStore = ReturnType<typeof useSpeechRecognitionLanguageStore>

/** The store for a view: its start-up runs when the first such view has been mounted. */
export function useSpeechRecognitionLanguages(): SpeechRecognitionLanguageStore {
  const store = useSpeechRecognitionLanguageStore()
  onMounted(() => {
    void store.startUp()
  })
  return store
}
