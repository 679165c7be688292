// `node scripts/nodeBaseline.mjs tsx scripts/renderIcons.ts`: draws the installed app's icons from the
// app's mark (public/favicon.svg) with the system Chromium, into public/icons/. Run again after the
// mark changes and commit the PNGs; the build only copies them.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../e2e/support/chromium'

const at = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const mark = readFileSync(at('public/favicon.svg'), 'utf8')

/** The mark's V alone, on a full square: a launcher's mask keeps the middle circle of 80 % of the side, and the V sits well inside it. */
function maskableSvg(): string {
  const background = /<rect[^>]*fill="([^"]+)"/.exec(mark)?.[1]
  const stroke = /<path[^>]*stroke="([^"]+)"/.exec(mark)?.[1]
  const path = /<path[^>]*d="([^"]+)"/.exec(mark)?.[1]
  if (!background || !stroke || !path) throw new Error('public/favicon.svg no longer has the rect and path this script reads')
  // the V spans 15..49 by 17..49 with its stroke: scaled by 0.62 about the middle it stays within a radius of 13 of 32
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${background}"/>` +
    `<g transform="translate(32 32) scale(0.62) translate(-32 -33)"><path d="${path}" fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g></svg>`
  )
}

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: mark },
  { file: 'icon-512.png', size: 512, svg: mark },
  { file: 'icon-maskable-512.png', size: 512, svg: maskableSvg() },
  { file: 'apple-touch-icon-180.png', size: 180, svg: maskableSvg() },
]

const browser = await launchChromium()
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
    const svg = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    writeFileSync(at(`public/icons/${icon.file}`), await page.screenshot({ omitBackground: true, type: 'png' }))
    await page.close()
    console.log(`public/icons/${icon.file} (${icon.size} px)`)
  }
} finally {
  await browser.close()
}
