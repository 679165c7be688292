// Scripts that put no blank between words: Chinese (incl. Cantonese), Japanese, Thai, Lao, Khmer, Burmese, Tibetan.
const UNSPACED_LANGUAGES = new Set(['zh', 'yue', 'cmn', 'ja', 'th', 'lo', 'km', 'my', 'bo'])
const UNSPACED_SCRIPTS = new Set(['Hans', 'Hant', 'Hani', 'Jpan', 'Hira', 'Kana', 'Thai', 'Laoo', 'Khmr', 'Mymr', 'Tibt'])

/** Whether text in this language tag ("ja-JP", "zh-Hant-TW") is written without blanks between words. */
export function isWrittenWithoutSpaces(languageTag: string): boolean {
  const [language = '', ...subtags] = languageTag.split(/[-_]/)
  if (subtags.some((subtag) => UNSPACED_SCRIPTS.has(subtag))) return true
  return UNSPACED_LANGUAGES.has(language.toLowerCase())
}

/** `before` followed by `after`, with one blank between them where the language separates words and none is there. */
export function joinWords(before: string, after: string, languageTag: string): string {
  if (!before || !after || /\s$/u.test(before) || /^\s/u.test(after) || isWrittenWithoutSpaces(languageTag)) {
    return before + after
  }
  return `${before} ${after}`
}
