import { defineStore } from 'pinia'
import { computed, watch } from 'vue'
import { log } from '@/platform/log'
import { setRequestWords } from '@/service/requestWords'
import { Preference } from '@/storage/Preference'
import {
  correctWords,
  entryKey,
  heardFormsOf,
  LONGEST_WORD,
  MOST_HEARD_FORMS,
  MOST_WORDS,
  tidyForm,
  type Correction,
} from '../../common/yourWords'
import { keepForArchive } from './archivedWords'

/** The preferences key of the list, its value JSON as the other choices. */
export const YOUR_WORDS_KEY = 'yourWords'

/** One entry as it is kept. */
export type StoredWord = { written: string; heard: string[] }

/** Why an entry was not taken. */
export type WordRefusal = 'empty' | 'duplicate' | 'full' | 'tooLong' | 'tooManyHeard'

const isForm = (value: unknown): value is string => typeof value === 'string' && tidyForm(value) !== '' && value.length <= LONGEST_WORD

/** The entries of a stored or imported value that are whole, each written form once, at most MOST_WORDS. */
export function readWords(value: unknown): StoredWord[] {
  if (!Array.isArray(value)) return []
  const words: StoredWord[] = []
  const keys = new Set<string>()
  for (const item of value as unknown[]) {
    if (words.length >= MOST_WORDS) break
    const { written, heard } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
    if (!isForm(written) || keys.has(entryKey(written))) continue
    const forms = Array.isArray(heard) ? heardFormsOf((heard as unknown[]).filter(isForm).join(',')).slice(0, MOST_HEARD_FORMS) : []
    keys.add(entryKey(written))
    words.push({ written: tidyForm(written), heard: forms })
  }
  return words
}

/** The user's own words and names, kept with the other choices, and the correction of transcripts by them. */
export const useYourWordsStore = defineStore('yourWords', () => {
  const stored = new Preference<StoredWord[]>(YOUR_WORDS_KEY, [])
  // a tampered or older entry must not break the list: only whole entries are kept
  const loaded = stored.loaded.then(() => {
    const words = readWords(stored.preference.value)
    if (JSON.stringify(words) !== JSON.stringify(stored.preference.value)) stored.preference.value = words
  })
  // read through the same check, so a value written by hand in the store never reaches the rest
  const words = computed<readonly StoredWord[]>(() => readWords(stored.preference.value))

  watch(
    words,
    (list) => {
      setRequestWords(list.map((word) => word.written))
      keepForArchive(list)
    },
    { immediate: true },
  )

  /** Why `written` with these heard forms cannot be an entry (other than the one at `except`), if it cannot. */
  function refusal(written: string, heard: readonly string[], except?: number): WordRefusal | undefined {
    const form = tidyForm(written)
    if (form === '') return 'empty'
    if (form.length > LONGEST_WORD || heard.some((each) => each.length > LONGEST_WORD)) return 'tooLong'
    if (heard.length > MOST_HEARD_FORMS) return 'tooManyHeard'
    if (words.value.some((word, index) => index !== except && entryKey(word.written) === entryKey(form))) return 'duplicate'
    if (except === undefined && words.value.length >= MOST_WORDS) return 'full'
    return undefined
  }

  /** Adds an entry from the two fields; the heard forms are separated by commas. */
  function add(written: string, heardField: string): WordRefusal | undefined {
    const heard = heardFormsOf(heardField)
    const refused = refusal(written, heard)
    if (refused) return refused
    stored.preference.value = [...words.value, { written: tidyForm(written), heard }]
    log.info(`word added, entries = ${stored.preference.value.length}`)
    return undefined
  }

  /** Changes the entry at `index` to the two fields. */
  function edit(index: number, written: string, heardField: string): WordRefusal | undefined {
    if (!words.value[index]) return 'empty'
    const heard = heardFormsOf(heardField)
    const refused = refusal(written, heard, index)
    if (refused) return refused
    stored.preference.value = words.value.map((word, at) => (at === index ? { written: tidyForm(written), heard } : word))
    return undefined
  }

  function remove(index: number): void {
    if (!words.value[index]) return
    stored.preference.value = words.value.filter((_, at) => at !== index)
    log.info(`word deleted, entries = ${stored.preference.value.length}`)
  }

  /**
   * Takes the entries of an imported list: one whose written form is new is added while there is
   * room, one already here gains its heard forms. Resolves with how many entries were added.
   */
  async function merge(imported: readonly unknown[]): Promise<number> {
    await loaded
    const list = words.value.map((word) => ({ ...word, heard: [...word.heard] }))
    let added = 0
    for (const entry of readWords(imported)) {
      const known = list.find((word) => entryKey(word.written) === entryKey(entry.written))
      if (known) known.heard = heardFormsOf([...known.heard, ...entry.heard].join(',')).slice(0, MOST_HEARD_FORMS)
      else if (list.length < MOST_WORDS) {
        list.push(entry)
        added += 1
      }
    }
    if (JSON.stringify(list) !== JSON.stringify(words.value)) stored.preference.value = list
    log.info(`words imported, added = ${added}, entries = ${list.length}`)
    return added
  }

  /** `text` corrected by the list, in the language of the transcript (a BCP 47 tag) where known. */
  function correct(text: string, language?: string): Correction {
    return correctWords(text, words.value, language)
  }

  return { words, loaded: () => loaded, add, edit, remove, merge, correct }
})

export type YourWordsStore = ReturnType<typeof useYourWordsStore>
