import { describe, expect, it } from 'vitest'
import { LanguageDisplayNames } from './languageNames'
import { LOCALE_LANGUAGE_TAGS } from './languageTags'
import { LOCALE_CODES } from './locales'
import { OUTPUT_LANGUAGE_LABELS, OUTPUT_LANGUAGE_OF_LOCALE } from './outputLanguages'

/** The language's own name for itself, as a menu shows it: with a capital where the script has one. */
function autonym(tag: string): string {
  const locale = new Intl.Locale(tag)
  // the script tells the two Chinese tables apart; the region would only add "(Taiwan)"
  const named = locale.script ? `${locale.language}-${locale.script}` : locale.language
  const name = new Intl.DisplayNames([tag], { type: 'language' }).of(named) ?? ''
  return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1)
}

describe('language names', () => {
  it.each(LOCALE_CODES)('%s is named as its own language names itself', (code) => {
    expect(LanguageDisplayNames[code]).toBe(autonym(LOCALE_LANGUAGE_TAGS[code]))
  })

  it.each(LOCALE_CODES)('%s has the same name in the language select and the output-language select', (code) => {
    expect(OUTPUT_LANGUAGE_LABELS[OUTPUT_LANGUAGE_OF_LOCALE[code]]).toBe(LanguageDisplayNames[code])
  })
})
