/**
 * Random numbers from a seed, so a run at random moments can be replayed: the same seed gives the same
 * delays. The seed is read from the environment variable `variable` when set, and drawn otherwise.
 */
export function seededRandom(variable: string): { seed: number; next: () => number } {
  const given = process.env[variable]?.trim()
  if (given && !/^\d+$/.test(given)) throw new Error(`${variable} must be a whole number, got "${given}"`)
  const seed = given ? Number(given) >>> 0 : Math.floor(Math.random() * 2 ** 32)
  return { seed, next: generator(seed) }
}

/** mulberry32: small and quick, good enough to spread delays and choices; nothing secret depends on it. */
export function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state)
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32
  }
}
