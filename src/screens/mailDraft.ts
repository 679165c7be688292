import { noteTitle, plainText, splitSubject } from '@/notes/noteText'
import type { Note } from '@/notes/types'
import { encodeMailtoText } from './supportMail'

/** What a new mail is filled with: the body, and a subject where the written e-mail names one. */
export interface MailDraft {
  subject?: string
  body: string
}

/**
 * Splits a written e-mail into subject and body: a first line such as "Subject: Friday" is the subject,
 * and the body starts after it and the blank lines that follow. Any other text is all body.
 */
export function mailDraft(text: string): MailDraft {
  const { subject, body } = splitSubject(text)
  return subject === undefined ? { body } : { subject, body }
}

/** The draft of a note: its title as the subject (the subject line's, the user's own, or one derived) and its plain text. */
export function noteMailDraft(note: Pick<Note, 'gptResultTitle' | 'gptResultContent' | 'writingType'>): MailDraft {
  const subject = noteTitle(note)
  const body = plainText(note)
  return subject === '' ? { body } : { subject, body }
}

/** A mailto link without an address that opens a new mail with the draft (RFC 6068). */
export function mailtoHref({ subject, body }: MailDraft): string {
  const fields = subject === undefined ? [] : [`subject=${encodeMailtoText(subject)}`]
  fields.push(`body=${encodeMailtoText(body)}`)
  return `mailto:?${fields.join('&')}`
}
