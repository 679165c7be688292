/*
 * Tests the service from outside as a real command, then the settings it reads. The command tests
 * spawn main.ts through startCli, and those that expect it to run wait for the listening line,
 * take the address from it and connect there. Each spawned process goes into the shared started
 * array, and a hook after each test kills what is left of its group. The transcription test also
 * watches ffmpeg processes and recording folders. The settings tests need no process: they call
 * settingsFromEnvironment with plain objects.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { once } from 'node:events'
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import type { Socket } from 'node:net'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEV_SIGNING_SECRET } from '../scripts/devEnv.mjs'
import { TRANSCRIPTION_PATH } from '../common/wire'
import { offlineTranscriptionAvailable } from './engines/offlineTranscriber'
import { settingsFromEnvironment } from './environment'
import { environmentOf, processesInGroup } from './testing/processes'
import { speechOf, spokenRecording } from './testing/recordings'
import { holdConnection, post, signed, transcriptionRecord } from './testing/signedRequests'

// under CI the packages are installed, so a missing filter there is a failure, not a skip
const canTranscribe = (await offlineTranscriptionAvailable()) || Boolean(process.env.CI)

const main = fileURLToPath(new URL('./main.ts', import.meta.url))

const started: ChildProcess[] = []
afterEach(() => {
  // the whole group, ffmpeg children included, which a failed test would leave running
  for (const child of started.splice(0)) {
    // A child that could not be spawned has no pid, and so no group to kill.
    if (child.pid === undefined) continue
    try {
      // The minus sign addresses the whole group, whose id is the child's pid because it was
      // spawned detached.
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // the group has already ended
    }
  }
})

/** The service command in a process group of its own; `openFiles` lowers its limit on open files. */
function startCli(env: Record<string, string>, openFiles?: number) {
  // as npm run service runs it: tsx as a loader, with no relay process between the signal and the service
  const node = [process.execPath, '--import', 'tsx', main]
  // sh takes the node path as $0 and the rest as $@; exec then replaces the shell, so child.pid
  // and a SIGTERM sent to it belong to the service itself.
  const command = openFiles === undefined ? node : ['sh', '-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, ...node]
  // Only PATH is passed on, so a setting in the test runner's own environment cannot reach the
  // command and change a result.
  const child = spawn(command[0]!, command.slice(1), { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  started.push(child)
  let output = ''
  child.stdout.on('data', (part: Buffer) => (output += part.toString()))
  child.stderr.on('data', (part: Buffer) => (output += part.toString()))
  // The output is read through a function because the text goes on growing after startCli returns.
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
    // Port 0 lets the system pick a free port, which is why the address has to be read from the
    // output.
    const cli = startCli({ SERVICE_PORT: '0', SIGNING_SECRET: 'cli-test' })
    await expect.poll(() => cli.output(), { timeout: 15_000 }).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/)
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(cli.output())![0]
    expect((await fetch(`${url}/health`)).status).toBe(200)
    cli.child.kill('SIGTERM')
    // The code would be null if the signal itself had ended the process, so 0 shows that the
    // service handled it and exited by itself.
    const [code] = await once(cli.child, 'exit')
    expect(code).toBe(0)
  })
})

describe('service command under a flood of idle connections', () => {
  const flood: Socket[] = []
  afterEach(() => {
    for (const socket of flood.splice(0)) socket.destroy()
  })

  it('keeps answering /health while the flood holds more connections open than it has files for', async () => {
    // The command may open 256 files against 600 held connections, so the limit is passed well
    // before the flood is complete.
    const cli = startCli({ SERVICE_PORT: '0', SIGNING_SECRET: 'cli-test' }, 256)
    await expect.poll(() => cli.output(), { timeout: 15_000 }).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/)
    const url = /http:\/\/127\.0\.0\.1:(\d+)/.exec(cli.output())!
    const port = Number(url[1])
    // each keeps its own side open after the service ends its, as an attacker's would
    for (let index = 0; index < 600; index += 1) flood.push((await holdConnection(port)).socket)
    // Each round adds a connection after its request, so later answers come under renewed pressure
    // and not just from a settled state.
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now()
      const health = await fetch(`${url[0]}/health`, { signal: AbortSignal.timeout(5000) })
      expect(health.status).toBe(200)
      expect(performance.now() - started).toBeLessThan(1000)
      flood.push((await holdConnection(port)).socket)
    }
  })
})

describe.runIf(canTranscribe)('service command stopping while it transcribes', () => {
  let tempRoot: string
  beforeAll(async () => {
    tempRoot = await mkdtemp(join(tmpdir(), 'velmora-cli-test-'))
  })
  afterAll(() => rm(tempRoot, { recursive: true, force: true }))

  it('removes an earlier run\'s recordings at start, gives its ffmpeg children none of its secrets, and on SIGTERM kills them and removes their recordings', async () => {
    // Placed before the command starts, so its absence once the service listens shows that
    // start-up removed it.
    const leftover = join(tempRoot, `velmora-asr-${2 ** 31 - 2}-AbC123`)
    await mkdir(leftover)
    await writeFile(join(leftover, 'recording.webm'), 'audio of an earlier run')
    const recording = await spokenRecording(tempRoot, speechOf(60))

    const apiKey = `sk-${randomUUID()}`
    // TMPDIR points the service at this test's own folder, so the recording folders counted there
    // come from this run alone.
    const cli = startCli({ SERVICE_PORT: '0', SIGNING_SECRET: 'cli-test', UPSTREAM_API_KEY: apiKey, TMPDIR: tempRoot, TRANSCRIPTION_WORKERS: '2' })
    // the ffmpeg children stay in the command's process group, so they are found even once orphaned
    const ffmpegs = () => processesInGroup('ffmpeg', cli.child.pid!)
    await expect.poll(() => cli.output(), { timeout: 15_000 }).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+/)
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(cli.output())![0]
    expect(await readdir(tempRoot)).not.toContain(leftover.split('/').at(-1))

    // The spawned service goes by the real clock, so the record must carry the current time to
    // fall within five minutes of it.
    const record = transcriptionRecord(recording.toString('base64'), { timestamp: Date.now() })
    // Not awaited yet, since the service is to be stopped midway. The catch turns a broken
    // connection into an ordinary value, so it is neither an unhandled rejection nor a failure at
    // the await further down.
    const reply = post(url + TRANSCRIPTION_PATH, signed(record, 'cli-test')).catch((error: unknown) => error)
    const recordingFolders = async () => (await readdir(tempRoot)).filter((name) => name.startsWith('velmora-asr-'))
    // the folder comes once ffmpeg is known to work; the ffmpeg after it is the transcription's
    await expect.poll(recordingFolders, { timeout: 15_000 }).toHaveLength(1)
    await expect.poll(() => ffmpegs().length, { timeout: 15_000 }).toBeGreaterThan(0)
    const environments = ffmpegs().map(environmentOf).filter((environment) => environment.length > 0)
    // Without this the loop below would pass on an empty list.
    expect(environments.length).toBeGreaterThan(0)
    // where to find programs, and nothing of the service's own settings
    for (const environment of environments) expect(environment.map((entry) => entry.split('=')[0])).toEqual(['PATH'])
    expect(environments.flat().filter((entry) => entry.includes('cli-test') || entry.includes(apiKey))).toEqual([])

    // The signal goes to the service alone and not to its group, so ending the ffmpeg children is
    // left to the service.
    cli.child.kill('SIGTERM')
    const [code] = await once(cli.child, 'exit')
    expect(code).toBe(0)
    await reply
    expect(ffmpegs()).toEqual([])
    expect(await recordingFolders()).toEqual([])
  })
})

describe('settings from the environment', () => {
  it('defaults to the development port, the app origin, the offline engines and a queue from the cores', () => {
    const { options, engines } = settingsFromEnvironment({ SIGNING_SECRET: 'abc1234' })
    const cores = availableParallelism()
    expect(options).toMatchObject({ port: 8787, signingSecret: 'abc1234', allowedOrigins: ['http://127.0.0.1:8100'], transcriptionQueue: 2 * cores })
    expect(options.converter).toBeUndefined()
    expect(engines).toBe(`transcription: offline (ffmpeg asr, ${cores} at once), conversion: rule-based formatter, which does not translate`)
  })

  it('takes the number of recognisers and the queue length', () => {
    const { options, engines } = settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', TRANSCRIPTION_WORKERS: '3', TRANSCRIPTION_QUEUE: '5' })
    expect(options.transcriptionQueue).toBe(5)
    expect(engines).toMatch(/offline \(ffmpeg asr, 3 at once\)/)
    // With no queue length given it is twice the number of workers: 2 * 3 = 6.
    expect(settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', TRANSCRIPTION_WORKERS: '3' }).options.transcriptionQueue).toBe(6)
    expect(settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', CONVERSION_QUEUE: '40' }).options.conversionQueue).toBe(40)
  })

  it.each([
    ['TRANSCRIPTION_WORKERS', '0'],
    ['TRANSCRIPTION_WARM', '-1'],
    ['TRANSCRIPTION_WARM', 'two'],
    ['TRANSCRIPTION_QUEUE', '2.5'],
    ['TRANSCRIPTION_QUEUE', 'many'],
    ['CONVERSION_QUEUE', '0'],
  ])('rejects %s %j', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error must name the variable at
    // fault.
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
    // An exact match leaves the key no room to appear. The transcription model is a default here,
    // as only the conversion model was set.
    expect(engines).toBe('transcription: upstream (whisper-1), conversion: upstream (writer-2)')
  })

  it.each([
    [undefined, '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['192.168.1.20', '192.168.1.20'],
    ['::', '::'],
  ])('listens on SERVICE_HOST %j as %j', (value, host) => {
    // For undefined the variable is left out altogether, which tests the default.
    expect(settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', ...(value ? { SERVICE_HOST: value } : {}) }).options.host).toBe(host)
  })

  it.each(['my laptop', 'http://0.0.0.0', '999.1.1.1'])('rejects SERVICE_HOST %j', (host) => {
    expect(() => settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', SERVICE_HOST: host })).toThrow(/SERVICE_HOST/)
  })

  // The three hosts that are taken are loopback ones; with the others the service could be reached
  // from other machines under a development secret.
  it.each([
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['::', false],
    ['127.0.0.1', true],
    ['::1', true],
    ['localhost', true],
  ])('with the development secret, SERVICE_HOST %j is taken: %j', (host, taken) => {
    // Kept as a function so that a refusal is thrown inside expect, where toThrow can catch it.
    const settings = () => settingsFromEnvironment({ SIGNING_SECRET: DEV_SIGNING_SECRET, SERVICE_HOST: host })
    if (taken) expect(settings().options.host).toBe(host)
    else expect(settings).toThrow(/choose a signing secret of your own/)
  })

  // One value below the range of ports, one above its end at 65535, and one that is no number.
  it.each(['-1', '70000', 'eighty'])('rejects SERVICE_PORT %j', (port) => {
    expect(() => settingsFromEnvironment({ SIGNING_SECRET: 'abc1234', SERVICE_PORT: port })).toThrow(/SERVICE_PORT/)
  })
})
