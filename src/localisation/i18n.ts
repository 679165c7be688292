import { createI18n } from 'vue-i18n'
import { LOCALE_CODES, messages, type LocaleCode, type MessageSchema } from './locales'

export const AVAILABLE_LOCALES: readonly LocaleCode[] = LOCALE_CODES

export const i18n = createI18n<[MessageSchema], LocaleCode, false>({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages,
})

export function isLocaleCode(code: string): code is LocaleCode {
  return (AVAILABLE_LOCALES as readonly string[]).includes(code)
}

export function activeLocale(): LocaleCode {
  return i18n.global.locale.value
}

/**
 * Switches the interface language to `code`, or to its base language ("de" for "de-AT").
 * Returns `code` when a locale was applied, undefined when neither is available.
 */
export function setLanguage(code: string): string | undefined {
  const base = code.split('-')[0] ?? code
  const target = isLocaleCode(code) ? code : isLocaleCode(base) ? base : undefined
  if (!target) {
    console.error(`${code} is not available in i18n, valid options: ${AVAILABLE_LOCALES.join(', ')}`)
    return undefined
  }
  i18n.global.locale.value = target
  console.log(`Set language as ${code}`)
  return code
}
