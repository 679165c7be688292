/** Words substituted, left out or added in `heard`, against the words `spoken`. */
export function wordErrors(spoken: string, heard: string): number {
  // Splitting on blanks and dropping empty pieces means repeated blanks add no words.
  const said = spoken.split(' ').filter((word) => word.length > 0)
  const got = heard.split(' ').filter((word) => word.length > 0)
  // One row of an edit-distance table, without its leading cell, is kept: turning no words into
  // the first n heard costs n.
  let row = got.map((_, index) => index + 1)
  for (const [index, word] of said.entries()) {
    const next = [index + 1]
    for (const [column, candidate] of got.entries()) {
      // The cheapest of leaving out, adding or substituting wins, so "a b" heard as "a c" gives 1.
      next.push(Math.min((row[column] ?? 0) + 1, (next[column] ?? 0) + 1, (column === 0 ? index : (row[column - 1] ?? 0)) + (word === candidate ? 0 : 1)))
    }
    row = next.slice(1)
  }
  return got.length === 0 ? said.length : (row.at(-1) ?? said.length)
}
