import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, createServer, preview } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))
const configFile = join(root, 'vite.config.ts')

export interface HarnessServer {
  /** Address of the page. */
  pageUrl: string
  close(): Promise<void>
}

function portOf(address: ReturnType<import('node:net').Server['address']> | undefined): number {
  if (!address || typeof address === 'string') throw new Error('the harness server has no port')
  return address.port
}

/** Serves a page of this repository (the storage harness unless told) through Vite's dev server on 127.0.0.1. */
export async function startHarnessServer(page = 'e2e/storage/harness.html'): Promise<HarnessServer> {
  const server = await createServer({
    root,
    configFile,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  })
  await server.listen()
  return {
    pageUrl: `http://127.0.0.1:${portOf(server.httpServer?.address())}/${page}`,
    close: () => server.close(),
  }
}

/** Builds a page of this repository as for release and serves the result on 127.0.0.1. */
export async function startBuiltPage(page: string): Promise<HarnessServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'velmora-page-'))
  // a mode of its own: the production mode insists on the service's signing secret
  const mode = 'bench'
  await build({ root, configFile, mode, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, page) } } })
  const server = await preview({ root, configFile, mode, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } })
  return {
    pageUrl: `http://127.0.0.1:${portOf(server.httpServer.address())}/${page}`,
    async close() {
      await server.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
