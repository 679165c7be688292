import { activeLocale, AVAILABLE_LOCALES, setLanguage } from '@/localisation/i18n'
import type { LocaleCode } from '@/localisation/localeCodes'
import { localeOfTag } from '@/localisation/localeOfTag'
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

/**
 * The locale `applyStartLanguage` will make active, for start-up to load its table before the mount:
 * that of the saved language, else of the device's, else the locale active now.
 */
export function startLocale(savedCode: string, deviceLanguageTag: string): LocaleCode {
  const tag = savedCode !== '' ? savedCode : deviceLanguageTag
  return (tag !== '' ? localeOfTag(tag, AVAILABLE_LOCALES) : undefined) ?? activeLocale()
}
