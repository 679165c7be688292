import type { SqlRow, SqlValue } from './types'

/**
 * A statement's rows as the SQLite worker sends them: flat typed arrays the page takes over without a
 * copy, and the texts as their UTF-8 bytes, which the page decodes in one call and cuts. Cloning one string per
 * cell cost more than reading the rows; cells of other kinds (blobs, integers beyond 2^53) are cloned.
 */
export interface PackedRows {
  columns: string[]
  rowCount: number
  /** One of the `CELL_*` kinds per cell, row after row. */
  kinds: Uint8Array<ArrayBuffer>
  /** The bytes of every text cell, one after another. */
  text: Uint8Array<ArrayBuffer>
  /** Where each text cell's bytes end in `text`. */
  textEnds: Uint32Array<ArrayBuffer>
  numbers: Float64Array<ArrayBuffer>
  others: unknown[]
}

export const CELL_NULL = 0
export const CELL_NUMBER = 1
export const CELL_TEXT = 2
export const CELL_OTHER = 3

const FIRST_BUFFER_BYTES = 1 << 20
// a buffer grown for an export of every note is not kept for the lists after it
const KEPT_BUFFER_BYTES = 8 << 20

/**
 * Collects rows cell by cell. Its byte buffer outlives a statement: a new buffer per statement cost as
 * much as the copying itself.
 */
export class RowPacker {
  #bytes: Uint8Array<ArrayBuffer> = new Uint8Array(FIRST_BUFFER_BYTES)
  #used = 0
  #kinds: number[] = []
  #ends: number[] = []
  #numbers: number[] = []
  #others: unknown[] = []
  #rowCount = 0

  row(): void {
    this.#rowCount++
  }

  null(): void {
    this.#kinds.push(CELL_NULL)
  }

  number(value: number): void {
    this.#kinds.push(CELL_NUMBER)
    this.#numbers.push(value)
  }

  other(value: unknown): void {
    this.#kinds.push(CELL_OTHER)
    this.#others.push(value)
  }

  /** Copies `bytes`, which may be a view of memory that changes once the statement steps on. */
  text(bytes: Uint8Array): void {
    const end = this.#used + bytes.length
    if (end > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(this.#bytes.length * 2, end))
      grown.set(this.#bytes.subarray(0, this.#used))
      this.#bytes = grown
    }
    this.#bytes.set(bytes, this.#used)
    this.#used = end
    this.#kinds.push(CELL_TEXT)
    this.#ends.push(end)
  }

  /** The rows so far, and the buffers to transfer with them; the packer starts over empty. */
  finish(columns: string[]): { rows: PackedRows; transfer: ArrayBuffer[] } {
    const rows: PackedRows = {
      columns,
      rowCount: this.#rowCount,
      kinds: Uint8Array.from(this.#kinds),
      text: this.#bytes.slice(0, this.#used),
      textEnds: Uint32Array.from(this.#ends),
      numbers: Float64Array.from(this.#numbers),
      others: this.#others,
    }
    this.discard()
    return { rows, transfer: [rows.kinds.buffer, rows.text.buffer, rows.textEnds.buffer, rows.numbers.buffer] }
  }

  /** Drops what was collected, as after a failed statement. */
  discard(): void {
    if (this.#bytes.length > KEPT_BUFFER_BYTES) this.#bytes = new Uint8Array(FIRST_BUFFER_BYTES)
    this.#used = 0
    this.#kinds = []
    this.#ends = []
    this.#numbers = []
    this.#others = []
    this.#rowCount = 0
  }
}

// by default a decoder swallows a leading U+FEFF, which then vanishes from the note on its next save
const decoder = new TextDecoder('utf-8', { ignoreBOM: true })

const BEYOND_ASCII = /[\u0080-\uffff]/
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80

/**
 * How the texts are cut out of the whole decoded buffer: by byte offsets where every byte is ASCII and so
 * one code unit; by code units where the texts are whole, valid UTF-8 (no replacement character, no text
 * starting inside a sequence), the ASCII ones cut and the others decoded alone; otherwise each text is
 * decoded alone, which keeps a broken sequence from joining its neighbour.
 */
function cutting(whole: string, text: Uint8Array, textEnds: Uint32Array): 'bytes' | 'units' | 'alone' {
  if (whole.length === text.length) return 'bytes'
  if (whole.includes('\uFFFD')) return 'alone'
  let start = 0
  for (const end of textEnds) {
    if (end > start && isContinuation(text[start] as number)) return 'alone'
    start = end
  }
  return 'units'
}

/** The rows as records, a later column of a name replacing an earlier one, as the other engines do. */
export function unpackRows({ columns, rowCount, kinds, text, textEnds, numbers, others }: PackedRows): SqlRow[] {
  const whole = decoder.decode(text)
  const cut = cutting(whole, text, textEnds)
  const records: SqlRow[] = []
  let cell = 0
  let texts = 0
  let number = 0
  let other = 0
  let start = 0
  let unit = 0
  for (let row = 0; row < rowCount; row++) {
    const record: SqlRow = {}
    for (let column = 0; column < columns.length; column++) {
      const kind = kinds[cell++]
      let value: SqlValue
      if (kind === CELL_TEXT) {
        const end = textEnds[texts++] as number
        if (cut === 'bytes') {
          value = whole.slice(start, end)
        } else if (cut === 'units') {
          // a text of ASCII only has as many units as bytes; one with any other character has fewer, so
          // that character would be among that many units from here: then it is decoded alone
          const candidate = whole.slice(unit, unit + end - start)
          value = BEYOND_ASCII.test(candidate) ? decoder.decode(text.subarray(start, end)) : candidate
          unit += value.length
        } else {
          value = decoder.decode(text.subarray(start, end))
        }
        start = end
      } else if (kind === CELL_NUMBER) {
        value = numbers[number++] as number
      } else if (kind === CELL_OTHER) {
        value = others[other++] as SqlValue
      } else {
        value = null
      }
      record[columns[column] as string] = value
    }
    records.push(record)
  }
  return records
}
