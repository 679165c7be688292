import type { LocaleCode } from './locales'

/**
 * The BCP 47 tag of each interface locale's texts, for the page language. The two Chinese tables
 * name their script, which decides the glyph shapes and punctuation; the traditional one is Taiwan's.
 */
export const LOCALE_LANGUAGE_TAGS: Readonly<Record<LocaleCode, string>> = {
  en: 'en',
  es: 'es',
  zh: 'zh-Hans',
  'zh-TW': 'zh-Hant-TW',
  de: 'de',
  fr: 'fr',
  ru: 'ru',
  tr: 'tr',
  it: 'it',
  uk: 'uk',
  ja: 'ja',
  ko: 'ko',
}
