// Writes the start stylesheet into index.html. Linked, it is a second request the first paint waits for:
// on a slow network a whole round trip (over half a second on "Slow 4G") before anything shows. Inline,
// the page paints as soon as it has arrived. The styles of screens loaded later stay in their own files.
import type { Plugin } from 'vite'

const STYLESHEET = /<link rel="stylesheet"((?: crossorigin)? href="\/assets\/([^"]+\.css)")>/g

export function inlineStartStyles(): Plugin {
  return {
    name: 'velmora-inline-start-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path, bundle }) {
        if (path !== '/index.html' || !bundle) return html
        return html.replace(STYLESHEET, (link, attributes: string, name: string) => {
          const asset = bundle[`assets/${name}`]
          if (asset?.type !== 'asset') return link
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
          // a stylesheet that could end the element early is left linked
          if (/<\/style/i.test(css)) return link
          // The file stays, named by a disabled link, which is neither fetched nor applied: a lazy screen
          // that lists it among its styles finds it in the page and does not load it a second time, after
          // its own rules.
          return `<style>${css}</style>\n    <link rel="stylesheet"${attributes} disabled>`
        })
      },
    },
  }
}
