import type { LocaleCode } from './locales'
import type { OutputLanguage } from '../../common/outputLanguages'

export { isOutputLanguage, OUTPUT_LANGUAGE_LABELS, OUTPUT_LANGUAGES, type OutputLanguage } from '../../common/outputLanguages'

/** The output language that matches an interface locale, the natural first choice. */
export const OUTPUT_LANGUAGE_OF_LOCALE: Readonly<Record<LocaleCode, OutputLanguage>> = {
  en: 'English',
  es: 'Spanish',
  zh: 'Chinese (Simplified)',
  'zh-TW': 'Chinese (Traditional)',
  de: 'German',
  fr: 'French',
  ru: 'Russian',
  tr: 'Turkish',
  it: 'Italian',
  uk: 'Ukrainian',
  ja: 'Japanese',
  ko: 'Korean',
}
