/*
 * Checks that a user's words do not reach the console through a failure, while what names its
 * cause does. A table of failures carries the same sentence in different places: quoted in a
 * message, in a cause, in a request and reply, in a plain object. `written` takes over the console
 * and flattens what one call passed to it into a text to search; `safeFailure` is then checked
 * directly for kind, name and stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { failureText, log, safeFailure } from './log'

const WORDS = 'Dear Ana, see you at six'

/** A failure as HTTP libraries raise one: a code and a status, with the request that was sent and the reply. */
function httpLibraryFailure(message: string, code: string, status: number, reply: unknown, sent: string): Error {
  const request = { headers: { 'Content-Type': 'application/json' }, data: sent }
  // The added fields are enumerable, so a console given this error as it is would print the
  // request and the reply with it.
  return Object.assign(new Error(message), { name: 'HttpLibraryError', code, status, config: request, response: { status, headers: {}, config: request, data: reply } })
}

/** What one call of the log wrote, as the console shows it: every argument, with the stack and the fields of an Error. */
function written(call: () => void): string {
  const lines: unknown[] = []
  const keep = (...args: unknown[]) => void lines.push(...args)
  // Spying again on a method already spied on replaces its implementation, so each call collects
  // into its own `lines`.
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'warn').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
  call()
  // An Error's stack and cause are not enumerable, so JSON of it leaves them out and they are
  // added by hand.
  return lines.map((value) => (value instanceof Error ? `${value.stack}\n${JSON.stringify(value)}\n${String(value.cause)}` : String(value))).join('\n')
}

describe('the log', () => {
  const failures: [string, () => unknown][] = [
    [
      'JSON.parse quoting the text it could not read',
      () => {
        try {
          JSON.parse(WORDS)
        } catch (error) {
          return error
        }
      },
    ],
    ['SQLite quoting a search word', () => new Error(`fts5: syntax error near "${WORDS}"`)],
    ['a message quoting in other quotes', () => new TypeError(`cannot read ‘${WORDS}’ nor «${WORDS}» nor '${WORDS}'`)],
    ['a cause that holds the words', () => new Error('the conversion failed', { cause: new Error(WORDS) })],
    [
      'an HTTP client failure with its request body and reply',
      () => httpLibraryFailure('Request failed with status code 502', 'ERR_BAD_RESPONSE', 502, { echo: WORDS }, JSON.stringify({ transcript: WORDS })),
    ],
    ['a rejection with an object', () => ({ message: `"${WORDS}"`, note: WORDS })],
    ['a rejection with a text', () => `"${WORDS}"`],
  ]

  it.each(failures)('writes %s without the words, as an error of the same kind and name', (_case, make) => {
    const failure = make()
    for (const channel of ['error', 'warn'] as const) {
      const text = written(() => log[channel](failure))
      // Searched by fragments, since an engine may quote only part of its input, which a search
      // for the whole sentence would miss.
      expect(text).not.toMatch(/Ana|six/)
      expect(text.length).toBeGreaterThan(0)
    }
    const safe = safeFailure(failure)
    if (failure instanceof Error) {
      // Kind and name are compared apart, as they can differ: the HTTP failure is a plain Error
      // named HttpLibraryError.
      expect([Object.getPrototypeOf(safe).constructor.name, safe.name]).toEqual([failure instanceof SyntaxError ? 'SyntaxError' : failure instanceof TypeError ? 'TypeError' : 'Error', failure.name])
      // where it happened stays: the frames of the stack
      expect(safe.stack).toContain(failure.stack!.split('\n').find((line) => /^\s+at /.test(line)))
    }
  })

  it('keeps what names the cause: the message outside quotes, a code and an HTTP status', () => {
    const safe = safeFailure(httpLibraryFailure('Network Error', 'ERR_NETWORK', 503, WORDS, WORDS))
    // The spread copies every enumerable field, so a `config` or `response` left on the copy would
    // fail the comparison.
    expect({ ...safe, name: safe.name, message: safe.message }).toEqual({ name: 'HttpLibraryError', message: 'Network Error', code: 'ERR_NETWORK', status: 503 })
    expect(safeFailure(new Error(`near "${WORDS}": syntax error`)).message).toBe('near "…": syntax error')
    // a code that is a sentence is no code
    expect(safeFailure(Object.assign(new Error('failed'), { code: WORDS }))).not.toHaveProperty('code')
  })

  it('passes a failure without quotes or fields on as it is, and cuts a message longer than a line', () => {
    expect(safeFailure(new Error('disk I/O error'))).toEqual(new Error('disk I/O error'))
    // 300 characters of the text and the one character "…".
    expect(failureText('x'.repeat(1000))).toHaveLength(301)
    expect(written(() => log.info('[setupDb] start'))).toBe('[setupDb] start')
    expect(safeFailure(undefined).message).toBe('a failure that is no Error (undefined)')
  })
})
