import type { Locator } from 'playwright-core'

/** An element's text, and the offsets in it at which the browser began a new line. */
export interface WrappedText {
  text: string
  lineStarts: number[]
}

/** Where the browser broke the element's text into lines, found from each character's box. */
export function wrappedText(element: Locator): Promise<WrappedText> {
  return element.evaluate((root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    let text = ''
    const lineStarts: number[] = []
    let lastTop: number | undefined
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let index = 0; index < node.data.length; index++) {
        const range = document.createRange()
        range.setStart(node, index)
        range.setEnd(node, index + 1)
        // a blank where the line ends may have no box of its own
        const box = [...range.getClientRects()].find((rect) => rect.width > 0)
        if (box) {
          if (lastTop !== undefined && box.top > lastTop + box.height / 2) lineStarts.push(text.length)
          lastTop = box.top
        }
        text += node.data[index]
      }
    }
    return { text, lineStarts }
  })
}
