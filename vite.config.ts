import { execFileSync } from 'node:child_process'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv } from 'vite'
import { firstPaintHtml } from './scripts/firstPaintHtml.ts'
import { inlineStartStyles } from './scripts/inlineStartStyles.ts'
import { installableApp } from './scripts/installableApp.ts'
import { releaseSettingsProblems } from './scripts/releaseSettings.ts'

function buildRevision(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }
  const problems = command === 'build' && mode === 'production' ? releaseSettingsProblems(env) : []
  if (problems.length > 0) {
    throw new Error(
      `${problems.join('\n')}\nSee .env.example. \`npm start\`, the tests and the benchmarks build in another mode with settings of their own.`,
    )
  }
  // a built web app is installable and opens offline; the dev server (hot reload) and the phone shells,
  // which load the app from their own files, have no service worker
  const serviceWorker = command === 'build' && !env.VELMORA_NATIVE_SHELL
  return {
    plugins: [vue(), firstPaintHtml(), inlineStartStyles(), installableApp({ enabled: serviceWorker })],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    define: {
      __BUILD_REVISION__: JSON.stringify(buildRevision()),
      __SERVICE_WORKER__: JSON.stringify(serviceWorker),
      // composition API only; catalogue texts hold no message syntax, so they are shown as written
      __VUE_I18N_LEGACY_API__: 'false',
      __VUE_I18N_FULL_INSTALL__: 'false',
      __INTLIFY_PROD_DEVTOOLS__: 'false',
      ...(command === 'build' ? { __INTLIFY_DROP_MESSAGE_COMPILER__: 'true' } : {}),
    },
    // the SQLite WebAssembly build loads its .wasm relative to its own module
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      rolldownOptions: {
        // @ionic/core declares its components free of side effects only in that folder's package.json,
        // which the bundler does not read: without this rule all 72 components ship in the first chunk
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  }
})
