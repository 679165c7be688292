// `npm start`: installs what is missing, builds the app, and serves it on 127.0.0.1 beside the
// reference conversion service, both with the same development signing secret. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_PORT, DEFAULT_SERVICE_PORT, DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from './devEnv.mjs'
import { installIfNeeded } from './installDependencies.mjs'
import { ensureNodeBaseline } from './nodeBaseline.mjs'

await ensureNodeBaseline()

// a stop signal is heard from the start, so one that comes while the app builds stops the build too
let stopping = false
let app
let service
const building = new AbortController()
async function stop(code = 0) {
  if (stopping) return
  stopping = true
  building.abort()
  if (service && service.exitCode === null && service.signalCode === null) {
    service.kill('SIGTERM')
    // the service's own shutdown (its transcriptions stopped, its folders removed) is waited for
    await new Promise((resolve) => service.once('exit', resolve))
  }
  await app?.close()
  process.exit(code)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop())

const root = fileURLToPath(new URL('..', import.meta.url))
const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))

installIfNeeded()
const { buildApp } = await import('./buildApp.mjs')
const { previewApp } = await import('./previewApp.mjs')

const appPort = Number(process.env.PORT || DEFAULT_APP_PORT)
const servicePort = Number(process.env.SERVICE_PORT || DEFAULT_SERVICE_PORT)
const secret = process.env.SIGNING_SECRET || DEV_SIGNING_SECRET
const appOrigin = `http://127.0.0.1:${appPort}`
const serviceUrl = `http://127.0.0.1:${servicePort}`

await buildApp({
  signal: building.signal,
  exclusive: true,
  outDir: at('dist'),
  env: {
    VITE_API_BASE_URL: serviceUrl,
    VITE_SIGNING_SECRET: secret,
    VITE_USER_ID_TYPE: process.env.VITE_USER_ID_TYPE || DEV_USER_ID_TYPE,
    VITE_DEVICE_PLATFORM: process.env.VITE_DEVICE_PLATFORM || 'android',
  },
}).catch((error) => {
  // a build cut short by a stop is no failure: stop() ends the process
  if (!stopping) throw error
  return new Promise(() => {})
})

// the app's server first: a port already in use then stops the start before anything else runs
app = await previewApp(at('dist'), { port: appPort })
// tsx as a loader, not its command: the service itself takes the stop signal, with no relay between
service = spawn(process.execPath, ['--import', 'tsx', at('server/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    SERVICE_PORT: String(servicePort),
    SIGNING_SECRET: secret,
    ALLOWED_ORIGINS: [appOrigin, `http://localhost:${appPort}`].join(','),
  },
  stdio: 'inherit',
})
console.log(`\nVelmora is running at ${app.url}  (conversion service at ${serviceUrl}; Ctrl-C stops both)\n`)

service.once('exit', (code) => {
  if (!stopping) {
    console.error(`The conversion service stopped (exit code ${code}).`)
    void stop(code || 1)
  }
})
