// The things of a list said without verbs after its heading: "shopping list eggs milk bread and
// butter" holds four. Where the words were set off by commas, the commas tell the things apart;
// where not, each word is one, but for words that go with the next ("two bottles of", "oat milk")
// or the one before ("lait entier"), so a thing of several words stays one.
import { capitalizeFirst, withEnglishCapital, type SentenceStyle } from './sentenceWriter'
import { CLAUSE_END_MARKS, core, endsWithComma, withoutComma, withoutTrailing } from './transcriptWords'

const JOINS = new Set(['and', 'und', 'et', 'y', 'e', 'plus'])
// said before the word they go with: articles, amounts, containers, and the first words of common things
const BEFORE = new Set(
  (
    'a an some the two three four five six seven eight nine ten twelve dozen half few more ' +
    'bag bags bottle bottles box boxes can cans jar jars pack packs packet packets loaf loaves kilo kilos kg litre litres liter liters ' +
    'pound pounds bunch bunches carton cartons tin tins tube tubes roll rolls bar bars pair pairs slice slices tub tubs ' +
    'oat almond soy coconut olive sunflower peanut cream cottage goat ice orange apple lemon lime tomato chicken beef pork ground ' +
    'brown white whole green red black sweet sparkling baking toilet dish washing kitchen frozen fresh greek plain dark skimmed ' +
    'ein eine einen zwei drei vier fünf sechs zehn ' +
    'un une deux trois quatre cinq six dix douze of de du des à'
  ).split(' '),
)
// said after the word they go with
const AFTER = new Set(['of', 'de', 'du', 'des', "d'", 'à', 'au', 'aux', 'bio', 'entier', 'complet', 'frais', 'fraîche', 'rouge', 'blanc', 'vert', 'demi-écrémé'])

/** Whether the token at `index` starts a thing of its own rather than going on with the one before. */
function startsThing(tokens: readonly string[], index: number): boolean {
  const before = core(tokens[index - 1] ?? '')
  const word = core(tokens[index] ?? '')
  return !BEFORE.has(before) && !AFTER.has(word) && !before.startsWith("d'") && !word.startsWith("d'")
}

/** The things of a list, each as its words. */
export function listItems(tokens: readonly string[]): string[][] {
  const commas = tokens.slice(0, -1).some(endsWithComma)
  const items: string[][] = []
  let current: string[] = []
  const close = () => {
    if (current.length > 0) items.push(current)
    current = []
  }
  for (const [index, token] of tokens.entries()) {
    if (JOINS.has(core(token))) {
      close()
      continue
    }
    if (!commas && current.length > 0 && startsThing(tokens, index)) close()
    current.push(withoutComma(token))
    if (commas && endsWithComma(token)) close()
  }
  close()
  return items
}

/** One checklist line per thing of the list: "- [ ] Oat milk". */
export function listLines(tokens: readonly string[], style: SentenceStyle): string[] {
  return listItems(tokens)
    .map((words) => withoutTrailing(capitalizeFirst(words.map(style.englishCapitals ? withEnglishCapital : (word) => word).join(' ')), CLAUSE_END_MARKS))
    .filter((text) => /[\p{L}\p{N}]/u.test(text))
    .map((text) => `- [ ] ${text}`)
}
