// What a self-correction stands in for: words of a kind (a weekday, a number, a time of day), a
// title with its name, and the verbs German ends a clause with.
import { core } from './transcriptWords'

// a map, not an object: "constructor" is a key of every object
const KINDS = new Map<string, string>()
const kindOf = (words: string, kind: string) => words.split(' ').forEach((word) => KINDS.set(word, kind))
kindOf('monday tuesday wednesday thursday friday saturday sunday montag dienstag mittwoch donnerstag freitag samstag sonntag', 'day')
kindOf('lundi mardi mercredi jeudi vendredi samedi dimanche lunes martes miércoles jueves viernes sábado domingo', 'day')
kindOf('lunedì martedì mercoledì giovedì venerdì sabato domenica today tomorrow yesterday heute morgen gestern übermorgen vorgestern', 'day')
kindOf("aujourd'hui demain après-demain hier hoy mañana ayer oggi domani dopodomani ieri", 'day')
kindOf('january february march april june july august september october november december januar februar märz mai juni juli oktober dezember', 'month')
kindOf('morning afternoon evening night noon midnight morgens mittags abends nachmittags vormittags', 'time')
kindOf(
  'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen ' +
    'twenty thirty forty fifty sixty seventy eighty ninety hundred thousand half quarter ' +
    'eins zwei drei vier fünf sechs sieben acht neun zehn elf zwölf zwanzig dreißig halb viertel ' +
    'un une deux trois quatre cinq six sept huit neuf dix onze douze uno dos tres cuatro cinco seis siete ocho nueve diez once doce ' +
    'due tre quattro cinque sette otto nove dieci undici dodici',
  'number',
)
// "ten", "10", "10:30", "3pm"
const NUMERAL = /^\d+(?:[:.]\d+)?(?:am|pm|h)?$/
export const kind = (word: string | undefined) => (word === undefined ? undefined : (KINDS.get(word) ?? (NUMERAL.test(word) ? 'number' : undefined)))

// a title and the name after it are one person: "Herrn Müller", "Mrs Patel"
const TITLES = new Set('mr mrs ms miss dr herr herrn frau monsieur madame mme señor señora signor signora'.split(' '))
const NAME = /^\p{L}[\p{L}'-]*$/u

/** How many words the item at `index` takes: a run of words of one kind, or a title and its name; 0 when it is neither. */
export function itemLength(cores: readonly string[], index: number): number {
  const first = cores[index]
  const wanted = kind(first)
  if (wanted !== undefined) {
    let end = index + 1
    while (kind(cores[end]) === wanted) end += 1
    return end - index
  }
  return first !== undefined && TITLES.has(first) && NAME.test(cores[index + 1] ?? '') ? 2 : 0
}

export const sameItem = (a: readonly string[], at: number, b: readonly string[], bt: number) =>
  TITLES.has(a[at] ?? '') ? TITLES.has(b[bt] ?? '') : kind(a[at]) !== undefined && kind(a[at]) === kind(b[bt])

// said after a correction, they show it ends there: "... übermorgen und dann"
export const JOINS = new Set('and then but so because und dann aber weil denn et puis mais parce y pero porque e ma perché poi'.split(' '))

// German puts the verb last: "das Paket an Herrn Müller schicken", "den Bericht morgen fertig machen"
const GERMAN_VERB = /^(?:\p{Ll}\p{L}*(?:en|ern|eln)|ge\p{Ll}+t)$/u
export const VERB_ENDING = /(?:en|ern|eln)$|^ge\p{L}+t$/u
const VERB_LAST_WORDS = 2

/** How many of the last words of `tokens` are German verbs, as the end of a clause has them. */
export function trailingVerbs(tokens: readonly string[], from: number): number {
  let count = 0
  for (; count < VERB_LAST_WORDS && tokens.length - count - 1 >= from; count += 1) {
    const token = tokens[tokens.length - count - 1] ?? ''
    // "morgen" ends as a verb does
    if (!GERMAN_VERB.test(token) || kind(core(token)) !== undefined) break
  }
  return count
}
