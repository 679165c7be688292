/*
 * Checks what a list row shows of a note, its title and snippet, along with the filter chips and
 * the cut applied to long texts.
 */
import { describe, expect, it } from 'vitest'
import { FILTER_CHIPS, chipOfFilter, filterOfChip, listPreview, rowLines } from './noteList'

describe('note list helpers', () => {
  it('offers "all" before the writing types, and maps chips and filters both ways', () => {
    expect(FILTER_CHIPS).toEqual(['all', 'clear_text', 'email', 'todo'])
    expect(FILTER_CHIPS.map(filterOfChip)).toEqual([undefined, 'clear_text', 'email', 'todo'])
    for (const chip of FILTER_CHIPS) expect(chipOfFilter(filterOfChip(chip))).toBe(chip)
  })

  it.each([
    ['email', 'Subject: Friday\n\nHello Ana,\n  see you   at noon.\n', '', 'Friday', 'Hello Ana, see you at noon.'],
    ['todo', '\n\n  - [ ] milk\r\n- [x] eggs\r\n- bread', '', 'milk', '☑ eggs  ☐ bread'],
    ['clear_text', 'Buy milk', 'Errands', 'Errands', 'Buy milk'],
    ['email', 'Hello,\n\n', '', 'Email', ''],
    ['clear_text', '', '', 'Email', ''],
  ] as const)('shows a %s note %j as the title %j over %j', (writingType, gptResultContent, gptResultTitle, title, snippet) => {
    // The second argument is the title of last resort, so even the empty clear_text note is headed
    // 'Email'.
    expect(rowLines({ writingType, gptResultContent, gptResultTitle }, 'Email')).toEqual({ title, snippet })
  })

  it('reads only the start of a long note for its row', () => {
    // The first line has 50 characters and the whole text about 500,000; the title runs on past
    // the line break, which leaves just one blank before "more".
    const { title, snippet } = rowLines({ writingType: 'clear_text', gptResultTitle: '', gptResultContent: `${'word '.repeat(10)}\n${'more '.repeat(100_000)}` }, '')
    expect(title).toMatch(/^(word ){10}more/)
    expect(snippet.length).toBeLessThan(300)
  })

  it('cuts a long text for its row, never inside a surrogate pair', () => {
    expect(listPreview('short')).toBe('short')
    expect(listPreview('x'.repeat(1000))).toHaveLength(300)
    // The emoji's first surrogate pair takes indexes 299 and 300, so a cut at 300 would keep half
    // of it; the result stops at 299 characters.
    const cut = listPreview('x'.repeat(299) + '🎙️ and more')
    expect(cut).toBe('x'.repeat(299))
  })
})
