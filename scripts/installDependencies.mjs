// Installs the npm packages when they are missing or older than the lockfile, so the README's commands
// work on a fresh clone with nothing done before.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))

export function installIfNeeded() {
  const marker = at('node_modules/.package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(at('package-lock.json')).mtimeMs) return
  console.log('Installing dependencies (npm ci)…')
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: at(''), stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}
