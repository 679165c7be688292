// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@/localisation/i18n'
import { YOUR_WORDS_KEY, useYourWordsStore } from '@/notes/yourWordsStore'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { note } from '@/testing/note'
import YourWordsMarks from './YourWordsMarks.vue'

vi.mock('@/platform/preferences', () => import('@/platform/testing/fakePlatform').then((fake) => fake.preferencesModule))

/**
 * One word with a heard form of its own and one without. 'OKR' can still be marked, as the first
 * test shows, where 'okr' differs from it only in case.
 */
const WORDS = [
  { written: 'Anna Smith', heard: ['and a smith'] },
  { written: 'OKR', heard: [] },
]

async function marksOf(originalTranscript: string, transcriptAfterEdit: string) {
  const pinia = createPinia()
  const wrapper = mount(YourWordsMarks, { props: { note: note({ originalTranscript, transcriptAfterEdit }) }, global: { plugins: [pinia, i18n] } })
  // The words are loaded asynchronously, and the marks depend on them; the flush after it lets the
  // component draw the result.
  await useYourWordsStore(pinia).loaded()
  await flushPromises()
  return wrapper
}

describe('the marks of what the user\'s words wrote', () => {
  // Stored as JSON before each mount, because every test has a new pinia whose store loads its
  // words from the preferences.
  beforeEach(() => fakePlatform.preferences.set(YOUR_WORDS_KEY, JSON.stringify(WORDS)))

  it('marks each corrected word once, with what was heard behind a control that opens by keyboard', async () => {
    // Three places are corrected but two marks are expected, since 'and a smith' occurs twice. The
    // heard text is the one from the transcript, so 'okr' appears although the word lists no heard
    // form.
    const wrapper = await marksOf('and a smith and the okr, and a smith again', 'Anna Smith and the OKR, Anna Smith again')
    const marks = wrapper.findAll('details.mark')
    expect(marks.map((mark) => mark.get('summary').text())).toEqual(['✓Anna Smith', '✓OKR'])
    expect(marks.map((mark) => mark.get('.mark-heard').text())).toEqual(['Heard as “and a smith”', 'Heard as “okr”'])
    // the heard form is there on demand: closed until opened
    expect(marks.every((mark) => !(mark.element as HTMLDetailsElement).open)).toBe(true)
    expect(wrapper.get('.marks-note').text()).toBe('Written from your words. Select one to see what was heard.')
  })

  // In the first row 'and a smith' was heard, but the text now reads 'Anna Smyth', which is not
  // what the words write. In the second the original already had the right spelling, so there is
  // no correction to mark.
  it.each([
    ['the transcript was edited since', 'and a smith came', 'Anna Smyth came'],
    ['nothing was corrected', 'Anna Smith came', 'Anna Smith came'],
  ])('shows none where %s', async (_label, original, edited) => {
    expect((await marksOf(original, edited)).find('.your-words-marks').exists()).toBe(false)
  })
})
