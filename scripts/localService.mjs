// What `npm start` and `npm run dev` share: the ports and signing secret of a local run, the
// build settings that point the app at the reference service, and the service itself beside the
// app, started and stopped with it.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { DEFAULT_APP_PORT, DEFAULT_SERVICE_PORT, DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from './devEnv.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))

export function localSettings(env = process.env) {
  const appPort = Number(env.PORT || DEFAULT_APP_PORT)
  const servicePort = Number(env.SERVICE_PORT || DEFAULT_SERVICE_PORT)
  const secret = env.SIGNING_SECRET || DEV_SIGNING_SECRET
  const serviceUrl = `http://127.0.0.1:${servicePort}`
  return {
    appPort,
    servicePort,
    secret,
    serviceUrl,
    appOrigins: [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
    appEnv: {
      VITE_API_BASE_URL: serviceUrl,
      VITE_SIGNING_SECRET: secret,
      VITE_USER_ID_TYPE: env.VITE_USER_ID_TYPE || DEV_USER_ID_TYPE,
      VITE_DEVICE_PLATFORM: env.VITE_DEVICE_PLATFORM || 'android',
    },
  }
}

/** Stops once, with the exit code of the first call: on a stop signal, heard from the moment this is called, or when `stopNow` is called. */
export function stopper(stop) {
  let stopping = false
  const stopNow = (code = 0) => {
    if (stopping) return
    stopping = true
    void stop(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopNow())
  return { stopNow, stopping: () => stopping }
}

/** The reference service on 127.0.0.1, allowing the app's origins. */
export function startLocalService(settings) {
  // tsx as a loader, not its command: the service itself takes the stop signal, with no relay between
  const service = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../server/main.ts', import.meta.url))], {
    cwd: root,
    env: {
      ...process.env,
      SERVICE_PORT: String(settings.servicePort),
      SIGNING_SECRET: settings.secret,
      ALLOWED_ORIGINS: settings.appOrigins.join(','),
    },
    stdio: 'inherit',
  })
  return {
    child: service,
    /** Ends the service and waits for its own shutdown (its transcriptions stopped, its folders removed). */
    async stop() {
      if (service.exitCode !== null || service.signalCode !== null) return
      const exited = new Promise((resolve) => service.once('exit', resolve))
      service.kill('SIGTERM')
      await exited
    },
  }
}
