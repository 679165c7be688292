import { spawn, type ChildProcess } from 'node:child_process'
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
  /** Reads standard output to its end, as a stream that waits for the reader; the run ends once both have. */
  output?: (stdout: Readable) => Promise<void>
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

/** The most of an ffmpeg's log that is kept. */
export const MAX_LOG_BYTES = 32 << 20

/**
 * The environment every ffmpeg child gets: only where to find programs. The service's own holds the
 * signing secret and the upstream key, and an ffmpeg parsing an untrusted recording needs neither.
 */
export function ffmpegEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return env.PATH === undefined ? {} : { PATH: env.PATH }
}

/**
 * Whether the process and its pipes keep Node's event loop alive: one that only waits for work
 * must not keep a process running that has nothing else to do.
 */
export function holdsEventLoop(child: ChildProcess, holds: boolean): void {
  for (const handle of [child, child.stdin, child.stdout, child.stderr]) {
    const held = handle as { ref?: () => void; unref?: () => void } | null
    if (holds) held?.ref?.()
    else held?.unref?.()
  }
}

/** Starts ffmpeg, to be killed if the service's process ends while it runs. */
export function startFfmpeg(ffmpeg: string, args: readonly string[], stdio: ['pipe' | 'ignore', 'pipe' | 'ignore', 'pipe']): ChildProcess {
  const child = spawn(ffmpeg, args, { env: ffmpegEnvironment(), stdio })
  killOnExit(child)
  return child
}

/** An ffmpeg started ahead of its work, waiting for its input. */
export interface StartedFfmpeg {
  /** Feeds and reads it to its end; resolves with its log once it ends well, rejects with the abort's reason once aborted. */
  run(options: FfmpegRunOptions): Promise<string>
  /** Whether it has ended, before it was run or since. */
  readonly ended: boolean
  /** Kills it; resolves once it has ended. */
  kill(): Promise<void>
}

/** Starts ffmpeg now for work given later; `input` and `output` say whether it gets standard input and has its standard output read. */
export function startFfmpegRun(ffmpeg: string, args: readonly string[], io: { input: boolean; output: boolean }): StartedFfmpeg {
  const child = startFfmpeg(ffmpeg, args, [io.input ? 'pipe' : 'ignore', io.output ? 'pipe' : 'ignore', 'pipe'])
  holdsEventLoop(child, false)
  const kill = () => child.kill('SIGKILL')
  const log: Buffer[] = []
  let logBytes = 0
  child.stderr?.on('data', (chunk: Buffer) => {
    if (logBytes + chunk.length > MAX_LOG_BYTES) return
    log.push(chunk)
    logBytes += chunk.length
  })
  // ffmpeg may stop reading early (a failure, a kill); the rest of the input is not needed then
  child.stdin?.on('error', () => undefined)
  let startFailure: Error | undefined
  child.on('error', (error) => (startFailure = error))
  let ended = false
  const closed = new Promise<number | null>((resolve) => child.on('close', (code) => {
    ended = true
    resolve(code)
  }))

  return {
    get ended() {
      return ended
    },
    async kill() {
      // the caller waits for its end, which must keep the process alive meanwhile
      holdsEventLoop(child, true)
      kill()
      await closed
    },
    async run(options) {
      const { signal } = options
      signal.throwIfAborted()
      holdsEventLoop(child, true)
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        kill()
      }, options.timeoutMs)
      signal.addEventListener('abort', kill, { once: true })
      if (options.onOutput) child.stdout?.on('data', options.onOutput)
      const output = options.output && child.stdout ? options.output(child.stdout) : undefined
      // output that cannot be taken (a full disk) stops the process; its failure is then the run's
      output?.catch(kill)
      if (options.input && child.stdin) {
        options.input.on('error', kill)
        options.input.pipe(child.stdin)
      }
      const code = await closed
      const taken = await output?.then(() => undefined, (error: unknown) => error)
      clearTimeout(timer)
      signal.removeEventListener('abort', kill)
      options.input?.unpipe()
      const text = Buffer.concat(log).toString('utf8')
      if (signal.aborted) throw signal.reason
      if (timedOut) throw new FfmpegTimeout()
      if (taken !== undefined) throw taken
      if (code === 0 && !startFailure) return text
      throw new FfmpegFailed(startFailure ? startFailure.message : text)
    },
  }
}

/** Runs ffmpeg and resolves with its log once it ends well; an aborted run rejects with the abort's reason. */
export function runFfmpeg(ffmpeg: string, args: readonly string[], options: FfmpegRunOptions): Promise<string> {
  try {
    options.signal.throwIfAborted()
  } catch (error) {
    return Promise.reject(error)
  }
  return startFfmpegRun(ffmpeg, args, { input: Boolean(options.input), output: Boolean(options.onOutput ?? options.output) }).run(options)
}
