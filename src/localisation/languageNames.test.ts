/*
 * Compares the hand-written language names with those the runtime's `Intl` data gives. `autonym`
 * derives the expected name from a language tag; the interface locales and the output languages
 * are each checked against it, and then against each other. The expected values come from the
 * runtime, so different locale data there can change a result.
 */
import { describe, expect, it } from 'vitest'
import { LanguageDisplayNames } from './languageNames'
import { LOCALE_LANGUAGE_TAGS } from './languageTags'
import { LOCALE_CODES } from './locales'
import { OUTPUT_LANGUAGE_LABELS, OUTPUT_LANGUAGE_OF_LOCALE, type OutputLanguage } from './outputLanguages'

/**
 * Typed over every `OutputLanguage`, so a language added to that type needs a tag here before this
 * compiles.
 */
const OUTPUT_LANGUAGE_TAGS: Record<OutputLanguage, string> = {
  English: 'en',
  'Chinese (Simplified)': 'zh-Hans',
  'Chinese (Traditional)': 'zh-Hant',
  Spanish: 'es',
  French: 'fr',
  German: 'de',
  Italian: 'it',
  Portuguese: 'pt',
  Russian: 'ru',
  Ukrainian: 'uk',
  Polish: 'pl',
  Dutch: 'nl',
  Swedish: 'sv',
  Turkish: 'tr',
  Greek: 'el',
  Arabic: 'ar',
  Hebrew: 'he',
  Hindi: 'hi',
  Bengali: 'bn',
  Japanese: 'ja',
  Korean: 'ko',
  Vietnamese: 'vi',
  Thai: 'th',
  Indonesian: 'id',
}

/** The language's own name for itself, as a menu shows it: with a capital where the script has one. */
function autonym(tag: string): string {
  const locale = new Intl.Locale(tag)
  // the script tells the two Chinese tables apart; the region would only add "(Taiwan)"
  const named = locale.script ? `${locale.language}-${locale.script}` : locale.language
  // Asks for the language's name in that same language: "es" gives "español", which the next line
  // turns into "Español".
  const name = new Intl.DisplayNames([tag], { type: 'language' }).of(named) ?? ''
  // The tag is passed because capitals depend on the language: Turkish turns "i" into "İ".
  return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1)
}

describe('language names', () => {
  it.each(LOCALE_CODES)('%s is named as its own language names itself', (code) => {
    expect(LanguageDisplayNames[code]).toBe(autonym(LOCALE_LANGUAGE_TAGS[code]))
  })

  it.each(Object.entries(OUTPUT_LANGUAGE_TAGS))('the output language %s is named as it names itself', (language, tag) => {
    expect(OUTPUT_LANGUAGE_LABELS[language as OutputLanguage]).toBe(autonym(tag))
  })

  // Goes from locale code to output language to label, so a locale paired with the wrong output
  // language fails here too.
  it.each(LOCALE_CODES)('%s has the same name in the language select and the output-language select', (code) => {
    expect(OUTPUT_LANGUAGE_LABELS[OUTPUT_LANGUAGE_OF_LOCALE[code]]).toBe(LanguageDisplayNames[code])
  })
})
