// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { alertCircleOutline, checkboxOutline, mailOutline } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import InlineIcon from './InlineIcon'

/**
 * The component's root is the svg itself, so its children are the icon's shapes.
 */
const drawn = (icon: string) => mount(InlineIcon, { props: { icon } }).element as SVGSVGElement

describe('InlineIcon', () => {
  it('draws the shapes of an outline icon as strokes in the text colour, not as filled blocks', () => {
    const svg = drawn(mailOutline)
    expect(svg.tagName.toLowerCase()).toBe('svg')
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512')
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('aria-hidden')]).toEqual(['1em', '1em', 'true'])
    const shapes = Array.from(svg.children)
    expect(shapes.map((shape) => shape.tagName.toLowerCase())).toEqual(['rect', 'path'])
    for (const shape of shapes) {
      // The class is gone because its tokens were turned into attributes: 'ionicon-fill-none' into
      // fill 'none' and 'ionicon-stroke-width' into stroke-width '32'.
      expect([shape.getAttribute('fill'), shape.getAttribute('stroke-width'), shape.getAttribute('class')]).toEqual(['none', '32', null])
    }
    expect(shapes[1]?.getAttribute('d')).toBe('m112 160 144 112 144-112')
  })

  it.each([
    ['checkbox', checkboxOutline, 2],
    ['alert circle', alertCircleOutline, 3],
  ])('keeps every shape of the %s icon with its own attributes', (_, icon, count) => {
    // The markup follows the first comma of the data URL. The DOM's XML parser reads it here as an
    // independent measure for the component's own pattern matching.
    const source = new DOMParser().parseFromString(icon.slice(icon.indexOf(',') + 1), 'image/svg+xml').documentElement
    const shapes = Array.from(drawn(icon).children)
    expect(shapes).toHaveLength(count)
    // Paths are compared by `d` and circles, which have none, by `cx`; comparing the lists in
    // order also catches swapped shapes.
    expect(shapes.map((shape) => shape.getAttribute('d') ?? shape.getAttribute('cx'))).toEqual(
      Array.from(source.children, (shape) => shape.getAttribute('d') ?? shape.getAttribute('cx')),
    )
  })
})
