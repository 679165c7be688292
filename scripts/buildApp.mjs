// Builds the web app into `outDir` with the given build settings, in a child process so the
// settings stay out of the caller's environment. The development mode lets them name the loopback
// service; the bundle is still minified as for a release.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url))

/**
 * `signal` aborting kills the build. Only an `exclusive` build takes Vite's lock on the project, so
 * the tests' builds, each into a folder of its own, never trip over each other or over `npm start`,
 * while a second `npm start` into the same folder is refused.
 */
export function buildApp({ outDir, env, quiet = false, signal, exclusive = false }) {
  // a test runner's NODE_ENV=test would make Vite build for development
  const { NODE_ENV: _runnerMode, ...inherited } = process.env
  return new Promise((resolve, reject) => {
    const lock = exclusive ? [] : ['--bypass-lock']
    const child = spawn(process.execPath, [viteBin, 'build', '--mode', 'development', '--outDir', outDir, '--emptyOutDir', '--logLevel', quiet ? 'warn' : 'info', ...lock], {
      cwd: root,
      env: { ...inherited, ...env },
      stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
      signal,
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))))
  })
}
