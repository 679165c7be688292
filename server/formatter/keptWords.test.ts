/*
 * Checks that a user's own words come through the formatting rules unaltered. `format` runs the
 * whole conversion with a word list, while `keepWords` is called directly where the swapped text
 * or its restoring has to be seen. The last two cases use 500 names on long texts, to count the
 * pauses and to bound the time.
 */
import { describe, expect, it } from 'vitest'
import type { WritingType } from '../conversion'
import { formatText, formatTranscript } from './formatter'
import { keepWords } from './keptWords'

const format = (text: string, writingType: WritingType, words: string[], outputLanguage = 'English') =>
  formatText({ text, writingType, outputLanguage, words })

describe('the formatter keeps the user\'s words whole', () => {
  // Each kept word would otherwise trip a rule: "iPhone" would get a capital at the start, "like"
  // could pass for a filler, and the "and" in "Marks and Spencer" could divide a sentence or a
  // task.
  it.each<[WritingType, string, string[], string]>([
    ['clear text', 'iPhone is broken so we call Marks and Spencer', ['iPhone', 'Marks and Spencer'], 'iPhone is broken. So we call Marks and Spencer.'],
    ['clear text', 'um the eBay listing for like Inc is up', ['eBay', 'like Inc'], 'The eBay listing for like Inc is up.'],
    ['email', 'hi Anna Smith um the OKR review is on friday thanks', ['Anna Smith', 'OKR'], 'Hi Anna Smith,\n\nThe OKR review is on Friday thanks.\n\nBest regards,'],
    ['todo', 'iPhone repair and buy milk at Marks and Spencer and call Anna Smith', ['iPhone', 'Marks and Spencer', 'Anna Smith'], '- [ ] iPhone repair\n- [ ] Buy milk at Marks and Spencer\n- [ ] Call Anna Smith'],
    ['clear text', '明日はVelmoraProjectHubで会議。', ['VelmoraProjectHub'], '明日はVelmoraProjectHubで会議。'],
  ])('%s: %j', (writingType, text, words, expected) => {
    expect(format(text, writingType, words)).toBe(expected)
  })

  it('changes nothing where the list is empty or none of it occurs', () => {
    const text = 'hi Anna Smith the review is on friday'
    expect(format(text, 'email', [])).toBe(format(text, 'email', ['Velmora']))
  })

  it('leaves a text that holds the stand-in letters itself as the rules make it, unharmed', () => {
    const text = 'ᐃᓄᒃᑎᑐᑦ and iPhone ᙯᐁᙯ'
    expect(keepWords(text, ['iPhone']).text).toBe(text)
    expect(format(text, 'clear text', ['iPhone'])).toBe(format(text, 'clear text', []))
  })

  it('swaps each occurrence and writes every one back', () => {
    const kept = keepWords('OKR then Anna Smith, then OKR again', ['OKR', 'Anna Smith'])
    expect(kept.text).not.toMatch(/OKR|Anna|Smith/)
    expect(kept.restore(kept.text)).toBe('OKR then Anna Smith, then OKR again')
  })

  // 500 words in turns of 25 make 20 turns with a pause before each but the first, so 19. The text
  // has 170,000 characters, well over the 65,536 below which no pause is given.
  it('gives the event loop its turns while it looks for a full list in a long text', () => {
    const words = Array.from({ length: 500 }, (_, index) => `Name${index} Family`)
    const pieces = formatTranscript({ text: 'we met Name7 Family at the office '.repeat(5000), writingType: 'clear text', outputLanguage: 'English', words })
    let pauses = 0
    for (let piece = pieces.next(); !piece.done && piece.value === ''; piece = pieces.next()) pauses += 1
    expect(pauses).toBeGreaterThanOrEqual(19)
  })

  it('takes a megabyte of text and a full list in well under a second', () => {
    const words = Array.from({ length: 500 }, (_, index) => `Name${index} Family`)
    const text = 'we met Name7 Family and the others at the office '.repeat(20_000)
    const started = performance.now()
    const kept = keepWords(text, words)
    expect(kept.restore(kept.text)).toBe(text)
    expect(performance.now() - started).toBeLessThan(1000)
  })
})
