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
    /** Origin of the built app, served on 127.0.0.1. */
    appUrl: string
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

  const outDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'))
  // served before it is built: the service's allowed origin needs the app's port, the build the service's
  const app = await previewApp(outDir)
  const service = await startService({ port: 0, signingSecret: DEV_SIGNING_SECRET, allowedOrigins: [app.url], log: () => {} })
  await buildApp({
    outDir,
    quiet: true,
    env: {
      VITE_API_BASE_URL: service.url,
      VITE_SIGNING_SECRET: DEV_SIGNING_SECRET,
      VITE_USER_ID_TYPE: DEV_USER_ID_TYPE,
      VITE_DEVICE_PLATFORM: 'android',
    },
  })
  await buildSeedPage(outDir)
  project.provide('appUrl', app.url)
  project.provide('serviceUrl', service.url)

  return async () => {
    await Promise.all([app.close(), service.close()])
    await rm(outDir, { recursive: true, force: true })
  }
}
