// How a keyword search of the notes uses the trigram index: the pieces it can look up, and when it
// narrows by the index at all.

/**
 * The pieces of `keyword` the search index can look up for every note whose text is LIKE '%keyword%':
 * each run of three or more characters between wildcards, as characters. Its case folding covers more
 * than ASCII, so it finds at least what LIKE finds.
 */
export function indexedPieces(keyword: string): string[][] {
  // LIKE ends a pattern at a NUL, which FTS5 cannot take in a phrase either
  if (keyword.includes('\u0000')) return []
  return keyword
    .split(/[%_]/)
    .map((piece) => [...piece])
    .filter((chars) => chars.length >= 3)
}

export const trigramsOf = (pieces: readonly string[][]) => [...new Set(pieces.flatMap((chars) => chars.slice(2).map((_, at) => chars.slice(at, at + 3).join(''))))]
export const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`

// A keyword search first counts its matches among the SAMPLED_NOTES newest notes. Where DENSE_MATCHES
// of them match, the scan in list order soon reaches the limit, while the index would first gather every
// note holding the common words; elsewhere the index spares reading most notes. It narrows by each
// trigram as a term of its own: the LIKE terms check their order anyway, and on notes of real words
// checking the trigrams' places costs more than the few notes it spares. Where far more of the
// CHECKED_NOTES newest hold the trigrams (up to CHECKED_TRIGRAMS of them) than match (words made of a
// few common syllables), the index narrows by whole phrases instead.
export const SAMPLED_NOTES = 100
export const DENSE_MATCHES = 25
export const CHECKED_NOTES = 20
export const CHECKED_TRIGRAMS = 8
export const looseTrigrams = (holding: number, matching: number) => holding > 2 * matching + 2
