import { encodeMailtoText } from './supportMail'

/** What a new mail is filled with: the body, and a subject where the written e-mail names one. */
export interface MailDraft {
  subject?: string
  body: string
}

// "Subject:" as a written e-mail opens with it, in the output languages; full-width colons for CJK
const SUBJECT_LINE =
  /^[\t ]*(?:subject|betreff|asunto|objet|oggetto|assunto|onderwerp|temat|тема|konu|件名|제목|主题|主題|主旨)[\t ]*[:：][\t ]*(\S[\s\S]*)$/iu

/**
 * Splits a written e-mail into subject and body: a first line such as "Subject: Friday" is the subject,
 * and the body starts after it and the blank lines that follow. Any other text is all body.
 */
export function mailDraft(text: string): MailDraft {
  const normalised = text.replace(/\r\n?/g, '\n')
  const lineEnd = normalised.indexOf('\n')
  const firstLine = lineEnd < 0 ? normalised : normalised.slice(0, lineEnd)
  // the pattern runs over the user's text: greedy to the end, trimmed after, so it stays linear
  const subject = SUBJECT_LINE.exec(firstLine)?.[1]?.trimEnd()
  if (subject === undefined) return { body: text }
  const rest = lineEnd < 0 ? '' : normalised.slice(lineEnd + 1)
  return { subject, body: rest.replace(/^(?:[\t ]*\n)+/, '') }
}

/** A mailto link without an address that opens a new mail with the draft (RFC 6068). */
export function mailtoHref({ subject, body }: MailDraft): string {
  const fields = subject === undefined ? [] : [`subject=${encodeMailtoText(subject)}`]
  fields.push(`body=${encodeMailtoText(body)}`)
  return `mailto:?${fields.join('&')}`
}
