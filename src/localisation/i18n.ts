import { createI18n } from 'vue-i18n'
import { log } from '@/platform/log'
import { LOCALE_CODES, type LocaleCode } from './localeCodes'
import { LOCALE_TABLES } from './localeTables'
import { localeOfTag } from './localeOfTag'
import type { MessageSchema } from './locales/en'

export const AVAILABLE_LOCALES: readonly LocaleCode[] = LOCALE_CODES

// no table yet: start-up loads the one it starts in before the first screen is drawn (see loadLocale);
// the type is that of the full catalogue, which keys are checked against
export const i18n = createI18n<[MessageSchema], LocaleCode, false>({
  legacy: false,
  locale: 'en',
  fallbackLocale: 'en',
  messages: {} as Record<LocaleCode, MessageSchema>,
})

export function isLocaleCode(code: string): code is LocaleCode {
  return (AVAILABLE_LOCALES as readonly string[]).includes(code)
}

export function activeLocale(): LocaleCode {
  return i18n.global.locale.value
}

const tables = new Map<LocaleCode, Promise<void>>()

/** Fetches the table of texts of `code` once, for the locale to show it; a failed fetch may be tried again. */
export function loadLocale(code: LocaleCode): Promise<void> {
  let loading = tables.get(code)
  if (!loading) {
    loading = LOCALE_TABLES[code]().then(
      (table) => i18n.global.setLocaleMessage(code, table.default),
      (error: unknown) => {
        tables.delete(code)
        throw error
      },
    )
    tables.set(code, loading)
  }
  return loading
}

let latestSwitch = 0

/**
 * Makes `code` the interface language once its table is in, so no screen shows a text of neither
 * language meanwhile; a later switch wins over one still loading. Resolves with whether `code` is now active.
 */
export async function switchLocale(code: LocaleCode): Promise<boolean> {
  const switchNumber = ++latestSwitch
  try {
    await loadLocale(code)
  } catch (error) {
    log.error(error)
    return false
  }
  if (switchNumber !== latestSwitch) return false
  i18n.global.locale.value = code
  return true
}

/**
 * Switches the interface language to `code`, or to the locale of its language ("de" for "de-AT", "zh-TW"
 * for a Chinese tag in traditional characters, see `localeOfTag`).
 * Returns `code` when a locale was applied, undefined when none is available.
 * The switch is immediate: start-up has loaded the table before it calls this; a table not loaded yet
 * is fetched, and its texts show once it is in.
 */
export function setLanguage(code: string): string | undefined {
  const target = localeOfTag(code, AVAILABLE_LOCALES)
  if (!target) {
    log.error(`${code} is not available in i18n, valid options: ${AVAILABLE_LOCALES.join(', ')}`)
    return undefined
  }
  // a switch still loading its table must not undo this one when it arrives
  latestSwitch++
  i18n.global.locale.value = target
  log.info(`Set language as ${code}`)
  loadLocale(target).catch((error: unknown) => log.error(error))
  return code
}
