// The optional member of the user's own words, bounded before anything works on it: a request may
// carry it or not, and an older app never does.
import { WORDS_MEMBER, WORDS_MEMBER_LONGEST, WORDS_MEMBER_MOST, wordsOfMember } from '../../common/wire'
import { ServiceError } from '../serviceError'

/** The written forms of a checked request's `words`, none where it has no such member. */
export function wordsOf(record: Record<string, unknown>): string[] {
  const value = record[WORDS_MEMBER]
  if (value === undefined || value === null) return []
  if (typeof value !== 'string') throw new ServiceError(400, `Member "${WORDS_MEMBER}" must be a text`)
  // the count is bounded before the text is split, so a flood of lines is refused without an array of them
  let lines = 1
  for (let at = value.indexOf('\n'); at >= 0; at = value.indexOf('\n', at + 1)) {
    lines += 1
    if (lines > WORDS_MEMBER_MOST) throw new ServiceError(400, `Member "${WORDS_MEMBER}" holds more than ${WORDS_MEMBER_MOST} words`)
  }
  const words = wordsOfMember(value)
  if (words.some((word) => word.length > WORDS_MEMBER_LONGEST)) {
    throw new ServiceError(400, `A word of member "${WORDS_MEMBER}" is longer than ${WORDS_MEMBER_LONGEST} characters`)
  }
  return words
}
