import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startService } from '../../server/app'
import { buildApp } from '../../scripts/buildApp.mjs'
import { DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from '../../scripts/devEnv.mjs'
import { previewApp } from '../../scripts/previewApp.mjs'
import { findChromium } from './chromium'
import { buildSeedPage } from './seedBuild'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Origin of the built app, served on 127.0.0.1: the Android build, which records and has the service transcribe. */
    appUrl: string
    /** Origin of the iOS build, which recognises speech on the device (here through the Web Speech API). */
    iosAppUrl: string
    /** Origin of the reference conversion service the app talks to. */
    serviceUrl: string
    /** False only outside CI on a machine without Chromium: browser tests then skip. */
    hasChromium: boolean
  }
}

/** Builds the app once for all browser tests and serves it beside the reference service. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const hasChromium = findChromium() !== undefined
  if (!hasChromium && process.env.CI) {
    throw new Error('Browser tests need Chromium: install Debian\'s "chromium" or set CHROME_PATH')
  }
  project.provide('hasChromium', hasChromium)

  const workDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'))
  const outDir = join(workDir, 'android')
  const iosOutDir = join(workDir, 'ios')
  // served before they are built: the service's allowed origins need the apps' ports, the builds the service's
  const app = await previewApp(outDir)
  const iosApp = await previewApp(iosOutDir)
  const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, allowedOrigins: [app.url, iosApp.url], log: () => {} })
  const env = (platform: string) => ({
    VITE_API_BASE_URL: service.url,
    VITE_SIGNING_SECRET: DEV_SIGNING_SECRET,
    VITE_USER_ID_TYPE: DEV_USER_ID_TYPE,
    VITE_DEVICE_PLATFORM: platform,
  })
  // one after the other: two builds of the same project at once trip over each other's lock
  await buildApp({ outDir, quiet: true, env: env('android') })
  await buildApp({ outDir: iosOutDir, quiet: true, env: env('ios') })
  await buildSeedPage(outDir)
  project.provide('appUrl', app.url)
  project.provide('iosAppUrl', iosApp.url)
  project.provide('serviceUrl', service.url)

  return async () => {
    await Promise.all([app.close(), iosApp.close(), service.close()])
    await rm(workDir, { recursive: true, force: true })
  }
}
