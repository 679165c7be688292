import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * Builds the page that writes notes into the app's database into the app's folder, so it shares the
 * app's origin and storage; it is served at /e2e/support/seed.html.
 */
export async function buildSeedPage(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    // a mode of its own: the production mode insists on the service's signing secret
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: false, rolldownOptions: { input: join(root, 'e2e/support/seed.html') } },
  })
}
