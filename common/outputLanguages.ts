/**
 * Output languages of a conversion. The value goes unchanged to the language model, so it is the
 * language's English name; the label is the language's own name, as phones' language lists give it, and
 * does not follow the interface locale.
 */
export const OUTPUT_LANGUAGE_LABELS = {
  English: 'English',
  'Chinese (Simplified)': '简体中文',
  'Chinese (Traditional)': '繁體中文',
  Spanish: 'Español',
  French: 'Français',
  German: 'Deutsch',
  Italian: 'Italiano',
  Portuguese: 'Português',
  Russian: 'Русский',
  Ukrainian: 'Українська',
  Polish: 'Polski',
  Dutch: 'Nederlands',
  Swedish: 'Svenska',
  Turkish: 'Türkçe',
  Greek: 'Ελληνικά',
  Arabic: 'العربية',
  Hebrew: 'עברית',
  Hindi: 'हिन्दी',
  Bengali: 'বাংলা',
  Japanese: '日本語',
  Korean: '한국어',
  Vietnamese: 'Tiếng Việt',
  Thai: 'ไทย',
  Indonesian: 'Indonesia',
} as const satisfies Record<string, string>

export type OutputLanguage = keyof typeof OUTPUT_LANGUAGE_LABELS

export const OUTPUT_LANGUAGES = Object.keys(OUTPUT_LANGUAGE_LABELS) as OutputLanguage[]

export function isOutputLanguage(value: unknown): value is OutputLanguage {
  return typeof value === 'string' && Object.hasOwn(OUTPUT_LANGUAGE_LABELS, value)
}
