/**
 * The text of an editable field as one block element per line, the lines grouped in runs of
 * `LINES_PER_GROUP`. Showing a longer text changes only the blocks whose line differs, so the engine
 * lays out those lines again and not the whole text: a 200 KB text in one text node takes a quarter of
 * a second per update on a slow phone. The groups keep that work small as the text grows: the engine
 * re-lays out the group that changed and steps over the others, and skips groups off screen (the
 * field's style, which lays them all out while the field is being edited).
 */
export const LINES_PER_GROUP = 32

export class LineBlocks {
  /** The lines the blocks hold, while that is known; the user's editing may restructure the blocks. */
  private lines: string[] | undefined = []
  /** The text the blocks hold, once shown and while that is known. */
  private text: string | undefined

  constructor(private readonly container: HTMLElement) {}

  show(text: string): void {
    const known = this.lines
    const previous = this.text
    if (known && previous !== undefined && text.startsWith(previous)) {
      // a streamed text grows at its end: only its last line and the lines after it are new
      const last = known.length - 1
      const lastLine = known[last] as string
      const tail = (lastLine + text.slice(previous.length)).split('\n')
      known.length = last
      for (const line of tail) known.push(line)
      this.paint(known, last, (index, line) => index === last && line === lastLine)
    } else {
      const lines = text.split('\n')
      if (!known) dropStrayNodes(this.container)
      this.paint(lines, 0, known ? (index, line) => known[index] === line : (_, line, block) => holdsExactly(block, line), !known)
      this.lines = lines
    }
    this.text = text
  }

  /** The text as the user left it; from now on the blocks are compared with the DOM, not with memory. */
  read(): string {
    this.lines = undefined
    this.text = undefined
    return linesOf(this.container).join('\n')
  }

  /** Makes the blocks from line `from` on hold `lines`, leaving those `holds` says are already shown. */
  private paint(lines: string[], from: number, holds: (index: number, line: string, block: HTMLElement) => boolean, edited = false): void {
    const groupCount = Math.ceil(lines.length / LINES_PER_GROUP)
    const groups = this.container.children
    for (let groupIndex = Math.floor(from / LINES_PER_GROUP); groupIndex < groupCount; groupIndex++) {
      let group = groups[groupIndex] as HTMLElement | undefined
      if (!group) {
        group = document.createElement('div')
        this.container.append(group)
      } else if (edited) {
        // the user's editing may have left bare text in a group
        dropStrayNodes(group)
      }
      const first = groupIndex * LINES_PER_GROUP
      const end = Math.min(lines.length, first + LINES_PER_GROUP)
      const blocks = group.children
      for (let index = Math.max(first, from); index < end; index++) {
        const line = lines[index] as string
        let block = blocks[index - first] as HTMLElement | undefined
        if (!block) {
          block = document.createElement('div')
          group.append(block)
        } else if (holds(index, line, block)) {
          continue
        }
        fill(block, line)
      }
      while (blocks.length > end - first) blocks[blocks.length - 1]?.remove()
    }
    while (groups.length > groupCount) groups[groups.length - 1]?.remove()
  }
}

function dropStrayNodes(parent: Element): void {
  for (const node of Array.from(parent.childNodes)) {
    if (!(node instanceof HTMLDivElement)) node.remove()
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
 * Likewise a line break that ends the text of a block draws no line: the engine types Enter at the end of
 * a line as two, the second only holding the new empty line open until something is typed there.
 */
function linesOf(node: Node): string[] {
  const lines: string[] = []
  let open: string | undefined
  const endOpen = () => {
    if (open !== undefined) lines.push(open.endsWith('\n') ? open.slice(0, -1) : open)
    open = undefined
  }
  for (const child of Array.from(node.childNodes)) {
    if (child instanceof HTMLBRElement) {
      lines.push(open ?? '')
      open = undefined
    } else if (child instanceof Element && BLOCK.has(child.tagName)) {
      endOpen()
      // a block emptied to nothing (not even a <br>) takes no height, so it holds no line
      if (!child.hasChildNodes()) continue
      const inner = linesOf(child)
      lines.push(...(inner.length > 0 ? inner : ['']))
    } else {
      open = (open ?? '') + (child.textContent ?? '')
    }
  }
  endOpen()
  return lines
}
