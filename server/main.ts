// `npm run service`: the reference conversion service, configured from the environment.
import { startService } from './app'
import { settingsFromEnvironment, type ServiceSettings } from './environment'

let settings: ServiceSettings
try {
  settings = settingsFromEnvironment(process.env)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

/**
 * `process.exit` never returns, so past this point `service` is a started service and needs no
 * check for undefined.
 */
const service = await startService(settings.options).catch((error: unknown) => {
  console.error(`The service could not start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
console.log(`Conversion service listening on ${service.url} (${settings.engines})`)

let stopping = false
async function stop(): Promise<void> {
  // A repeated signal, such as a second Ctrl+C, returns here while the first call is still
  // awaiting `close()`, so the service is closed once.
  if (stopping) return
  stopping = true
  await service.close()
  console.log('Conversion service stopped')
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
