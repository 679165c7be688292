/*
 * Checks how the title, text and link another app shares become one transcript: what is cleaned
 * out, which repeated parts are dropped, and where a long text is cut.
 */
import { describe, expect, it } from 'vitest'
import { SHARED_TEXT_LIMIT, sharedTranscript } from './sharedText'

describe('sharedTranscript', () => {
  // A part is dropped when another part contains it, so the title "Trip" goes once the text begins
  // with it. Of the escape sequence only the control character goes; its printable rest "[31m"
  // stays.
  it.each([
    ['text alone', { text: 'buy milk and eggs' }, 'buy milk and eggs'],
    ['title, text and link, each once', { title: 'Trip', text: 'we leave Friday', url: 'https://example.com/t' }, 'Trip\n\nwe leave Friday\n\nhttps://example.com/t'],
    ['a link the text already holds', { text: 'look https://example.com/t', url: 'https://example.com/t' }, 'look https://example.com/t'],
    ['a title the text begins with', { title: 'Trip', text: 'Trip: we leave Friday' }, 'Trip: we leave Friday'],
    ['Windows line ends and control characters', { text: 'one\r\ntwo\u0000\u001b[31m\u0007\rthree' }, 'one\ntwo[31m\nthree'],
    ['a repeated parameter: its first value', { text: ['first', 'second'] }, 'first'],
    ['markup, kept as text', { text: '<img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>'],
    ['lone surrogate halves', { text: 'a\uD800b\uDC00c' }, 'abc'],
    ['nothing', {}, ''],
    ['only blanks', { title: '  ', text: '\n\t' }, ''],
    ['values that are not text', { text: null, title: 5, url: { a: 1 } }, ''],
  ])('%s', (_, query, expected) => {
    expect(sharedTranscript(query)).toBe(expected)
  })

  it('cuts a huge text at the limit, never inside a character', () => {
    expect(sharedTranscript({ text: 'a'.repeat(SHARED_TEXT_LIMIT * 20) })).toHaveLength(SHARED_TEXT_LIMIT)
    // an emoji (two UTF-16 units) across the limit goes whole
    const cut = sharedTranscript({ text: 'a'.repeat(SHARED_TEXT_LIMIT - 1) + '😀'.repeat(10) })
    // The unit at the limit would be the emoji's first half, so the cut moves back by one.
    expect(cut).toBe('a'.repeat(SHARED_TEXT_LIMIT - 1))
    // Here the first emoji fills the last two units exactly, so it stays.
    expect(sharedTranscript({ text: 'a'.repeat(SHARED_TEXT_LIMIT - 2) + '😀'.repeat(10) })).toBe('a'.repeat(SHARED_TEXT_LIMIT - 2) + '😀')
  })
})
