/*
 * Runs the converter over the real rule-based formatter and checks what a reader of the stream
 * receives. The joined pieces are compared with what formatText gives for the same input, so
 * cutting may not lose or alter a character. The other checks concern pacing: how many words a
 * piece holds, how soon an abort takes effect, and whether the event loop turns while no text
 * comes.
 */
import { describe, expect, it } from 'vitest'
import type { ConversionInput } from '../conversion'
import { formatText } from '../formatter/formatter'
import { createFormatterConverter } from './formatterConverter'

const input = (text: string, writingType: ConversionInput['writingType']): ConversionInput => ({ text, writingType, outputLanguage: 'English' })

describe('formatter converter', () => {
  const paragraph = input('so we met the client today and then they asked for a new offer also I need to update the budget by friday', 'email')

  it('streams the formatted text a few words at a time', async () => {
    const pieces: string[] = []
    for await (const piece of createFormatterConverter().convert(paragraph, new AbortController().signal)) pieces.push(piece)
    expect(pieces.join('')).toBe(formatText(paragraph))
    expect(pieces.length).toBeGreaterThan(5)
    for (const piece of pieces) expect(piece.trim().split(/\s+/).length).toBeLessThanOrEqual(3)
  })

  it('stops when the request is abandoned', async () => {
    const abort = new AbortController()
    const pieces: string[] = []
    const run = (async () => {
      for await (const piece of createFormatterConverter().convert(paragraph, abort.signal)) {
        pieces.push(piece)
        // The generator is suspended at its second yield when this aborts. Asking for the next
        // piece resumes it, and its signal check throws before a third is taken.
        if (pieces.length === 2) abort.abort()
      }
    })()
    await expect(run).rejects.toMatchObject({ name: 'AbortError' })
    expect(pieces).toHaveLength(2)
  })
})

describe('formatter converter on long input', () => {
  it('sends the first few hundred pieces one by one and the rest of a long text in larger ones', async () => {
    const long = input('we met the client today and then they asked for a new offer. '.repeat(1000), 'clear text')
    const pieces: string[] = []
    for await (const piece of createFormatterConverter().convert(long, new AbortController().signal)) pieces.push(piece)
    const wordsOf = (piece: string) => piece.trim().split(/\s+/).length
    expect(pieces.join('')).toBe(formatText(long))
    expect(pieces.slice(0, 256).every((piece) => wordsOf(piece) <= 3)).toBe(true)
    // 13,000 words at three a piece would be over 4,000 writes
    expect(pieces.length).toBeLessThan(500)
  })

  it('lets other work run while much input gives no text yet', async () => {
    let turns = 0
    let counting = true
    const count = () => {
      turns += 1
      if (counting) setImmediate(count)
    }
    setImmediate(count)
    const speech = input('\n'.repeat(100_000) + 'um '.repeat(100_000) + 'buy milk', 'todo')
    // Set at the first piece and kept by ??=. An empty piece from the formatter yields nothing but
    // still costs the converter a turn, which the counter sees.
    let turnsBeforeText: number | undefined
    const pieces: string[] = []
    for await (const piece of createFormatterConverter().convert(speech, new AbortController().signal)) {
      turnsBeforeText ??= turns
      pieces.push(piece)
    }
    counting = false
    expect(pieces.join('')).toBe('- [ ] Buy milk')
    expect(turnsBeforeText).toBeGreaterThan(50)
  })
})
