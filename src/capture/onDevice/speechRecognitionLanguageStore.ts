import { defineStore } from 'pinia'
import { computed, onMounted, ref } from 'vue'
import { i18n } from '@/localisation/i18n'
import { LOCALE_LANGUAGE_TAGS } from '@/localisation/languageTags'
import { deviceLanguageTag } from '@/platform/device'
import { log } from '@/platform/log'
import { speechRecognition } from '@/platform/speechRecognition'
import { Preference } from '@/storage/Preference'
import { defaultRecognitionLanguage } from './defaultRecognitionLanguage'

export interface LanguageOption {
  /** The tag as the recognition service gives it, such as "en-US". */
  languageCode: string
  /** The tag's name in its own language ("Deutsch (Deutschland)", "Français (France)"), whatever the interface language. */
  languageLabel: string
}

export const NOT_AVAILABLE_MESSAGE = 'speech recognition feature is not available on the device'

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

/**
 * The tag's name in the language of the tag itself, with a capital as a list of languages starts it
 * ("Español de España", where the locale data writes "español"); undefined when there is none.
 * Throws on a malformed tag.
 */
function ownLanguageName(tag: string): string | undefined {
  const name = new Intl.DisplayNames([tag], { type: 'language', fallback: 'none' }).of(tag)
  if (!name) return undefined
  const [first = '', ...rest] = name
  return first.toLocaleUpperCase(tag) + rest.join('')
}

/** The option for one tag, or undefined when the tag is malformed or has no name. */
export function languageOptionOf(tag: unknown): LanguageOption | undefined {
  if (typeof tag !== 'string') return undefined
  let label: string | undefined
  try {
    label = ownLanguageName(tag)
  } catch (error) {
    // one malformed tag must not cost the user every other language
    log.error(error)
    return undefined
  }
  return label ? { languageCode: tag, languageLabel: label } : undefined
}

function languageOptionsOf(tags: unknown[]): LanguageOption[] {
  return tags.map(languageOptionOf).filter((option) => option !== undefined)
}

/**
 * Whether the device recognises speech, in which languages, and the one to recognise: the user's choice
 * (kept across restarts) or, until there is one, the device's language that best fits the interface language.
 */
export const useSpeechRecognitionLanguageStore = defineStore('speechRecognitionLanguage', () => {
  const speechRecognitionIsAvailable = ref(false)
  const languageOptions = ref<LanguageOption[]>([])
  // "" while the user has chosen none
  const languagePreference = new Preference<string>('speechRecognitionLanguage', '')
  const chosenLanguage = languagePreference.preference
  // a value from an older or tampered entry must not reach recognition or the word joiner: it counts as no choice
  void languagePreference.loaded.then(() => {
    const stored: unknown = chosenLanguage.value
    if (stored !== '' && !isLanguageTag(stored)) chosenLanguage.value = ''
  })
  const deviceTag = ref('')
  let started: Promise<void> | undefined

  // follows the interface language, until the user chooses
  const defaultLanguage = computed(() =>
    defaultRecognitionLanguage(
      LOCALE_LANGUAGE_TAGS[i18n.global.locale.value],
      deviceTag.value,
      languageOptions.value.map((option) => option.languageCode),
    ),
  )
  const speechRecognitionLanguage = computed({
    get: () => (isLanguageTag(chosenLanguage.value) ? chosenLanguage.value : defaultLanguage.value),
    set: (code: string) => (chosenLanguage.value = code),
  })

  async function checkAndLoad(): Promise<void> {
    // beside the service's answers, not before them
    const tagRead = deviceLanguageTag().then((tag) => (deviceTag.value = tag))
    await checkAndLoadLanguages()
    await tagRead
  }

  async function checkAndLoadLanguages(): Promise<void> {
    try {
      const available = await speechRecognition.available()
      if (!available) log.info(NOT_AVAILABLE_MESSAGE)
      speechRecognitionIsAvailable.value = available
    } catch (error) {
      log.error(error)
      return
    }
    try {
      languageOptions.value = languageOptionsOf(await speechRecognition.supportedLanguages())
    } catch (error) {
      log.error(error)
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
    speechRecognitionLanguage,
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
