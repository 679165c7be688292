import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

export interface HarnessServer {
  /** Address of the storage harness page. */
  pageUrl: string
  close(): Promise<void>
}

/** Serves the storage harness through Vite's dev server on 127.0.0.1, on a free port. */
export async function startHarnessServer(): Promise<HarnessServer> {
  const server = await createServer({
    root,
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('the harness server has no port')
  return {
    pageUrl: `http://127.0.0.1:${address.port}/e2e/storage/harness.html`,
    close: () => server.close(),
  }
}
