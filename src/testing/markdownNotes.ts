import MarkdownIt, { type Token } from 'markdown-it'

/** A section of the readable export as a Markdown reader sees it. */
export interface MarkdownNote {
  heading: string
  text: string
  transcript: string
}

// tables, strikethrough and raw HTML on, as the common viewers have them
const reader = new MarkdownIt({ html: true, linkify: false })

/** The plain text of one paragraph; any mark-up in it (emphasis, a link, code, HTML) is a fault of the export. */
function paragraphText(inline: Token): string {
  return (inline.children ?? [])
    .map((child) => {
      if (child.type === 'text') return child.content
      if (child.type === 'hardbreak') return '\n'
      // a line break Markdown would join into a blank
      if (child.type === 'softbreak') return ' '
      throw new Error(`mark-up in a note's text: ${child.type} in ${JSON.stringify(inline.content)}`)
    })
    .join('')
}

/**
 * Reads the readable export with a CommonMark reader: a title, then per note a heading, its text and
 * the transcript as a quote under its label, notes apart by a rule. Blocks of any other kind are a
 * fault of the export and throw. Paragraphs are joined by one blank line, as Markdown keeps no count
 * of blank lines.
 */
export function readNotesMarkdown(markdown: string, transcriptLabel: string): { title: string; notes: MarkdownNote[] } {
  const tokens = reader.parse(markdown, {})
  let at = 0
  const next = (type: string, tag?: string) => {
    const token = tokens[at++]
    if (!token || token.type !== type || (tag && token.tag !== tag)) throw new Error(`expected ${type} ${tag ?? ''} at token ${at - 1}, found ${token?.type} ${token?.tag}`)
    return token
  }
  const heading = (tag: string) => {
    next('heading_open', tag)
    const text = paragraphText(next('inline'))
    next('heading_close', tag)
    return text
  }
  const paragraphs = (closing?: string) => {
    const found: string[] = []
    while (tokens[at]?.type === 'paragraph_open') {
      // the transcript's label: a note's own text of this form is escaped, so it is no label
      if (tokens[at + 1]!.content === `**${transcriptLabel}**`) break
      next('paragraph_open')
      found.push(paragraphText(next('inline')))
      next('paragraph_close')
    }
    if (closing && tokens[at]?.type !== closing) throw new Error(`unexpected ${tokens[at]?.type} in a note`)
    return found.join('\n\n')
  }

  const title = heading('h1')
  const notes: MarkdownNote[] = []
  while (at < tokens.length) {
    if (notes.length > 0) next('hr')
    const note: MarkdownNote = { heading: heading('h2'), text: paragraphs(), transcript: '' }
    if (tokens[at]?.type === 'paragraph_open') {
      next('paragraph_open')
      const label = (next('inline').children ?? []).filter((child) => child.type !== 'text' || child.content !== '')
      if (label.map((child) => child.type).join() !== 'strong_open,text,strong_close' || label[1]!.content !== transcriptLabel) throw new Error('a paragraph after the text that is not the label')
      next('paragraph_close')
      next('blockquote_open')
      note.transcript = paragraphs('blockquote_close')
      next('blockquote_close')
    }
    if (at < tokens.length && tokens[at]!.type !== 'hr') throw new Error(`unexpected ${tokens[at]!.type} after a note`)
    notes.push(note)
  }
  return { title, notes }
}
