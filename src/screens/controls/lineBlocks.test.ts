// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { LINES_PER_GROUP, LineBlocks } from './lineBlocks'

let container: HTMLDivElement
let blocks: LineBlocks
// A new, detached container and a new LineBlocks for each test, so the lines remembered from an
// earlier text cannot decide which blocks are painted.
beforeEach(() => {
  container = document.createElement('div')
  blocks = new LineBlocks(container)
})

/**
 * Reads the element children anew on each call, so bare text nodes stay out of the result.
 */
const groups = () => Array.from(container.children) as HTMLElement[]
const lineBlocks = () => groups().flatMap((group) => Array.from(group.children))
/** The line blocks as markup, the grouping left out. */
const html = () => lineBlocks().map((block) => block.outerHTML).join('')
const numbered = (count: number) => Array.from({ length: count }, (_, index) => `line ${index}`)

describe('LineBlocks', () => {
  // A trailing line break counts as a line: the last text splits into four lines, the fourth
  // empty, and so needs a fourth block.
  it.each([
    ['', '<div><br></div>'],
    ['one line', '<div>one line</div>'],
    ['Hi Ana,\n\nsee you.\n', '<div>Hi Ana,</div><div><br></div><div>see you.</div><div><br></div>'],
  ])('shows %j as one block per line, an empty line held open by a <br>', (text, shown) => {
    blocks.show(text)
    expect(html()).toBe(shown)
    // Reading comes after the markup check and makes the blocks forget the text they were given,
    // so what comes back is gathered from the DOM alone.
    expect(blocks.read()).toBe(text)
  })

  // Each text starts with the one before, so painting begins at the last known line, index 2 here,
  // and never visits the first two blocks.
  it('touches only the last block while a streamed text grows, and adds blocks for new lines', () => {
    blocks.show('Dear Ana,\n\nthe dent')
    const [first, second, third] = lineBlocks()
    const firstText = first?.firstChild
    blocks.show('Dear Ana,\n\nthe dentist moved')
    blocks.show('Dear Ana,\n\nthe dentist moved.\nBest')
    const now = lineBlocks()
    expect(now.slice(0, 3)).toEqual([first, second, third])
    // Filling a block puts a new text node in it, so finding the same node again proves that the
    // first line was not written twice.
    expect(now[0]?.firstChild).toBe(firstText)
    expect(html()).toBe('<div>Dear Ana,</div><div><br></div><div>the dentist moved.</div><div>Best</div>')
  })

  // With 32 lines to a group, the first text has 33 lines: one full group and one line in the
  // next. Growing to 69 starts painting at index 32, which lies in the second group, so the full
  // one is passed over.
  it('groups the lines and keeps full groups untouched as the text grows past them', () => {
    const lines = numbered(LINES_PER_GROUP * 2 + 5)
    blocks.show(lines.slice(0, LINES_PER_GROUP + 1).join('\n'))
    const [full, started] = groups()
    const fullBlocks = Array.from(full?.children ?? [])
    blocks.show(lines.join('\n'))
    expect(groups().map((group) => group.children.length)).toEqual([LINES_PER_GROUP, LINES_PER_GROUP, 5])
    expect(groups().slice(0, 2)).toEqual([full, started])
    expect(Array.from(full?.children ?? [])).toEqual(fullBlocks)
    expect(blocks.read()).toBe(lines.join('\n'))
  })

  it('shows every prefix of a streamed text right, whatever the pieces and wherever they cut', () => {
    const text = Array.from({ length: 80 }, (_, index) => (index % 5 === 4 ? '' : `sentence ${index} of the plan.`)).join('\n')
    // Looks at the DOM instead of calling `read()`, which would drop the remembered text and take
    // the next `show` off the path for growing text.
    const shownLines = () => lineBlocks().map((block) => (block.firstChild instanceof HTMLBRElement ? '' : block.textContent))
    // The pieces run 1, 7, 8, 15, 23, 38 and so on, never over 40 characters: uneven enough to cut
    // inside lines, yet the same in every run.
    for (let end = 0, step = 1; end < text.length; step = (step * 7) % 41 || 1) {
      end = Math.min(text.length, end + step)
      blocks.show(text.slice(0, end))
      expect(shownLines()).toEqual(text.slice(0, end).split('\n'))
    }
    expect(groups()).toHaveLength(Math.ceil(80 / LINES_PER_GROUP))
  })

  // A shorter text does not start with the previous one, so all its lines are compared. Going from
  // 35 lines to 3 removes the second group as well as the surplus blocks of the first.
  it('drops blocks and groups when the text gets shorter', () => {
    blocks.show(numbered(LINES_PER_GROUP + 3).join('\n'))
    blocks.show('a\nb\nc')
    blocks.show('a')
    expect(groups()).toHaveLength(1)
    expect(html()).toBe('<div>a</div>')
  })

  it.each([
    ['a line break typed into a block', '<div>one</div><div>two\nthree</div>', 'one\ntwo\nthree'],
    ['a <br> that ends a block', '<div>one<br></div><div>two</div>', 'one\ntwo'],
    ['a <br> inside a block', '<div>one<br>two</div>', 'one\ntwo'],
    ['bare text beside blocks', 'zero<div>one</div>', 'zero\none'],
    ['nested blocks', '<div>one<div>two</div></div>', 'one\ntwo'],
    ['lines in groups', '<div><div>one</div><div><br></div></div><div><div>two</div></div>', 'one\n\ntwo'],
    ['a group emptied by a deletion across groups', '<div><div>one</div></div><div></div><div><div>two</div></div>', 'one\ntwo'],
    ['an emptied field', '', ''],
    ['an empty line between blocks', '<div>a</div><div><br></div><div>b</div>', 'a\n\nb'],
    // Enter at the end of a line, before anything is typed on the new one
    ['Enter at the end of a line', '<div><div>abc\n\n</div><div>def</div></div>', 'abc\n\ndef'],
    ['Enter at the end of the text', '<div><div>abc</div><div>def\n\n</div></div>', 'abc\ndef\n'],
    ['Enter twice at the end of a line', '<div><div>abc\n\n\n</div><div>def</div></div>', 'abc\n\n\ndef'],
    ['a line break typed in the middle of a line', '<div><div>a\nbc</div></div>', 'a\nbc'],
  ])('reads back %s', (_, edited, text) => {
    // Stands in for the user's editing: the markup is set behind the back of `blocks`, which still
    // remembers no lines.
    container.innerHTML = edited
    expect(blocks.read()).toBe(text)
  })

  it('after the user edited, compares with what the blocks hold and rebuilds the ones that differ', () => {
    blocks.show('first\nsecond')
    const kept = lineBlocks()[0]
    // the user typed a line break into the second block
    lineBlocks()[1]!.textContent = 'sec\nond'
    // This read also switches the next `show` to comparing with the DOM. Without it the new text
    // would count as mere growth of the old one, and the stray nodes added below would stay.
    expect(blocks.read()).toBe('first\nsec\nond')
    container.append(document.createTextNode('stray'))
    groups()[0]!.append(document.createTextNode('stray too'))
    blocks.show('first\nsecond, streamed on')
    expect(lineBlocks()[0]).toBe(kept)
    // Checked on the whole container because `html()` gathers only elements and would miss
    // leftover bare text.
    expect(container.textContent).toBe('firstsecond, streamed on')
    expect(html()).toBe('<div>first</div><div>second, streamed on</div>')
  })
})
