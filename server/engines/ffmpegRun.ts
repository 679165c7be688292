import { spawn } from 'node:child_process'
import type { Readable } from 'node:stream'
import { killOnExit } from './exitCleanup'

export interface FfmpegRunOptions {
  /** Aborting kills the process. */
  signal: AbortSignal
  timeoutMs: number
  /** Fed to the process's standard input. */
  input?: Readable
  /** Takes standard output as it arrives; without it, standard output is not read. */
  onOutput?: (chunk: Buffer) => void
}

/** ffmpeg ran past its time-out and was killed. */
export class FfmpegTimeout extends Error {
  constructor() {
    super('ffmpeg took too long')
    this.name = 'FfmpegTimeout'
  }
}

/** ffmpeg could not start or ended with a failure; `log` is what it wrote to standard error. */
export class FfmpegFailed extends Error {
  constructor(readonly log: string) {
    super('ffmpeg failed')
    this.name = 'FfmpegFailed'
  }
}

const MAX_LOG_BYTES = 32 << 20

/**
 * The environment every ffmpeg child gets: only where to find programs. The service's own holds the
 * signing secret and the upstream key, and an ffmpeg parsing an untrusted recording needs neither.
 */
export function ffmpegEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return env.PATH === undefined ? {} : { PATH: env.PATH }
}

/** Runs ffmpeg and resolves with its log once it ends well; an aborted run rejects with the abort's reason. */
export function runFfmpeg(ffmpeg: string, args: readonly string[], options: FfmpegRunOptions): Promise<string> {
  const { signal } = options
  signal.throwIfAborted()
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, {
      env: ffmpegEnvironment(),
      stdio: [options.input ? 'pipe' : 'ignore', options.onOutput ? 'pipe' : 'ignore', 'pipe'],
    })
    killOnExit(child)
    const kill = () => child.kill('SIGKILL')
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      kill()
    }, options.timeoutMs)
    signal.addEventListener('abort', kill, { once: true })

    const log: Buffer[] = []
    let logBytes = 0
    child.stderr?.on('data', (chunk: Buffer) => {
      if (logBytes + chunk.length > MAX_LOG_BYTES) return
      log.push(chunk)
      logBytes += chunk.length
    })
    if (options.onOutput) child.stdout?.on('data', options.onOutput)
    if (options.input && child.stdin) {
      // ffmpeg may stop reading early (a failure, a kill); the rest of the input is not needed then
      child.stdin.on('error', () => undefined)
      options.input.on('error', kill)
      options.input.pipe(child.stdin)
    }

    let startFailure: Error | undefined
    child.on('error', (error) => (startFailure = error))
    child.on('close', (code) => {
      clearTimeout(timer)
      signal.removeEventListener('abort', kill)
      options.input?.unpipe()
      const text = Buffer.concat(log).toString('utf8')
      if (signal.aborted) reject(signal.reason)
      else if (timedOut) reject(new FfmpegTimeout())
      else if (code === 0 && !startFailure) resolve(text)
      else reject(new FfmpegFailed(startFailure ? startFailure.message : text))
    })
  })
}
