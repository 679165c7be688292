import { afterEach, vi } from 'vitest'

afterEach(() => {
  vi.restoreAllMocks()
})

/** Silences the console and records what went to each channel, one text per call; undone after the test. */
export function captureLog() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  return {
    lines: () => log.mock.calls.map((args) => args.map(String).join(' ')),
    errors: () => error.mock.calls.map((args) => args[0] as unknown),
  }
}
