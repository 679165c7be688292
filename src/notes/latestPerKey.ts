/**
 * Per key, one write at a time: a value put for a key while its write runs replaces the one waiting and
 * is written once that write has ended, so the last value put is the last one written. The promise of
 * each put resolves with the answer of the last write of its key.
 */
export function latestPerKey<T, R>(write: (value: T) => Promise<R>): (key: string, value: T) => Promise<R> {
  const running = new Map<string, { latest: T; done: Promise<R> }>()
  async function writeUntilLatest(key: string, entry: { latest: T }): Promise<R> {
    try {
      for (;;) {
        const written = entry.latest
        const answer = await write(written)
        if (entry.latest === written) return answer
      }
    } finally {
      running.delete(key)
    }
  }
  return (key, value) => {
    const known = running.get(key)
    if (known) {
      known.latest = value
      return known.done
    }
    const entry = { latest: value, done: undefined as unknown as Promise<R> }
    running.set(key, entry)
    entry.done = writeUntilLatest(key, entry)
    return entry.done
  }
}
