import { useYourWordsStore } from '@/notes/yourWordsStore'
import { log } from '@/platform/log'

/**
 * A transcript written with the user's own words, as both paths make it final: the recogniser's
 * text stays the note's transcript as first received, and this one is what is shown and converted.
 */
export function useYourWordsCorrection(): (text: string, language?: string) => string {
  // made with the panel, so the list is read long before the first Done
  const yourWords = useYourWordsStore()
  return (text, language) => {
    if (yourWords.words.length === 0) return text
    const { text: corrected, spans } = yourWords.correct(text, language)
    if (spans.length > 0) log.info(`transcript written with your words, spans = ${spans.length}`)
    return corrected
  }
}
