// `npm start`: installs what is missing, builds the app, and serves it on 127.0.0.1 beside the
// reference conversion service, both with the same development signing secret. Ctrl-C stops both.
import { fileURLToPath } from 'node:url'
import { installIfNeeded } from './installDependencies.mjs'
import { localSettings, startLocalService, stopper } from './localService.mjs'
import { ensureNodeBaseline } from './nodeBaseline.mjs'

await ensureNodeBaseline()

let app
let service
const building = new AbortController()
// a stop is heard from the start, so one that comes while the app builds stops the build too
const { stopNow, stopping } = stopper(async (code) => {
  building.abort()
  await service?.stop()
  await app?.close()
  process.exit(code)
})

const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))

installIfNeeded()
const { buildApp } = await import('./buildApp.mjs')
const { previewApp } = await import('./previewApp.mjs')

const settings = localSettings()
await buildApp({ signal: building.signal, exclusive: true, outDir: at('dist'), env: settings.appEnv }).catch((error) => {
  // a build cut short by a stop is no failure: the stop ends the process
  if (!stopping()) throw error
  return new Promise(() => {})
})

// the app's server first: a port already in use then stops the start before anything else runs
app = await previewApp(at('dist'), { port: settings.appPort })
service = startLocalService(settings)
console.log(`\nVelmora is running at ${app.url}  (conversion service at ${settings.serviceUrl}; Ctrl-C stops both)\n`)

service.child.once('exit', (code) => {
  if (stopping()) return
  console.error(`The conversion service stopped (exit code ${code}).`)
  stopNow(code || 1)
})
