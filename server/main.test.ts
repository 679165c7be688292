import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnvironment } from './environment'

const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url))
const main = fileURLToPath(new URL('./main.ts', import.meta.url))

const started: ChildProcess[] = []
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

function startCli(env: Record<string, string>) {
  const child = spawn(process.execPath, [tsx, main], { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(child)
  let output = ''
  child.stdout.on('data', (part: Buffer) => (output += part.toString()))
  child.stderr.on('data', (part: Buffer) => (output += part.toString()))
  return { child, output: () => output }
}

describe('service command', () => {
  it('refuses to start without a signing secret and says why', async () => {
    const cli = startCli({ SERVICE_PORT: '0' })
    const [code] = await once(cli.child, 'exit')
    expect(code).toBe(1)
    expect(cli.output()).toContain('SIGNING_SECRET is not set')
  })

  it('prints where it listens, answers there and stops cleanly on SIGTERM', async () => {
    const cli = startCli({ SERVICE_PORT: '0', SIGNING_SECRET: 'cli-test' })
    await expect.poll(() => cli.output(), { timeout: 15_000 }).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/)
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(cli.output())![0]
    expect((await fetch(`${url}/health`)).status).toBe(200)
    cli.child.kill('SIGTERM')
    const [code] = await once(cli.child, 'exit')
    expect(code).toBe(0)
  })
})

describe('settings from the environment', () => {
  it('defaults to the development port, the app origin, the offline engines and a queue from the cores', () => {
    const { options, engines } = settingsFromEnvironment({ SIGNING_SECRET: 'abc1234' })
    const cores = availableParallelism()
    expect(options).toMatchObject({ port: 8787, signingSecret: 'abc1234', allowedOrigins: ['http://127.0.0.1:8100'], transcriptionQueue: 2 * cores })
    expect(options.converter).toBeUndefined()
    expect(engines).toBe(`transcription: offline (ffmpeg asr, ${cores} at once), conversion: rule-based formatter`)
  })

  it('takes the number of recognisers and the queue length', () => {
    const { options, engines } = settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', TRANSCRIPTION_WORKERS: '3', TRANSCRIPTION_QUEUE: '5' })
    expect(options.transcriptionQueue).toBe(5)
    expect(engines).toMatch(/offline \(ffmpeg asr, 3 at once\)/)
    expect(settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', TRANSCRIPTION_WORKERS: '3' }).options.transcriptionQueue).toBe(6)
  })

  it.each([
    ['TRANSCRIPTION_WORKERS', '0'],
    ['TRANSCRIPTION_QUEUE', '2.5'],
    ['TRANSCRIPTION_QUEUE', 'many'],
  ])('rejects %s %j', (name, value) => {
    expect(() => settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', [name]: value })).toThrow(name)
  })

  it('takes upstream engines and a list of origins, and never names the key', () => {
    const { options, engines } = settingsFromEnvironment({
      SIGNING_SECRET: 'abc1234',
      SERVICE_PORT: '9000',
      ALLOWED_ORIGINS: 'http://127.0.0.1:8100, capacitor://localhost',
      TRANSCRIPTION_UPSTREAM_URL: 'http://127.0.0.1:1/v1',
      CONVERSION_UPSTREAM_URL: 'http://127.0.0.1:1/v1',
      UPSTREAM_API_KEY: 'sk-secret-value',
      CONVERSION_MODEL: 'writer-2',
    })
    expect(options.port).toBe(9000)
    expect(options.allowedOrigins).toEqual(['http://127.0.0.1:8100', 'capacitor://localhost'])
    expect(options.transcriber).toBeDefined()
    expect(options.converter).toBeDefined()
    expect(engines).toBe('transcription: upstream (whisper-1), conversion: upstream (writer-2)')
  })

  it.each(['-1', '70000', 'eighty'])('rejects SERVICE_PORT %j', (port) => {
    expect(() => settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', SERVICE_PORT: port })).toThrow(/SERVICE_PORT/)
  })
})
