import type { LocaleCode } from './locales'

/** Each interface locale's name in its own language, for the language select (as the language names itself, capitalised). */
export const LanguageDisplayNames: Readonly<Record<LocaleCode, string>> = {
  en: 'English',
  es: 'Español',
  zh: '简体中文',
  'zh-TW': '繁體中文',
  de: 'Deutsch',
  fr: 'Français',
  ru: 'Русский',
  tr: 'Türkçe',
  it: 'Italiano',
  uk: 'Українська',
  ja: '日本語',
  ko: '한국어',
}

/** English language names to locale codes; deliberately has no entry for "zh". */
export const LanguageNameCodes: ReadonlyArray<readonly [name: string, code: LocaleCode]> = [
  ['Chinese (Traditional)', 'zh-TW'],
  ['English', 'en'],
  ['French', 'fr'],
  ['German', 'de'],
  ['Italian', 'it'],
  ['Russian', 'ru'],
  ['Spanish', 'es'],
  ['Turkish', 'tr'],
  ['Ukrainian', 'uk'],
  ['Japanese', 'ja'],
  ['Korean', 'ko'],
]

const codeByName = new Map<string, LocaleCode>(LanguageNameCodes)

export function languageNamesToCodes(names: readonly string[]): (LocaleCode | undefined)[] {
  return names.map((name) => codeByName.get(name))
}
