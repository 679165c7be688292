/*
 * Exercises the words store through its public calls, with a map in memory taking the place of the
 * platform's preferences. The map is emptied before each test, and a store on a new Pinia reads
 * whatever it holds, so creating a second store in one test acts as a restart. Tests that need an
 * earlier or damaged list put it into the map before they create the store. The last test follows
 * the words on into the notes archive, which the store feeds through a watcher.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { MOST_WORDS } from '../../common/yourWords'
import { archivedWordsMember } from './archivedWords'
import { buildArchive } from './noteArchive'
import { readWords, useYourWordsStore, YOUR_WORDS_KEY } from './yourWordsStore'

// the preferences store as the platform offers it, held in memory
const stored = new Map<string, string>()
vi.mock('@/platform/preferences', () => ({
  preferences: {
    get: async (key: string) => stored.get(key) ?? null,
    set: async (key: string, value: string) => void stored.set(key, value),
    remove: async (key: string) => void stored.delete(key),
  },
}))

async function freshStore() {
  setActivePinia(createPinia())
  const store = useYourWordsStore()
  await store.loaded()
  return store
}

/** What the preferences hold once the write of the latest change is out. */
async function kept(): Promise<unknown> {
  // The tick lets Vue's queued watchers run. The mocked set fills the map as soon as it is called,
  // so only the steps leading to that call need waiting for.
  await nextTick()
  await Promise.resolve()
  return JSON.parse(stored.get(YOUR_WORDS_KEY) ?? 'null')
}

beforeEach(() => stored.clear())

describe('your words', () => {
  it('adds, edits and deletes entries, kept as JSON under their own key for the next start', async () => {
    const store = await freshStore()
    // The heard field splits into four parts; the empty one and the repeat in other capitals fall
    // away, leaving two. Undefined means the entry was taken.
    expect(store.add('  Anna   Smith ', 'and a smith, anna smyth,, And A Smith')).toBeUndefined()
    expect(store.add('Velmora', '')).toBeUndefined()
    expect(store.edit(1, 'Velmora', 'vel mora')).toBeUndefined()
    expect(await kept()).toEqual([
      { written: 'Anna Smith', heard: ['and a smith', 'anna smyth'] },
      { written: 'Velmora', heard: ['vel mora'] },
    ])
    store.remove(0)
    expect(await kept()).toEqual([{ written: 'Velmora', heard: ['vel mora'] }])
    const again = await freshStore()
    expect(again.words).toEqual([{ written: 'Velmora', heard: ['vel mora'] }])
    expect(again.correct('notes in vel mora').text).toBe('notes in Velmora')
  })

  it.each<[string, string, string]>([
    ['an empty written form', '   ', 'empty'],
    ['the same word in another case or spacing', 'anna  SMITH', 'duplicate'],
    ['a written form too long', 'x'.repeat(101), 'tooLong'],
  ])('refuses %s and changes nothing', async (_label, written, refusal) => {
    const store = await freshStore()
    store.add('Anna Smith', '')
    expect(store.add(written, '')).toBe(refusal)
    expect(store.words).toHaveLength(1)
  })

  it('lets an entry be edited into a new case of itself, but not into another entry', async () => {
    const store = await freshStore()
    store.add('Okr', '')
    store.add('Velmora', '')
    // An entry is not compared with itself, so index 0 may change its capitals; index 1 then meets
    // the key of index 0 and is refused.
    expect(store.edit(0, 'OKR', '')).toBeUndefined()
    expect(store.edit(1, 'okr', '')).toBe('duplicate')
    expect(store.words.map((word) => word.written)).toEqual(['OKR', 'Velmora'])
  })

  it('says the list is full at its most entries', async () => {
    // The index keeps the written forms distinct: repeats would be dropped on reading and the list
    // would fall short of full.
    stored.set(YOUR_WORDS_KEY, JSON.stringify(Array.from({ length: MOST_WORDS }, (_, index) => ({ written: `w${index}`, heard: [] }))))
    const store = await freshStore()
    expect(store.add('one more', '')).toBe('full')
    expect(store.words).toHaveLength(MOST_WORDS)
  })

  it('reads a tampered stored value as its whole entries only', async () => {
    // Only the first item survives, without its 7; the others have a written form that is no
    // string, is missing or repeats "OKR" in another case.
    stored.set(YOUR_WORDS_KEY, JSON.stringify([{ written: 'OKR', heard: ['o k r', 7] }, { written: 5 }, 'x', { written: 'okr' }, { heard: [] }]))
    const store = await freshStore()
    expect(store.words).toEqual([{ written: 'OKR', heard: ['o k r'] }])
    stored.set(YOUR_WORDS_KEY, '{"not":"a list"}')
    expect((await freshStore()).words).toEqual([])
  })

  it('joins an imported list by written form: new entries added, known ones gain their heard forms', async () => {
    const store = await freshStore()
    store.add('Anna Smith', 'and a smith')
    const added = await store.merge([
      { written: 'anna smith', heard: ['anna smyth', 'and a smith'] },
      { written: 'Velmora', heard: ['vel mora'] },
      { written: '', heard: ['nothing'] },
      'not an entry',
    ])
    // The count covers new entries only: Velmora counts, while Anna Smith merely gains a heard
    // form.
    expect(added).toBe(1)
    expect(store.words).toEqual([
      { written: 'Anna Smith', heard: ['and a smith', 'anna smyth'] },
      { written: 'Velmora', heard: ['vel mora'] },
    ])
    expect(await store.merge(store.words)).toBe(0)
  })

  it('goes into the notes export only where there are words', async () => {
    const store = await freshStore()
    expect(JSON.parse(buildArchive([]))).not.toHaveProperty('words')
    store.add('OKR', 'okay are')
    // The archive gets the list from a watcher, which runs after the change and not within add.
    await nextTick()
    expect(archivedWordsMember()).toEqual({ words: [{ written: 'OKR', heard: ['okay are'] }] })
    expect(readWords(JSON.parse(buildArchive([])).words)).toEqual([{ written: 'OKR', heard: ['okay are'] }])
  })
})
