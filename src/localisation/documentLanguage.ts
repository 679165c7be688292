import { watch } from 'vue'
import { i18n } from './i18n'
import { LOCALE_LANGUAGE_TAGS } from './languageTags'

/**
 * Keeps `root`'s lang on the active locale's tag, from now on; returns the function that stops it.
 * Glyph shapes (CJK), line breaking, hyphenation and the screen reader's voice all follow it.
 */
export function followActiveLocale(root: HTMLElement): () => void {
  // sync, so a change made while the root view is set up is in place before its first render
  return watch(i18n.global.locale, (code) => (root.lang = LOCALE_LANGUAGE_TAGS[code]), { immediate: true, flush: 'sync' })
}
