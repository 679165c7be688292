import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { readdirSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))

const started: ChildProcess[] = []
afterEach(() => {
  // whatever a failed test left of the group, services included
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // the group has already ended
    }
  }
})

/** The processes of process group `group`, wherever in the tree they ended up. */
function processesInGroup(group: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'latin1')
        // "pid (name) state ppid pgrp ...", where the name may hold blanks and brackets
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group
      } catch {
        // the process ended while it was being looked at
        return false
      }
    })
    .map(Number)
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** `npm run <script>` as a user starts it, in a process group of its own so nothing it starts can hide. */
function npmRun(script: string, env: Record<string, string>) {
  const child = spawn('npm', ['run', script], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  started.push(child)
  let output = ''
  child.stdout!.on('data', (part: Buffer) => (output += part.toString()))
  child.stderr!.on('data', (part: Buffer) => (output += part.toString()))
  return { child, output: () => output }
}

const answers = (url: string) =>
  fetch(`${url}/health`, { signal: AbortSignal.timeout(2000) }).then(
    () => true,
    () => false,
  )

describe('a stop signal sent to npm', () => {
  it.each<[string, NodeJS.Signals, 'npm' | 'the whole group, as Ctrl-C in a terminal']>([
    ['service', 'SIGTERM', 'npm'],
    ['service', 'SIGINT', 'npm'],
    ['service', 'SIGINT', 'the whole group, as Ctrl-C in a terminal'],
    ['start', 'SIGTERM', 'npm'],
    ['start', 'SIGINT', 'npm'],
    ['start', 'SIGINT', 'the whole group, as Ctrl-C in a terminal'],
    ['dev', 'SIGTERM', 'npm'],
    ['dev', 'SIGINT', 'the whole group, as Ctrl-C in a terminal'],
  ])('reaches the service of npm run %s (%s to %s) and runs its shutdown, leaving nothing behind', async (script, signal, to) => {
    const run = npmRun(script, { SIGNING_SECRET: 'stop-test', SERVICE_PORT: String(await freePort()), PORT: String(await freePort()) })
    const exited = once(run.child, 'exit')
    // npm start builds the app first, npm run dev starts Vite's server first
    await Promise.race([
      expect.poll(run.output, { timeout: 120_000, interval: 200 }).toMatch(/Conversion service listening on http:\/\/127\.0\.0\.1:\d+/),
      exited.then(() => Promise.reject(new Error(`npm run ${script} ended before its service listened:\n${run.output()}`))),
    ])
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(/Conversion service listening on (\S+)/.exec(run.output())![1]!)![0]
    expect(await answers(url)).toBe(true)

    process.kill(to === 'npm' ? run.child.pid! : -run.child.pid!, signal)
    await exited
    expect(run.output()).toContain('Conversion service stopped')
    await expect.poll(() => processesInGroup(run.child.pid!), { timeout: 10_000 }).toEqual([])
    expect(await answers(url)).toBe(false)
  }, 180_000)
})

describe('npm run dev', () => {
  it('serves the app with hot reload, built to talk to the service it starts beside it', async () => {
    const [port, servicePort] = [await freePort(), await freePort()]
    const run = npmRun('dev', { SERVICE_PORT: String(servicePort), PORT: String(port) })
    await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toMatch(/Conversion service listening on/)
    const app = `http://127.0.0.1:${port}`
    const service = `http://127.0.0.1:${servicePort}`

    // the dev server writes the build settings into the module that reads them
    const settings = await (await fetch(`${app}/src/app/config.ts`)).text()
    expect(settings).toContain(`"VITE_API_BASE_URL": "${service}"`)
    expect(settings).toContain('"VITE_DEVICE_PLATFORM": "android"')
    expect(settings).toMatch(/"VITE_SIGNING_SECRET": "[^"]+"/)

    // and the service lets the dev server's page call it
    const preflight = await fetch(`${service}/api/velmora/convert`, {
      method: 'OPTIONS',
      headers: { Origin: app, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app)

    process.kill(run.child.pid!, 'SIGTERM')
    await once(run.child, 'exit')
  }, 180_000)
})
