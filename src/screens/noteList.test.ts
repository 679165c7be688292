import { describe, expect, it } from 'vitest'
import { FILTER_CHIPS, chipOfFilter, filterOfChip, listDate, listPreview } from './noteList'

describe('note list helpers', () => {
  it('offers "all" before the writing types, and maps chips and filters both ways', () => {
    expect(FILTER_CHIPS).toEqual(['all', 'clear_text', 'email', 'todo'])
    expect(FILTER_CHIPS.map(filterOfChip)).toEqual([undefined, 'clear_text', 'email', 'todo'])
    for (const chip of FILTER_CHIPS) expect(chipOfFilter(filterOfChip(chip))).toBe(chip)
  })

  it.each([
    ['2026-03-09 23:59:59', '2026.03.09'],
    ['2026-03-09T23:59:59.123Z', '2026.03.09'],
    ['', ''],
  ])('shows the date of %j as %j', (time, shown) => {
    expect(listDate(time)).toBe(shown)
  })

  it('cuts a long text for its row, never inside a surrogate pair', () => {
    expect(listPreview('short')).toBe('short')
    expect(listPreview('x'.repeat(1000))).toHaveLength(200)
    const cut = listPreview('x'.repeat(199) + '🎙️ and more')
    expect(cut).toBe('x'.repeat(199))
  })
})
