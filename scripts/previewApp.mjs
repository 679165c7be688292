// Serves a built app on 127.0.0.1 through Vite's own preview server, with the history-mode
// fallback to index.html for the app's routes.
import { fileURLToPath } from 'node:url'
import { preview } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))

/** Starts serving `outDir`, which may still be empty (files are looked up per request); port 0 takes a free one. */
export async function previewApp(outDir, { port = 0, host = '127.0.0.1', quiet = true } = {}) {
  const server = await preview({
    root,
    configFile,
    mode: 'development',
    logLevel: quiet ? 'warn' : 'info',
    appType: 'spa',
    build: { outDir },
    preview: { host, port, strictPort: port !== 0, open: false },
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('the preview server has no port')
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () => server.close(),
  }
}
