/*
 * Checks the helpers behind the note list: the mapping between filter chips and writing types, and
 * the cutting of a note's text into a row's title and snippet.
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
    ['Buy milk', 'Buy milk', ''],
    ['Subject: Friday\n\nHello Ana,\n  see you   at noon.\n', 'Subject: Friday', 'Hello Ana, see you at noon.'],
    ['\n\n  - milk\r\n- eggs\r\n- bread', '- milk', '- eggs - bread'],
    ['first\u2028second', 'first', 'second'],
    ['   \n\t ', '', ''],
    ['', '', ''],
  ])('shows %j as the title %j over %j', (text, title, snippet) => {
    expect(rowLines(text)).toEqual({ title, snippet })
  })

  // The title and its line break take 101 of the 300 characters kept, which leaves at most 199 for
  // the snippet.
  it('reads only the start of a long note for its row', () => {
    const { title, snippet } = rowLines(`${'word '.repeat(20)}\n${'more '.repeat(100_000)}`)
    expect(title).toBe('word '.repeat(20).trimEnd())
    expect(snippet.length).toBeLessThan(300)
  })

  it('cuts a long text for its row, never inside a surrogate pair', () => {
    expect(listPreview('short')).toBe('short')
    expect(listPreview('x'.repeat(1000))).toHaveLength(300)
    // The emoji's first half is the 300th code unit, so the cut drops it and keeps 299.
    const cut = listPreview('x'.repeat(299) + '🎙️ and more')
    expect(cut).toBe('x'.repeat(299))
  })
})
