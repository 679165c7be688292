/*
 * Checks the theme's colours against minimum contrast ratios, once per colour scheme, by reading
 * style sheets as text rather than rendering them. Root variables are gathered into a map, var()
 * references are replaced from it, and the resulting text is parsed into RGBA values whose WCAG
 * ratio is measured. The sheets and the start button's rule are read while the module loads, so a
 * file or rule that cannot be found stops the tests before they run. A last group checks the
 * arithmetic itself against known ratios.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

// Contrast of what the theme draws, computed from the colours the style sheets give, by day and by night.
const read = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8')
const ionicDark = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/css/palettes/dark.system.css'), 'utf8')

type Scheme = 'light' | 'dark'
type Variables = Map<string, string>

/** The custom properties the sheets set on the root, for one colour scheme (dark ones over light ones). */
function rootVariables(sheets: string[], scheme: Scheme): Variables {
  const variables: Variables = new Map()
  const take = (block: string) => {
    for (const [, name, value] of block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)) variables.set(name!, value!.trim())
  }
  for (const sheet of sheets) {
    const css = sheet.replace(/\/\*[\s\S]*?\*\//g, '')
    // The lazy match ends at the first closing brace followed by another, which is where the last
    // inner rule and the media block close together. Without the g flag, one dark block per sheet
    // is read.
    const dark = /@media\s*\(prefers-color-scheme:\s*dark\)\s*\{([\s\S]*?\})\s*\}/.exec(css)
    // The dark block is cut out first, or its :root rules would be taken for the light scheme too.
    const outside = dark ? css.replace(dark[0], '') : css
    for (const [, block] of outside.matchAll(/:root(?:\.ios)?\s*\{([^}]*)\}/g)) take(block!)
    // Taken after the sheet's outside rules, so a dark value replaces the light one in the map. A
    // later sheet replaces both, whichever selector set them.
    if (scheme === 'dark' && dark) for (const [, block] of dark[1]!.matchAll(/:root(?:\.ios)?\s*\{([^}]*)\}/g)) take(block!)
  }
  return variables
}

/** A value with every var() replaced, fallbacks included. */
function resolve(value: string, variables: Variables, depth = 0): string {
  // A variable that refers to itself would recurse without end; the eleventh nested lookup throws
  // instead.
  if (depth > 10) throw new Error(`var() loop in ${value}`)
  // The fallback may hold one level of parentheses, so rgba(0, 0, 0, 0.5) is captured whole.
  return value.replace(/var\((--[\w-]+)(?:\s*,\s*((?:[^()]|\([^()]*\))*))?\)/g, (_, name: string, fallback?: string) => {
    const found = variables.get(name) ?? fallback
    if (found === undefined) throw new Error(`${name} is not set`)
    return resolve(found, variables, depth + 1)
  })
}

type Rgba = [number, number, number, number]
function colours(value: string): Rgba[] {
  // A gradient gives its stops in order, its angle and percentages ignored. A notation other than
  // these, such as a colour name, gives nothing.
  return [...value.matchAll(/#([0-9a-f]{6}|[0-9a-f]{3})\b|rgba?\(([^)]*)\)/gi)].map(([, hex, args]) => {
    if (hex) {
      // Short hex doubles each digit: fa0 becomes ffaa00, which reads as 255, 170, 0.
      const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex
      return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)).concat(1) as Rgba
    }
    const [r, g, b, a = '1'] = args!.split(/[\s,/]+/).filter(Boolean)
    return [Number(r), Number(g), Number(b), Number(a)]
  })
}
/**
 * The backdrop's own alpha is ignored: it counts as opaque, and so does the result.
 */
const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1]
const luminance = ([r, g, b]: Rgba) => {
  const channel = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}
/** WCAG contrast of `front` (blended over `back` when not opaque) against `back`. */
function contrast(front: Rgba, back: Rgba): number {
  const [a, b] = [luminance(over(front, back)), luminance(back)]
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** The declarations of one rule of a component's style block. */
function declarations(component: string, selector: string): Variables {
  const style = /<style[^>]*>([\s\S]*?)<\/style>/.exec(component)?.[1] ?? ''
  // The selector must follow the start or a closing brace and be followed by its opening brace, so
  // neither a longer selector nor a :active variant matches. Comments are removed first because
  // one before the rule would break that.
  const rule = new RegExp(`(?:^|\\})\\s*${selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\{([^}]*)\\}`).exec(style.replace(/\/\*[\s\S]*?\*\//g, ''))
  if (!rule) throw new Error(`no rule ${selector}`)
  // Each declaration needs its closing semicolon to be found here, even the last one.
  return new Map([...rule[1]!.matchAll(/([\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]))
}

// Ionic's dark palette first: it sets the page colour the theme's own variables lie on
const sheets = [ionicDark, read('./theme.css'), read('./capture/cards/captureTheme.css')]
const startButton = declarations(read('./capture/cards/CaptureStartButton.vue'), '.start-button')

describe.each<Scheme>(['light', 'dark'])('the theme in %s mode', (scheme) => {
  const variables = rootVariables(sheets, scheme)
  const colour = (value: string) => {
    const found = colours(resolve(value, variables))
    // An empty list must not get through: Math.min of nothing is Infinity, which would pass every
    // minimum below.
    if (found.length === 0) throw new Error(`no colour in ${value}`)
    return found
  }
  const one = (value: string) => colour(value)[0]!
  // the page: Ionic's own, white unless its dark palette sets it
  const page = variables.has('--ion-background-color') ? one('var(--ion-background-color)') : ([255, 255, 255, 1] as Rgba)
  // read when a test asks, so a colour that is missing fails that test
  const surfaces = () => ({ page, surface: one('var(--velmora-surface)'), raised: one('var(--velmora-surface-raised)') })
  const gradients = () => ({ gradient: colour('var(--velmora-gradient)'), 'full-screen card': colour('var(--velmora-gradient-area)') })
  // Also shows that Ionic's dark block was really parsed; otherwise the page would fall back to
  // white in dark mode.
  it('reads the page colour of the scheme', () => expect(page.slice(0, 3)).toEqual(scheme === 'dark' ? [0, 0, 0] : [255, 255, 255]))
  // The worst stop decides; colours blended between stops are not measured.
  const lowest = (front: Rgba, backs: Rgba[]) => Math.min(...backs.map((back) => contrast(front, back)))

  it('draws the start button\'s glyph 3:1 or more on every colour of its gradient, and the button 3:1 from the page', () => {
    const glyph = one(startButton.get('color')!)
    const button = colour(startButton.get('background')!)
    expect(lowest(glyph, button)).toBeGreaterThanOrEqual(3)
    expect(Math.min(...button.map((stop) => contrast(stop, page)))).toBeGreaterThanOrEqual(3)
  })

  it('draws the focus ring 3:1 or more against every surface, and the on-gradient ring on every gradient', () => {
    const ring = one('var(--velmora-focus-ring)')
    for (const [name, surface] of Object.entries(surfaces())) expect(contrast(ring, surface), name).toBeGreaterThanOrEqual(3)
    const onGradient = one('var(--velmora-on-gradient)')
    for (const [name, stops] of Object.entries(gradients())) expect(lowest(onGradient, stops), name).toBeGreaterThanOrEqual(3)
  })

  it('keeps text on the gradients readable and the main action the main one', () => {
    const text = one('var(--velmora-on-gradient)')
    for (const [name, stops] of Object.entries(gradients())) expect(lowest(text, stops), name).toBeGreaterThanOrEqual(4.5)
    const fill = one('var(--capture-fill)')
    // its label reads on it, and the filled button stands out from the card, as the outlined one's edge does
    expect(contrast(one('var(--capture-on-fill)'), fill)).toBeGreaterThanOrEqual(4.5)
    expect(lowest(fill, gradients().gradient)).toBeGreaterThanOrEqual(3)
    const outline = one('var(--capture-outline)')
    expect(Math.min(...gradients().gradient.map((stop) => contrast(outline, stop)))).toBeGreaterThanOrEqual(3)
  })
})

describe('the contrast arithmetic', () => {
  it.each<[string, string, number]>([
    ['#ffffff', '#000000', 21],
    ['#767676', '#ffffff', 4.54],
    ['rgba(255, 255, 255, 0.5)', '#000000', 5.28],
  ])('%s on %s is %f:1', (front, back, expected) => {
    // One decimal place allows a difference below 0.05. Half-transparent white over black blends
    // to 127.5, luminance about 0.214, so 0.264 / 0.05 gives 5.28.
    expect(contrast(colours(front)[0]!, colours(back)[0]!)).toBeCloseTo(expected, 1)
  })

  it('tells a dark glyph on the old dark gradient as under 3:1', () => {
    const oldDark = colours('linear-gradient(135deg, #4338ca 0%, #6d28d9 55%, #9d174d 100%)')
    // Shows that the calculation can report too little contrast: black on the first stop, #4338ca,
    // comes to about 2.7.
    expect(Math.min(...oldDark.map((stop) => contrast([0, 0, 0, 1], stop)))).toBeLessThan(3)
  })
})
