// Writes the start stylesheet into index.html. Linked, it is a second request the first paint waits for:
// on a slow network a whole round trip (over half a second on "Slow 4G") before anything shows. Inline,
// the page paints as soon as it has arrived. The styles of screens loaded later stay in their own files.
import type { Plugin, Rollup } from 'vite'

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g

export function inlineStartStyles(): Plugin {
  return {
    name: 'velmora-inline-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (path !== '/index.html' || !bundle) return html
        return html.replace(STYLESHEET, (link, fileName: string) => {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') return link
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // a stylesheet that could end the element early is left linked
          if (/<\/style/i.test(css)) return link
          if (!referencedElsewhere(bundle, fileName)) delete bundle[fileName]
          return `<style>${css}</style>`
        })
      },
    },
  }
}

/** Whether a chunk or another text file of the build names `fileName`, so that it must stay a file. */
function referencedElsewhere(bundle: Rollup.OutputBundle, fileName: string): boolean {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1)
  return Object.values(bundle).some((output) => {
    if (output.fileName === fileName) return false
    if (output.type === 'chunk') return output.code.includes(name)
    return typeof output.source === 'string' && !output.fileName.endsWith('.map') && output.source.includes(name)
  })
}
