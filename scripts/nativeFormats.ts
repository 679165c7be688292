// Strict readers for the native projects' files: XML (manifests, resources, property lists) and the
// old-style property-list text of Xcode projects and .strings files. Anything malformed throws.
import sax from 'sax'

/**
 * Children keep document order. Text and CDATA side by side stay separate strings, so whoever
 * wants the whole text must join them.
 */
export interface XmlElement {
  name: string
  attributes: Record<string, string>
  children: XmlNode[]
}
export type XmlNode = XmlElement | string

/**
 * Builds the tree from parser events: an opening tag is attached to the innermost open element and
 * pushed, a closing tag pops it, and text goes to whatever is on top.
 */
export function parseXml(text: string): XmlElement {
  // strictEntities: only XML's five named entities, not HTML's
  const parser = sax.parser(true, { xmlns: false, position: true, strictEntities: true } as sax.SAXOptions)
  // Elements opened but not yet closed, innermost last. Empty means the parser is before or after
  // the root.
  const stack: XmlElement[] = []
  let root: XmlElement | undefined
  // Throwing inside the handler carries the first error out through write or close to the caller,
  // so no partial tree is returned.
  parser.onerror = (error) => {
    throw error
  }
  parser.onopentag = (tag) => {
    // the parser drops a repeated attribute name without a word; XML forbids it, so look at the tag's own text
    const names = [...text.slice(parser.startTagPosition - 1, parser.position).matchAll(/([^\s=/<>"']+)\s*=\s*(?:"[^"]*"|'[^']*')/g)].map((m) => m[1])
    // Attributes x="1" x="2" give the names x and x: two names against a set of one, so the
    // element is refused.
    if (new Set(names).size !== names.length) throw new Error(`<${tag.name}> repeats an attribute`)
    const element: XmlElement = { name: tag.name, attributes: { ...(tag.attributes as Record<string, string>) }, children: [] }
    const parent = stack.at(-1)
    if (parent) parent.children.push(element)
    else if (root) throw new Error(`second root element <${tag.name}>`)
    else root = element
    // Self-closing elements are pushed as well, because sax sends a close event for them too and
    // the pop must find its own element.
    stack.push(element)
  }
  parser.onclosetag = () => void stack.pop()
  // Whitespace inside an element is kept as a child. Outside the root it is ignored, so a line
  // break after the XML declaration does no harm.
  const onText = (chunk: string) => {
    const parent = stack.at(-1)
    if (parent) parent.children.push(chunk)
    else if (chunk.trim() !== '') throw new Error('text outside the root element')
  }
  parser.ontext = onText
  parser.oncdata = onText
  // The handlers must be in place before this call, which runs them all synchronously. Closing is
  // what reveals an element left open.
  parser.write(text).close()
  if (!root) throw new Error('no root element')
  return root
}

/**
 * Looks at direct children only and drops text, including the indentation between elements.
 * Without a name it returns every child element.
 */
export const elements = (node: XmlElement, name?: string): XmlElement[] =>
  node.children.filter((child): child is XmlElement => typeof child !== 'string' && (name === undefined || child.name === name))

/**
 * Joins the separate text and CDATA pieces; an empty element gives an empty string.
 */
const textOf = (node: XmlElement): string => {
  if (elements(node).length > 0) throw new Error(`<${node.name}> holds elements where text belongs`)
  return node.children.join('')
}

export type PlistValue = string | number | boolean | Date | PlistValue[] | { [key: string]: PlistValue }

function plistValue(node: XmlElement): PlistValue {
  switch (node.name) {
    case 'string':
    case 'data':
      return textOf(node)
    case 'integer':
    case 'real': {
      const text = textOf(node).trim()
      // The pattern comes first because Number alone is too lenient: it turns an empty text into 0
      // and 0x10 into 16. Here -3 passes as an integer, and .5 or 1e3 only as a real.
      const pattern = node.name === 'integer' ? /^[+-]?\d+$/ : /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/
      if (!pattern.test(text)) throw new Error(`<${node.name}> is not a number: "${text}"`)
      return Number(text)
    }
    case 'true':
    case 'false':
      // Even whitespace between the opening and closing tag counts as content and is refused.
      if (node.children.length > 0) throw new Error(`<${node.name}/> must be empty`)
      return node.name === 'true'
    case 'date':
      return new Date(textOf(node))
    case 'array':
      return elements(node).map(plistValue)
    case 'dict': {
      const items = elements(node)
      const dict: { [key: string]: PlistValue } = {}
      // Steps over key and value together. With an odd number of elements the last key finds
      // undefined as its value and throws below.
      for (let i = 0; i < items.length; i += 2) {
        const key = items[i]!
        const value = items[i + 1]
        if (key.name !== 'key') throw new Error(`<dict> holds <${key.name}> where a <key> belongs`)
        const name = textOf(key)
        if (!value) throw new Error(`key "${name}" has no value`)
        if (value.name === 'key') throw new Error(`key "${name}" is followed by another key`)
        // Without this check the later value would silently replace the earlier one. Only own
        // names count, so a key called constructor is not mistaken for a repeat.
        if (Object.hasOwn(dict, name)) throw new Error(`key "${name}" appears twice`)
        dict[name] = plistValue(value)
      }
      return dict
    }
    default:
      // A key element outside a dictionary ends up here too.
      throw new Error(`<${node.name}> is no property-list element`)
  }
}

/** An XML property list (Info.plist and the like). */
export function parsePlist(text: string): PlistValue {
  const root = parseXml(text)
  if (root.name !== 'plist') throw new Error(`the root element is <${root.name}>, not <plist>`)
  const [only, ...rest] = elements(root)
  if (!only || rest.length > 0) throw new Error('<plist> must hold exactly one value')
  return plistValue(only)
}

/**
 * The format has no number or flag type, so every scalar is a string and callers compare with '1',
 * not 1.
 */
export type StepValue = string | StepValue[] | { [key: string]: StepValue }

/**
 * Tested one character at a time. Slashes are included, so a bare string that has begun runs on
 * through //; comments are recognised only between tokens.
 */
const UNQUOTED = /[A-Za-z0-9_$+/:.-]/
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', "'": "'", n: '\n', t: '\t', r: '\r', a: '\x07', b: '\b', f: '\f', v: '\v' }

/**
 * A recursive-descent reader over one cursor that only moves forward. Each token is read by first
 * skipping blanks and comments, then leaving the cursor just behind the token, which is what lets
 * the methods call one another in any nesting.
 */
class StepReader {
  private at = 0
  constructor(private readonly text: string) {}

  private fail(message: string): never {
    // Counts the line breaks before the cursor, so the first line is 1.
    const line = this.text.slice(0, this.at).split('\n').length
    throw new Error(`line ${line}: ${message}`)
  }

  /**
   * Loops because blanks and comments can alternate; it stops at the first character that is
   * neither.
   */
  skip(): void {
    for (;;) {
      while (this.at < this.text.length && /\s/.test(this.text[this.at]!)) this.at++
      if (this.text.startsWith('//', this.at)) {
        const end = this.text.indexOf('\n', this.at)
        this.at = end === -1 ? this.text.length : end + 1
      } else if (this.text.startsWith('/*', this.at)) {
        const end = this.text.indexOf('*/', this.at + 2)
        if (end === -1) this.fail('unterminated comment')
        this.at = end + 2
      } else {
        return
      }
    }
  }

  atEnd(): boolean {
    this.skip()
    return this.at >= this.text.length
  }

  expect(char: string): void {
    this.skip()
    if (this.text[this.at] !== char) this.fail(`expected "${char}", found ${JSON.stringify(this.text[this.at] ?? 'the end')}`)
    this.at++
  }

  /**
   * Moves past blanks but leaves the character itself unread; undefined means the end of the text.
   */
  private peek(): string | undefined {
    this.skip()
    return this.text[this.at]
  }

  string(): string {
    this.skip()
    if (this.text[this.at] === '"') return this.quoted()
    const start = this.at
    while (this.at < this.text.length && UNQUOTED.test(this.text[this.at]!)) this.at++
    // An empty run means the character cannot start a string, such as a stray brace. An empty
    // value must therefore be written as a pair of quotes.
    if (this.at === start) this.fail(`expected a string, found ${JSON.stringify(this.text[this.at] ?? 'the end')}`)
    return this.text.slice(start, this.at)
  }

  private quoted(): string {
    this.at++
    let out = ''
    for (;;) {
      const char = this.text[this.at++]
      if (char === undefined) this.fail('unterminated string')
      if (char === '"') return out
      if (char !== '\\') {
        out += char
        continue
      }
      const escape = this.text[this.at++]
      if (escape === undefined) this.fail('unterminated string')
      if (escape in ESCAPES) out += ESCAPES[escape]
      else if (escape === 'U' && /^[0-9a-fA-F]{4}$/.test(this.text.slice(this.at, this.at + 4))) {
        // Takes exactly four hex digits as one UTF-16 unit: 00e9 is 233, é. A character above FFFF
        // needs two such escapes in a row.
        out += String.fromCharCode(parseInt(this.text.slice(this.at, this.at + 4), 16))
        this.at += 4
      } else this.fail(`unknown escape "\\${escape}"`)
    }
  }

  value(): StepValue {
    const next = this.peek()
    if (next === '{') return this.dict()
    if (next === '(') return this.array()
    return this.string()
  }

  /** Entries `key = value;` up to `until` (a closing brace, or the end of the text). */
  entries(until: '}' | undefined): { [key: string]: StepValue } {
    const dict: { [key: string]: StepValue } = {}
    // Stops in front of the closing brace, which dict() then consumes. Without a brace to wait
    // for, it runs to the end of the text.
    while (until === undefined ? !this.atEnd() : this.peek() !== until) {
      // Reached when the text ends inside a dictionary, as in { a = 1; with nothing after it.
      if (this.peek() === undefined) this.fail(`expected "${until}"`)
      const key = this.string()
      this.expect('=')
      const value = this.value()
      this.expect(';')
      if (Object.hasOwn(dict, key)) this.fail(`key "${key}" appears twice`)
      dict[key] = value
    }
    return dict
  }

  private dict(): { [key: string]: StepValue } {
    this.expect('{')
    const dict = this.entries('}')
    this.expect('}')
    return dict
  }

  private array(): StepValue[] {
    this.expect('(')
    const items: StepValue[] = []
    while (this.peek() !== ')') {
      items.push(this.value())
      // After a comma the loop tests for the closing bracket again, which is what allows a
      // trailing comma. Two items with no comma between them fail.
      if (this.peek() === ',') this.expect(',')
      else if (this.peek() !== ')') this.fail('expected "," or ")" in a list')
    }
    this.expect(')')
    return items
  }
}

/** An old-style property list, such as an Xcode project file: one value, then the end. */
export function parseStepPlist(text: string): StepValue {
  const reader = new StepReader(text)
  const value = reader.value()
  if (!reader.atEnd()) throw new Error('text after the property list')
  return value
}

/** A .strings file: `"key" = "text";` entries, texts only. */
export function parseStrings(text: string): Record<string, string> {
  // A .strings file is the inside of a dictionary without its braces, so the same entry loop reads
  // it.
  const entries = new StepReader(text).entries(undefined)
  for (const [key, value] of Object.entries(entries)) if (typeof value !== 'string') throw new Error(`"${key}" is not a text`)
  return entries as Record<string, string>
}
