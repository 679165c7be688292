import { createI18n } from 'vue-i18n'
import { log } from '@/platform/log'
import { localeOfTag } from './localeOfTag'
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
 * Switches the interface language to `code`, or to the locale of its language ("de" for "de-AT", "zh-TW"
 * for a Chinese tag in traditional characters, see `localeOfTag`).
 * Returns `code` when a locale was applied, undefined when none is available.
 */
export function setLanguage(code: string): string | undefined {
  const target = localeOfTag(code, AVAILABLE_LOCALES)
  if (!target) {
    log.error(`${code} is not available in i18n, valid options: ${AVAILABLE_LOCALES.join(', ')}`)
    return undefined
  }
  i18n.global.locale.value = target
  log.info(`Set language as ${code}`)
  return code
}
