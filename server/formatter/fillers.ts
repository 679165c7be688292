// The fillers of the languages the formatter writes. Hesitations are sounds, never words, and go
// wherever they are said; words that are fillers only sometimes ("you know", "also", "genre",
// "типа") go only where they are set off by commas, as a speaker's pauses are transcribed.

/** Sounds of hesitation, each a word of its own. */
export const HESITATIONS = new Set([
  // English
  'um', 'umm', 'uh', 'uhh', 'uhm', 'er', 'erm', 'ah', 'hmm', 'hm', 'mm', 'mmm', 'mhm', 'eh',
  // German
  'äh', 'ähm', 'äähm', 'öh', 'öhm', 'ähh',
  // French, Spanish, Italian
  'euh', 'heu', 'euhm', 'ehm', 'emm',
  // Russian, Ukrainian
  'э', 'ээ', 'эм', 'эээ', 'ммм', 'е', 'ее', 'ем',
  // Turkish
  'ee', 'eee', 'ıı', 'ııı',
  // Korean
  '음', '어', '으음', '엄',
  // Chinese and Japanese said apart from the words around them
  '嗯', '呃', 'えーと', 'えっと', 'ええと', 'えーっと', 'えー', 'あのー', 'うーん',
])

// sounds of hesitation in one language that are words of another: German "er" (he), "um" (at)
const WORDS_OF: Record<string, readonly string[]> = { german: ['er', 'um'] }
const hesitationsOf = new Map<string, ReadonlySet<string>>()

/** The hesitations of a transcript to be written in `language` (its English name, as the app sends it). */
export function hesitationsFor(language: string): ReadonlySet<string> {
  const key = language.trim().toLowerCase()
  const words = Object.hasOwn(WORDS_OF, key) ? WORDS_OF[key] : undefined
  if (!words) return HESITATIONS
  let set = hesitationsOf.get(key)
  if (!set) {
    set = new Set([...HESITATIONS].filter((word) => !words.includes(word)))
    hesitationsOf.set(key, set)
  }
  return set
}

/** What the word rules need to know of the language a transcript is written in. */
export interface SpeechRules {
  hesitations: ReadonlySet<string>
  /** The language puts a clause's verb last, so a correction of the words before it leaves it standing. */
  verbLast: boolean
}

export const DEFAULT_RULES: SpeechRules = { hesitations: HESITATIONS, verbLast: false }
const VERB_LAST = new Set(['german'])

/** The rules for a transcript to be written in `language` (its English name, as the app sends it). */
export function speechRulesFor(language: string): SpeechRules {
  return { hesitations: hesitationsFor(language), verbLast: VERB_LAST.has(language.trim().toLowerCase()) }
}

/** Words that are fillers only when set off by commas. */
export const COMMA_FILLERS: string[][] = [
  // English
  ['you', 'know'], ['i', 'mean'], ['like'], ['kind', 'of'], ['sort', 'of'], ['basically'],
  // German
  ['weißt', 'du'], ['sozusagen'], ['quasi'], ['sag', 'ich', 'mal'],
  // French
  ['tu', 'vois'], ['genre'], ['bon'], ['ben'], ['bah'],
  // Spanish
  ['o', 'sea'], ['este'], ['pues'], ['sabes'],
  // Italian
  ['cioè'], ['tipo'], ['diciamo'], ['insomma'], ['praticamente'],
  // Russian
  ['ну'], ['типа'], ['как', 'бы'], ['короче'], ['это', 'самое'], ['значит'],
  // Ukrainian
  ['типу'], ['як', 'би'], ['коротше'], ['значить'],
  // Turkish
  ['şey'], ['yani'], ['hani'], ['işte'],
  // Korean
  ['그'], ['저기'], ['뭐'], ['그러니까'], ['있잖아'],
].sort((a, b) => b.length - a.length)

// Chinese and Japanese write no blanks: their fillers are found inside a token, at its start or
// after a clause mark, those that are words too ("あの" is also "that") only before a comma
const CJK_FILLERS =
  /(^|[、，。！？,!?])(?:(?:えーっと|えーと|ええと|えっと|えー+|あのー+|うーん|嗯+|呃+|(?:あの|その|まあ|なんか|那个|就是)(?=[、，,]))[、，,]?)+/gu
const CJK = /[\u3040-\u30ff\u3400-\u9fff]/

/** The token without the Chinese or Japanese fillers inside it; the same token when it has none. */
export function withoutCjkFillers(token: string): string {
  if (!CJK.test(token)) return token
  return token.replace(CJK_FILLERS, '$1')
}
