// The texts of the kill test's writes, computable from a note's id and version on both sides.

function generator(seedText: string): () => number {
  let seed = 2166136261
  for (const char of seedText) seed = Math.imul(seed ^ char.charCodeAt(0), 16777619) >>> 0
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0
    return seed / 2 ** 32
  }
}

const WORDS = ['note', 'grüße', 'קפה', 'it’s', '100%', 'a_b', 'back\\slash', '🎉', 'tomorrow', 'call', 'Ann', 'milk']

/** The converted text of `id` at `version`; it begins with the version, so a stored text names its own. */
export function contentFor(id: string, version: number): string {
  const random = generator(`${id}/${version}`)
  const words = Array.from({ length: 120 + Math.floor(random() * 120) }, () => WORDS[Math.floor(random() * WORDS.length)])
  return `v${version} ${id} ${words.join(' ')}`
}

export function versionOf(content: string): number {
  const match = /^v(\d+) /.exec(content)
  return match ? Number(match[1]) : -1
}
