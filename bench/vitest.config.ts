import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// Benchmarks that need the app's module seams (as the unit tests replace them) run through Vitest,
// started by their runner script under bench/, never by `npm test`.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  define: { __BUILD_REVISION__: JSON.stringify('bench') },
  test: {
    include: ['bench/**/*.measure.ts'],
    environment: 'node',
    testTimeout: 600_000,
  },
})
