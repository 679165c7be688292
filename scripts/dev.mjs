// `npm run dev`: Vite's dev server with hot reload on 127.0.0.1, beside the reference conversion
// service, with the same development settings as `npm start` (signing secret, service address,
// the Android capture path). Ctrl-C stops both.
import { fileURLToPath } from 'node:url'
import { installIfNeeded } from './installDependencies.mjs'
import { localSettings, startLocalService, stopper } from './localService.mjs'
import { ensureNodeBaseline } from './nodeBaseline.mjs'

await ensureNodeBaseline()

let devServer
let service
const { stopNow, stopping } = stopper(async (code) => {
  await service?.stop()
  await devServer?.close()
  process.exit(code)
})

installIfNeeded()
const settings = localSettings()
// Vite takes VITE_* settings from the environment before any .env file
Object.assign(process.env, settings.appEnv)
const { createServer } = await import('vite')
devServer = await createServer({
  configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
  mode: 'development',
  server: { host: '127.0.0.1', port: settings.appPort, strictPort: true },
})
await devServer.listen()
if (stopping()) await new Promise(() => {})
service = startLocalService(settings)
console.log(
  `\nVelmora (hot reload) is running at http://127.0.0.1:${settings.appPort}  ` +
    `(conversion service at ${settings.serviceUrl}; Ctrl-C stops both)\n`,
)

service.child.once('exit', (code) => {
  if (stopping()) return
  console.error(`The conversion service stopped (exit code ${code}).`)
  stopNow(code || 1)
})
