import { activeLocale, setLanguage } from '@/localisation/i18n'
import { OUTPUT_LANGUAGE_OF_LOCALE } from '@/localisation/outputLanguages'
import type { SettingsStore } from './settingsStore'

/**
 * Applies the saved interface language, or on a first start the device's, which is then saved.
 * Runs once, while the root view is set up, so the first screen already shows the final language.
 */
export function applyStartLanguage(settings: SettingsStore, deviceLanguageTag: string): void {
  if (settings.appLanguageCode !== '') {
    setLanguage(settings.appLanguageCode)
  } else if (deviceLanguageTag !== '') {
    setLanguage(deviceLanguageTag)
    settings.appLanguageCode = activeLocale()
  }
  if (settings.writingLanguage === '') settings.writingLanguage = OUTPUT_LANGUAGE_OF_LOCALE[activeLocale()]
}
