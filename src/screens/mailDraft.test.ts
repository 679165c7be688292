/*
 * Checks the way from a written text to the mail a link opens: the split into subject and body,
 * the encoding of the link, and the draft made from a note. The link tests build a link and decode
 * it again as a mail app would, so they compare texts and not encoded strings. One fixed link pins
 * the line break encoding, because the decoding here would accept a bare line feed just as well.
 */
import { describe, expect, it } from 'vitest'
import { mailDraft, mailtoHref, noteMailDraft } from './mailDraft'

/** What a mail app reads from the link: each field decoded, its CRLF line breaks back to line feeds. */
function openedMail(href: string): Record<string, string> {
  expect(href.startsWith('mailto:?')).toBe(true)
  const query = href.slice('mailto:?'.length)
  // nothing outside the unreserved characters may stand unencoded, or a mail app could cut the field there
  expect(query).toMatch(/^[a-z]+=([A-Za-z0-9\-._~]|%[0-9A-F]{2})*(&[a-z]+=([A-Za-z0-9\-._~]|%[0-9A-F]{2})*)*$/)
  return Object.fromEntries(
    query.split('&').map((field) => {
      // The pattern above admits a single bare = in each field, so the split gives exactly a name
      // and a value.
      const [name, value] = field.split('=') as [string, string]
      return [name, decodeURIComponent(value).replaceAll('\r\n', '\n')]
    }),
  )
}

describe('mailDraft', () => {
  it.each([
    ['Subject: Friday\n\nHello Ana,\nsee you.', { subject: 'Friday', body: 'Hello Ana,\nsee you.' }],
    ['Betreff:  Treffen am Freitag  \nHallo Ana,', { subject: 'Treffen am Freitag', body: 'Hallo Ana,' }],
    ['件名：金曜日の打ち合わせ\n\nお世話になっております。', { subject: '金曜日の打ち合わせ', body: 'お世話になっております。' }],
    ['Тема: Пятница\r\n\r\nЗдравствуйте!', { subject: 'Пятница', body: 'Здравствуйте!' }],
    ['SUBJECT: only a subject', { subject: 'only a subject', body: '' }],
  ])('takes the subject from a first line that names it: %j', (text, draft) => {
    expect(mailDraft(text)).toEqual(draft)
  })

  it.each([
    'Hello Ana,\n\nSubject: this line is not the first',
    'Subject:\nno subject after the colon',
    'Subjects: are not a subject line',
    '',
  ])('keeps the whole text as the body otherwise: %j', (text) => {
    expect(mailDraft(text)).toEqual({ body: text })
  })

  it('stays linear on a long first line of blanks', () => {
    // The blanks stand between two letters, so trimming cannot drop them; a pattern that retried
    // from each blank would take quadratic time and overrun the limit.
    const text = `Subject: a${' '.repeat(200_000)}b`
    const started = performance.now()
    expect(mailDraft(text).subject).toBe(`a${' '.repeat(200_000)}b`)
    expect(performance.now() - started).toBeLessThan(200)
  })
})

describe('mailtoHref', () => {
  // Texts a link could cut, misread or alter, such as separators and escapes that must come back
  // as literal characters. None holds a carriage return: decoding turns CRLF into a line feed, so
  // such a text would not come back equal.
  const hostile = [
    'Fish & chips? #1 at 50% off + tax = 100%',
    'a=b&body=injected&subject=hijacked',
    'line one\nline two\n\n\nafter three breaks\n',
    'emoji 🎙️👩🏽‍💻 and flags 🇩🇪🇯🇵',
    '\uFEFFstarts with a byte-order mark',
    'right to left: שלום עולם, مرحبا بالعالم \u202Eevil\u202C',
    'quotes "double" \'single\' `back` <angle> \\ back\\slash',
    'percent escapes that are not: %0D%0A %ZZ %',
    'tab\there, NUL-free, zero width \u200B joiner \u200D',
    'x'.repeat(50_000) + '\nend',
  ]

  it.each(hostile)('opens a mail whose body is exactly the text: %j', (text) => {
    expect(openedMail(mailtoHref({ body: text }))).toEqual({ body: text })
  })

  it.each(hostile)('opens a mail whose subject and body are exactly the draft: %j', (text) => {
    // Only the text before the first line break serves as the subject, which keeps it to one line.
    const subject = text.split('\n')[0] as string
    expect(openedMail(mailtoHref({ subject, body: text }))).toEqual({ subject, body: text })
  })

  it('turns every line break into the CRLF that mail links carry', () => {
    expect(mailtoHref({ body: 'a\nb' })).toBe('mailto:?body=a%0D%0Ab')
  })

  it.each([
    ['an e-mail by its subject line, the body under it', 'email', 'Subject: Friday\n\nHello Ana,\nNoon.', '', { subject: 'Friday', body: 'Hello Ana,\nNoon.' }],
    ['an e-mail without one by its first sentence after the greeting, the body whole', 'email', 'Hello Ana,\nThe bus leaves at nine.', '', { subject: 'The bus leaves at nine.', body: 'Hello Ana,\nThe bus leaves at nine.' }],
    ['a note by the title the user gave it', 'email', 'Subject: Friday\n\nHi', 'Lunch', { subject: 'Lunch', body: 'Hi' }],
    ['a note whose text gives no title without a subject', 'email', 'Hello,', '', { body: 'Hello,' }],
  ] as const)('drafts %s', (_, writingType, gptResultContent, gptResultTitle, draft) => {
    // In the third case the user's title wins over the subject line, yet that line is still taken
    // out of the body.
    expect(noteMailDraft({ writingType, gptResultContent, gptResultTitle })).toEqual(draft)
  })
})
