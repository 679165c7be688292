import type { LocaleCode } from './localeCodes'
import type { MessageSchema } from './locales/en'

/**
 * Where each locale's table of texts comes from: a call of its own per table, so the bundler gives each
 * one a file of its own, fetched only when its language is used rather than all twelve with the first screen.
 */
export const LOCALE_TABLES: Readonly<Record<LocaleCode, () => Promise<{ default: MessageSchema }>>> = {
  en: () => import('./locales/en.ts'),
  es: () => import('./locales/es.ts'),
  zh: () => import('./locales/zh.ts'),
  'zh-TW': () => import('./locales/zh-TW.ts'),
  de: () => import('./locales/de.ts'),
  fr: () => import('./locales/fr.ts'),
  ru: () => import('./locales/ru.ts'),
  tr: () => import('./locales/tr.ts'),
  it: () => import('./locales/it.ts'),
  uk: () => import('./locales/uk.ts'),
  ja: () => import('./locales/ja.ts'),
  ko: () => import('./locales/ko.ts'),
}
