/*
 * Pins how a user's own words are put into a transcript. Most cases give correctWords a text and a
 * list of entries and compare the corrected text; others check the spans it reports, that a second
 * pass changes nothing, and its running time. heardFormsOf turns a typed field into the kind of
 * list an entry holds under `heard`, and writtenSpans looks for written forms without correcting
 * anything.
 */
import { describe, expect, it } from 'vitest'
import { correctWords, heardFormsOf, writtenSpans, type YourWord } from './yourWords'

const anna: YourWord = { written: 'Anna Smith', heard: ['and a smith', 'anna smyth'] }
const velmora: YourWord = { written: 'Velmora', heard: ['vel mora', 'bell mora'] }
/**
 * With no heard forms, the entry is still found by its written form in another case or spacing,
 * such as "Okr" or "o k r".
 */
const okr: YourWord = { written: 'OKR', heard: [] }

describe('correctWords', () => {
  // The last, optional element is the language; rows without it pass undefined. Several rows come
  // in pairs, one where the form stands as a word and one where the same letters sit inside a
  // longer word and must stay, as ベルモラ is replaced before で but ベル is kept in ベルト.
  it.each<[string, string, YourWord[], string, string?]>([
    ['a name of several words from a heard form', 'call and a smith tomorrow', [anna], 'call Anna Smith tomorrow'],
    ['the entry itself in another case', 'the okr review and the Okr draft', [okr], 'the OKR review and the OKR draft'],
    ['the entry in another spacing', 'notes in velmora and vel  mora and o k r', [velmora, okr], 'notes in Velmora and Velmora and OKR'],
    ['punctuation around a name kept', '"And a Smith," she said (vel mora).', [anna, velmora], '"Anna Smith," she said (Velmora).'],
    ['not inside a longer word', 'the bookroom, okra and okrs, but okr-goals', [okr], 'the bookroom, okra and okrs, but OKR-goals'],
    ['a possessive keeps its ending', "okr's owner", [okr], "OKR's owner"],
    [
      'overlapping entries: the longest match wins',
      'ask anna smith and anna',
      [{ written: 'Anna', heard: [] }, { written: 'Anna Smith', heard: [] }],
      'ask Anna Smith and Anna',
    ],
    [
      'an entry that is a prefix of another, either order',
      'new york city and new york',
      [{ written: 'New York City', heard: [] }, { written: 'New York', heard: [] }],
      'New York City and New York',
    ],
    [
      'a heard form of one entry inside a heard form of another',
      'meet mark ten and mark',
      [{ written: 'Marc', heard: ['mark'] }, { written: 'Mark 10', heard: ['mark ten'] }],
      'meet Mark 10 and Marc',
    ],
    ['German text', 'Das Treffen mit Anna Schmitt über die okr-Ziele.', [{ written: 'Anna Schmidt', heard: ['anna schmitt'] }, okr], 'Das Treffen mit Anna Schmidt über die OKR-Ziele.', 'de'],
    ['German: not inside a compound', 'Die Okrzahl steigt, die OKR nicht.', [okr], 'Die Okrzahl steigt, die OKR nicht.', 'de'],
    ['Japanese text without blanks', '明日はベルモラで会議があります', [{ written: 'Velmora', heard: ['ベルモラ'] }], '明日はVelmoraで会議があります', 'ja'],
    ['Japanese: not inside a longer word', 'ベルトを買った', [{ written: 'Bell', heard: ['ベル'] }], 'ベルトを買った', 'ja'],
    ['Latin inside Japanese', '明日velmoraを使う', [velmora], '明日Velmoraを使う', 'ja'],
    ['Chinese text', '我们用vel mora写笔记', [velmora], '我们用Velmora写笔记', 'zh'],
    ['nothing to correct', 'plain words', [anna, okr], 'plain words'],
    ['an empty written form is ignored', 'okr', [{ written: ' ', heard: ['okr'] }], 'okr'],
  ])('%s', (_, text, words, expected, language) => {
    expect(correctWords(text, words, language).text).toBe(expected)
  })

  // OKR is matched here too, but it already reads as written, so it yields no span.
  it('marks only the spans whose text changed, with what was heard, at their places in the corrected text', () => {
    const { text, spans } = correctWords('and a smith met OKR and vel mora.', [anna, okr, velmora])
    expect(text).toBe('Anna Smith met OKR and Velmora.')
    // Offsets count in the corrected text: "and a smith" shrinks from 11 units to 10, so "vel
    // mora", at 24 in the input, is reported at 23.
    expect(spans).toEqual([
      { start: 0, end: 10, heard: 'and a smith' },
      { start: 23, end: 30, heard: 'vel mora' },
    ])
    for (const span of spans) expect(['Anna Smith', 'Velmora']).toContain(text.slice(span.start, span.end))
  })

  // Correcting an already corrected text must be harmless: the written forms match themselves, so
  // the text stays and no spans come back.
  it('gives the same text again once corrected', () => {
    const words = [anna, velmora, okr]
    const once = correctWords('and a smith uses vel mora for okr', words).text
    expect(correctWords(once, words)).toEqual({ text: once, spans: [] })
  })

  // The microphone is no letter, so it bounds a word, while 𝒜 is a letter stored as two code units
  // and makes "okr" the tail of a longer word. Looking at single units would miss that and change
  // the second one.
  it('keeps characters beyond the basic plane around a span whole', () => {
    expect(correctWords('🎙okr🎙 and 𝒜okr', [okr]).text).toBe('🎙OKR🎙 and 𝒜okr')
  })

  it('takes a long transcript and a full list in little time', () => {
    const words = Array.from({ length: 300 }, (_, index) => ({ written: `Name${index} Family`, heard: [`name ${index} family`] }))
    const text = 'we met name 7 family and others at the office today '.repeat(2000)
    const started = performance.now()
    const { text: corrected } = correctWords(text, words)
    // Counting all 2000 replacements in about 104,000 characters shows that the work was really
    // done before its time is judged.
    expect(corrected.match(/Name7 Family/g)).toHaveLength(2000)
    expect(performance.now() - started).toBeLessThan(5000)
  })
})

describe('heardFormsOf', () => {
  // In the second row, runs of blanks shrink to one, empty pieces vanish and "Vel Mora" is dropped
  // as a repeat of "vel mora" in another case. The Japanese comma separates forms as well.
  it.each([
    ['and a smith, anna smyth', ['and a smith', 'anna smyth']],
    [' , vel  mora,,Vel Mora ', ['vel mora']],
    ['ベルモラ、べるもら', ['ベルモラ', 'べるもら']],
    ['', []],
  ])('%j', (field, forms) => {
    expect(heardFormsOf(field)).toEqual(forms)
  })
})

describe('writtenSpans', () => {
  // Unlike correctWords, this search is exact about case, so "okr" is passed over, as is "OKRs"
  // for being a longer word. "Anna Smith" wins at the start although "Anna" is listed first.
  it('finds the written forms as written, whole, the longest where they overlap', () => {
    const text = 'Anna Smith and Anna saw the OKR, not the OKRs or okr.'
    const spans = writtenSpans(text, ['Anna', 'Anna Smith', 'OKR'])
    expect(spans.map(({ start, end }) => text.slice(start, end))).toEqual(['Anna Smith', 'Anna', 'OKR'])
  })
})
