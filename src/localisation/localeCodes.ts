/** The twelve interface locales, in the order the settings screen offers them. */
export const LOCALE_CODES = ['en', 'es', 'zh', 'zh-TW', 'de', 'fr', 'ru', 'tr', 'it', 'uk', 'ja', 'ko'] as const

export type LocaleCode = (typeof LOCALE_CODES)[number]
