// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { LineBlocks } from './lineBlocks'

let container: HTMLDivElement
let blocks: LineBlocks
beforeEach(() => {
  container = document.createElement('div')
  blocks = new LineBlocks(container)
})

const html = () => container.innerHTML

describe('LineBlocks', () => {
  it.each([
    ['', '<div><br></div>'],
    ['one line', '<div>one line</div>'],
    ['Hi Ana,\n\nsee you.\n', '<div>Hi Ana,</div><div><br></div><div>see you.</div><div><br></div>'],
  ])('shows %j as one block per line, an empty line held open by a <br>', (text, shown) => {
    blocks.show(text)
    expect(html()).toBe(shown)
    expect(blocks.read()).toBe(text)
  })

  it('touches only the last block while a streamed text grows, and adds blocks for new lines', () => {
    blocks.show('Dear Ana,\n\nthe dent')
    const [first, second, third] = Array.from(container.children)
    const firstText = first?.firstChild
    blocks.show('Dear Ana,\n\nthe dentist moved')
    blocks.show('Dear Ana,\n\nthe dentist moved.\nBest')
    const now = Array.from(container.children)
    expect(now.slice(0, 3)).toEqual([first, second, third])
    expect(now[0]?.firstChild).toBe(firstText)
    expect(html()).toBe('<div>Dear Ana,</div><div><br></div><div>the dentist moved.</div><div>Best</div>')
  })

  it('drops blocks when the text gets shorter', () => {
    blocks.show('a\nb\nc')
    blocks.show('a')
    expect(html()).toBe('<div>a</div>')
  })

  it.each([
    ['a line break typed into a block', '<div>one</div><div>two\nthree</div>', 'one\ntwo\nthree'],
    ['a <br> that ends a block', '<div>one<br></div><div>two</div>', 'one\ntwo'],
    ['a <br> inside a block', '<div>one<br>two</div>', 'one\ntwo'],
    ['bare text beside blocks', 'zero<div>one</div>', 'zero\none'],
    ['nested blocks', '<div>one<div>two</div></div>', 'one\ntwo'],
    ['an emptied field', '', ''],
    ['an empty line between blocks', '<div>a</div><div><br></div><div>b</div>', 'a\n\nb'],
  ])('reads back %s', (_, edited, text) => {
    container.innerHTML = edited
    expect(blocks.read()).toBe(text)
  })

  it('after the user edited, compares with what the blocks hold and rebuilds the ones that differ', () => {
    blocks.show('first\nsecond')
    const kept = container.children[0]
    // the user typed a line break into the second block
    container.children[1]!.textContent = 'sec\nond'
    expect(blocks.read()).toBe('first\nsec\nond')
    container.append(document.createTextNode('stray'))
    blocks.show('first\nsecond, streamed on')
    expect(container.children[0]).toBe(kept)
    expect(html()).toBe('<div>first</div><div>second, streamed on</div>')
  })
})
