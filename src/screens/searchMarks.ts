/** A piece of a shown text, and whether it is part of a match of the search. */
export interface TextPiece {
  text: string
  marked: boolean
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * The pattern that marks what a keyword finds: the search reads `%` and `_` as LIKE's wildcards (any
 * run, any one character), so the marks do too; letter case aside, as the search sets it aside.
 */
function keywordPattern(keyword: string): string {
  return [...keyword].map((char) => (char === '%' ? '[\\s\\S]*?' : char === '_' ? '[\\s\\S]' : escaped(char))).join('')
}

/** `text` cut into pieces, the matches of any of `keywords` marked; the text whole and unmarked without keywords. */
export function markMatches(text: string, keywords: readonly string[]): TextPiece[] {
  const patterns = keywords.filter((keyword) => keyword.replace(/%/g, '') !== '').map(keywordPattern)
  if (patterns.length === 0 || text === '') return [{ text, marked: false }]
  // the longest first, so one keyword inside another marks the longer match whole
  const matcher = new RegExp(patterns.sort((a, b) => b.length - a.length).join('|'), 'giu')
  const pieces: TextPiece[] = []
  let from = 0
  for (const match of text.matchAll(matcher)) {
    if (match[0] === '') continue
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), marked: false })
    pieces.push({ text: match[0], marked: true })
    from = match.index + match[0].length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), marked: false })
  return pieces
}
