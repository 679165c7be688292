/**
 * The most of a shared text that becomes a transcript, in UTF-16 units: its conversion request stays
 * well inside the service's 1 MB body limit even when every character takes three bytes.
 */
export const SHARED_TEXT_LIMIT = 100_000

// control characters other than tab and line feed, and the lone halves of surrogate pairs
// eslint-disable-next-line no-control-regex
const UNWANTED = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function clean(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return ''
  return text.replace(/\r\n?/g, '\n').replace(UNWANTED, '').trim()
}

/**
 * The transcript made of what another app shared (the share target's `title`, `text` and `url`): each
 * part once, in that order, a blank line between; at most `SHARED_TEXT_LIMIT` units, never cutting a
 * character in two. Empty when nothing was shared.
 */
export function sharedTranscript(query: Record<string, unknown>): string {
  const given = [clean(query.title), clean(query.text), clean(query.url)]
  // apps often put the title or the link into the text as well: a part another one holds goes (of equal ones, the first stays)
  const parts = given.filter((part, index) => part && !given.some((other, at) => at !== index && other.includes(part) && (other !== part || at < index)))
  let transcript = parts.join('\n\n')
  if (transcript.length > SHARED_TEXT_LIMIT) {
    const end = /[\uD800-\uDBFF]/.test(transcript[SHARED_TEXT_LIMIT - 1] ?? '') ? SHARED_TEXT_LIMIT - 1 : SHARED_TEXT_LIMIT
    transcript = transcript.slice(0, end).trimEnd()
  }
  return transcript
}
