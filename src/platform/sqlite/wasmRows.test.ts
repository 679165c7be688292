/*
 * Rows go through a RowPacker, a structured clone and unpackRows, and must come out equal to what
 * went in. The cases steer texts through the three ways unpackRows cuts them (by bytes, by code
 * units, each alone), and one packer is reused to show that nothing carries over between
 * statements.
 */
import { describe, expect, it } from 'vitest'
import { RowPacker, unpackRows } from './wasmRows'

type Cell = null | number | string | Uint8Array | bigint

const encoder = new TextEncoder()

/** Packs rows as the worker does, texts as their UTF-8, and hands them through a structured clone that transfers the buffers. */
function roundTrip(packer: RowPacker, columns: string[], rows: Cell[][]) {
  for (const row of rows) {
    packer.row()
    for (const cell of row) {
      if (cell === null) packer.null()
      else if (typeof cell === 'number') packer.number(cell)
      else if (typeof cell === 'string') packer.text(encoder.encode(cell))
      else packer.other(cell)
    }
  }
  // The text bytes are sliced out of the packer's own buffer, so transferring them leaves the
  // packer usable for the next statement.
  const { rows: packed, transfer } = packer.finish(columns)
  const received = structuredClone(packed, { transfer })
  for (const buffer of transfer) expect(buffer.byteLength, 'a transferred buffer is left empty').toBe(0)
  return unpackRows(received)
}

describe('rows packed in the SQLite worker and unpacked in the page', () => {
  it.each<[string, Cell[]]>([
    ['plain ASCII', ['abc', '', 'x'.repeat(5000)]],
    ['NULs inside a text', ['before\u0000after\u0000', '\u0000']],
    ['texts beyond ASCII beside ASCII ones', ['plain', 'Grüße 👩‍💻 🇩🇪', 'مرحبا — שלום', 'plain again']],
    ['byte-order marks, leading and inside', ['\uFEFFfirst', 'next', '\uFEFF\uFEFF in \uFEFF']],
    ['numbers and NULL', [0, -0, 1.5, -(2 ** 53) + 1, 2 ** 53 - 1, null, Number.MAX_VALUE]],
    ['blobs and big integers', [new Uint8Array([0, 255, 10]), 2n ** 63n - 1n, -(2n ** 60n) - 1n, new Uint8Array()]],
  ])('gives back %s cell for cell', (_, cells) => {
    const columns = cells.map((_, at) => `c${at}`)
    // The cursors run on across rows, so one that advanced wrongly in the first row also spoils
    // the second.
    const rows = [cells, [...cells].reverse()]
    const got = roundTrip(new RowPacker(), columns, rows)
    expect(got).toHaveLength(2)
    got.forEach((record, at) => {
      expect(Object.keys(record)).toEqual(columns)
      // toStrictEqual tells -0 from 0, a bigint from a number and a Uint8Array from other views
      expect(Object.values(record)).toStrictEqual(rows[at])
    })
  })

  it('keeps the later of two columns of one name, as a join or an alias gives them', () => {
    expect(roundTrip(new RowPacker(), ['id', 'label', 'id'], [[1, 'a', 'b'], [2, null, 'c']])).toStrictEqual([
      { id: 'b', label: 'a' },
      { id: 'c', label: null },
    ])
  })

  // Without columns there are no cells, so `rowCount` alone tells two rows from none.
  it('gives rows without columns and no rows at all', () => {
    expect(roundTrip(new RowPacker(), [], [[], []])).toStrictEqual([{}, {}])
    expect(roundTrip(new RowPacker(), ['a'], [])).toStrictEqual([])
  })

  // Joined, the first pair of texts reads as a valid 'a€b' with no replacement character; only the
  // second text starting on a continuation byte (0x82) reveals the split and makes each text
  // decode alone.
  it.each<[string, number[][], string[]]>([
    ['ends in a lead byte before a text of continuation bytes', [[0x61, 0xe2], [0x82, 0xac, 0x62]], ['a\uFFFD', '\uFFFD\uFFFDb']],
    ['would form a whole character with the next', [[0x61, 0xe2, 0x82], [0xac], [0xc3, 0xa9]], ['a\uFFFD', '\uFFFD', 'é']],
    ['holds a replacement character of its own', [[0xef, 0xbf, 0xbd, 0x41], [0xc3, 0xa9]], ['\uFFFDA', 'é']],
  ])('decodes a text that %s as that text alone', (_, cells, expected) => {
    const packer = new RowPacker()
    packer.row()
    for (const bytes of cells) packer.text(new Uint8Array(bytes))
    const columns = expected.map((_, at) => `c${at}`)
    expect(Object.values(unpackRows(packer.finish(columns).rows)[0] ?? {})).toStrictEqual(expected)
  })

  it('starts each statement empty, after a long one and after a discarded one', () => {
    const packer = new RowPacker()
    // Each text takes over 4000 bytes, about 2.4 million in all, so the packer's 1 MiB buffer has
    // to double twice while keeping what it already holds.
    const long = Array.from({ length: 600 }, (_, at) => [`${at} ${'é'.repeat(2000)}`, at])
    expect(roundTrip(packer, ['text', 'n'], long)).toStrictEqual(long.map(([text, n]) => ({ text, n })))
    // This row is never finished; without `discard` it would come back ahead of 'next'.
    packer.row()
    packer.text(encoder.encode('left over'))
    packer.number(1)
    packer.discard()
    expect(roundTrip(packer, ['text'], [['next']])).toStrictEqual([{ text: 'next' }])
  })
})
