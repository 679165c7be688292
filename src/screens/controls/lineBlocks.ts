/**
 * The text of an editable field as one block element per line. Showing a longer text changes only the
 * blocks whose line differs, so the engine lays out those lines again and not the whole text: a
 * 200 KB text in one text node takes a quarter of a second per update on a slow phone.
 */
export class LineBlocks {
  /** The lines the blocks hold, while that is known; the user's editing may restructure the blocks. */
  private lines: string[] | undefined = []

  constructor(private readonly container: HTMLElement) {}

  show(text: string): void {
    const lines = text.split('\n')
    const known = this.lines
    if (!known) this.dropStrayNodes()
    const blocks = this.container.children
    for (let index = 0; index < lines.length; index++) {
      const line = lines[index] as string
      let block = blocks[index] as HTMLElement | undefined
      if (!block) {
        block = document.createElement('div')
        this.container.append(block)
      } else if (known ? known[index] === line : holdsExactly(block, line)) {
        continue
      }
      fill(block, line)
    }
    while (blocks.length > lines.length) blocks[blocks.length - 1]?.remove()
    this.lines = lines
  }

  /** The text as the user left it; from now on the blocks are compared with the DOM, not with memory. */
  read(): string {
    this.lines = undefined
    return linesOf(this.container).join('\n')
  }

  private dropStrayNodes(): void {
    for (const node of Array.from(this.container.childNodes)) {
      if (!(node instanceof HTMLDivElement)) node.remove()
    }
  }
}

function fill(block: HTMLElement, line: string): void {
  // an empty block needs a line break to keep its height and take the caret
  if (line === '') block.replaceChildren(document.createElement('br'))
  else block.replaceChildren(document.createTextNode(line))
}

function holdsExactly(block: Element, line: string): boolean {
  const only = block.childNodes.length === 1 ? block.firstChild : null
  if (line === '') return only instanceof HTMLBRElement
  return only instanceof Text && only.data === line
}

const BLOCK = new Set(['DIV', 'P', 'LI'])

/**
 * Lines of a node as an editing engine may leave it: blocks (nested or not), bare text and <br>. A <br>
 * ends its line, so one that closes a block only holds that block open and adds no line of its own.
 */
function linesOf(node: Node): string[] {
  const lines: string[] = []
  let open: string | undefined
  for (const child of Array.from(node.childNodes)) {
    if (child instanceof HTMLBRElement) {
      lines.push(open ?? '')
      open = undefined
    } else if (child instanceof Element && BLOCK.has(child.tagName)) {
      if (open !== undefined) lines.push(open)
      open = undefined
      const inner = linesOf(child)
      lines.push(...(inner.length > 0 ? inner : ['']))
    } else {
      open = (open ?? '') + (child.textContent ?? '')
    }
  }
  if (open !== undefined) lines.push(open)
  return lines
}
