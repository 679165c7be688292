/*
 * Sets up two Vitest projects that run in Node: `.test.ts` files as unit tests, `.e2e.ts` files
 * after one global setup and with longer time limits.
 */
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Vitest reads this config instead of vite.config.ts, so the alias must match there:
 * `@/notes/types` means `src/notes/types`.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/**
 * Projects inherit the plugins, alias and define only through `extends: true`.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  define: { __BUILD_REVISION__: JSON.stringify('test') },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['common/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/allLocales.ts'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
})
