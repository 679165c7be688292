import { defineComponent, h, type VNode } from 'vue'

interface Shape {
  tag: string
  attributes: Record<string, string>
  children: Shape[]
}

// the toolkit's outline icons leave fill and stroke width to the stylesheet of its icon element
const CLASS_ATTRIBUTES: Record<string, Record<string, string>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { 'stroke-width': '32' },
}

const parsed = new Map<string, { viewBox: string; shapes: Shape[] }>()

const TAG = /<(\/?)([\w:-]+)((?:\s+[\w:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g

/**
 * The shapes of one of the toolkit's icons (an SVG data URL), read once per icon. The set's markup is
 * plain (elements, quoted attributes, no text), which a pattern reads in microseconds where the first
 * use of the engine's XML parser takes milliseconds.
 */
function shapesOf(icon: string): { viewBox: string; shapes: Shape[] } {
  let found = parsed.get(icon)
  if (!found) {
    const root: Shape = { tag: '', attributes: {}, children: [] }
    const open: Shape[] = [root]
    for (const [, closing, tag, attributeText, selfClosing] of icon.slice(icon.indexOf(',') + 1).matchAll(TAG)) {
      if (closing) {
        if (open.length > 1) open.pop()
        continue
      }
      const attributes: Record<string, string> = {}
      for (const [, name, single, double] of (attributeText ?? '').matchAll(ATTRIBUTE)) {
        const value = single ?? double ?? ''
        if (name === 'class') for (const token of value.split(/\s+/)) Object.assign(attributes, CLASS_ATTRIBUTES[token])
        else attributes[name as string] = value
      }
      const shape: Shape = { tag: tag as string, attributes, children: [] }
      open[open.length - 1]!.children.push(shape)
      if (!selfClosing) open.push(shape)
    }
    const svg = root.children[0]
    found = { viewBox: svg?.attributes.viewBox ?? '0 0 512 512', shapes: svg?.children ?? [] }
    parsed.set(icon, found)
  }
  return found
}

const draw = (shape: Shape): VNode => h(shape.tag, shape.attributes, shape.children.map(draw))

/**
 * A decorative icon of the toolkit's set drawn as plain SVG in the page, 1em square in the text's colour.
 * Where many are drawn and redrawn (a scrolled list) it costs a few elements, where the toolkit's icon
 * element costs a component with a shadow tree of its own each time.
 */
export default defineComponent({
  name: 'InlineIcon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => {
      const { viewBox, shapes } = shapesOf(props.icon)
      return h(
        'svg',
        { viewBox, width: '1em', height: '1em', fill: 'currentColor', stroke: 'currentColor', 'aria-hidden': 'true', focusable: 'false' },
        shapes.map(draw),
      )
    }
  },
})
