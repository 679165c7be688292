// Speech recognisers loaded before the audio arrives. Each is an ffmpeg with the `asr` filter that
// has read the recognition model and waits on standard input for the samples of one piece; it
// recognises that piece and ends, exactly as a recogniser started for the piece would, and the
// pool loads another in its place. Loading takes longer than recognising a few seconds of speech,
// so a short recording no longer waits for it.
import type { ChildProcess } from 'node:child_process'
import type { Readable } from 'node:stream'
import { FfmpegFailed, FfmpegTimeout, holdsEventLoop, startFfmpeg, MAX_LOG_BYTES } from './ffmpegRun'
import { SAMPLE_RATE } from './recordingPieces'

// apad gives the recogniser trailing silence, so the last utterance is closed and reported
const ASR_FILTER = 'apad=pad_dur=1,asr,ametadata=mode=print'
const ASR_TEXT_LINE = /lavfi\.asr\.text=(.*)$/gm

/**
 * ffmpeg builds its filter graph, and so loads the model, only once the first packet of samples
 * has come: the recogniser is given one packet of silence at its start (1024 samples, the raw
 * demuxer's packet) and the graph drops exactly those before the `asr` filter sees them.
 */
const LEAD_IN_SAMPLES = 1024
const LEAD_IN = Buffer.alloc(LEAD_IN_SAMPLES * 2)

/** The arguments of a recogniser that reads the samples of one piece from standard input and nothing else. */
export function recogniserArgs(): string[] {
  return [
    '-hide_banner', '-nostats',
    // the input's format is given, so nothing needs to be read before the graph starts
    '-analyzeduration', '0', '-probesize', '32',
    '-protocol_whitelist', 'pipe', '-f', 's16le', '-ar', String(SAMPLE_RATE), '-ac', '1', '-i', 'pipe:0',
    '-af', `atrim=start_sample=${LEAD_IN_SAMPLES},${ASR_FILTER}`, '-f', 'null', '-',
  ]
}

// ffmpeg tells its output once the graph, and with it the model, is loaded
const LOADED = /^Output #0/m
// the closing summary ("video:0kB audio:31kB subtitle:..."; "KiB" in later versions) follows the
// last recognised text; what ffmpeg does after it is freeing the model, which nothing waits for
const FINISHED = /\bvideo:\S+ audio:\S+ subtitle:/

/** The recognised utterances of ffmpeg's log, in order, as one text. */
export function parseAsrLog(stderr: string): string {
  return [...stderr.matchAll(ASR_TEXT_LINE)]
    .map((match) => (match[1] ?? '').trim())
    .filter((text) => text.length > 0)
    .join(' ')
}

export interface RecogniseOptions {
  /** Aborting kills the recogniser. */
  signal: AbortSignal
  timeoutMs: number
}

/** One ffmpeg recogniser, started at once, used for one piece. */
class Recogniser {
  private readonly child: ChildProcess
  private readonly log: Buffer[] = []
  private logBytes = 0
  // the log's last characters, where the markers above are looked for, so a long log is not scanned again
  private tail = ''
  private startFailure: Error | undefined
  private finished = false
  private readonly whenFinished: Promise<void>
  private settleFinished!: () => void
  loaded = false
  exited = false
  readonly whenExited: Promise<void>

  constructor(ffmpeg: string, private readonly onExit: (recogniser: Recogniser) => void) {
    this.whenFinished = new Promise((resolve) => (this.settleFinished = resolve))
    this.child = startFfmpeg(ffmpeg, recogniserArgs(), ['pipe', 'ignore', 'pipe'])
    // waiting, it keeps no process alive; at work it does
    holdsEventLoop(this.child, false)
    this.child.on('error', (error) => (this.startFailure = error))
    this.child.stdin?.on('error', () => undefined)
    this.child.stderr?.on('data', (chunk: Buffer) => this.read(chunk))
    this.whenExited = new Promise((resolve) =>
      this.child.on('close', () => {
        this.exited = true
        this.onExit(this)
        resolve()
      }),
    )
    this.child.stdin?.write(LEAD_IN)
  }

  private read(chunk: Buffer): void {
    if (this.logBytes + chunk.length <= MAX_LOG_BYTES) {
      this.log.push(chunk)
      this.logBytes += chunk.length
    }
    this.tail = (this.tail + chunk.toString('latin1')).slice(-512)
    if (!this.loaded && LOADED.test(this.tail)) this.loaded = true
    if (!this.finished && FINISHED.test(this.tail)) {
      this.finished = true
      this.settleFinished()
    }
  }

  kill(): void {
    if (this.exited) return
    // whoever kills it may wait for its end, which must keep the process alive meanwhile
    holdsEventLoop(this.child, true)
    this.child.kill('SIGKILL')
  }

  /** The text of the samples of `input`, read to its end. */
  recognise(input: Readable, { signal, timeoutMs }: RecogniseOptions): Promise<string> {
    signal.throwIfAborted()
    const { child } = this
    holdsEventLoop(child, true)
    return new Promise((resolve, reject) => {
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        this.kill()
      }, timeoutMs)
      const abort = () => this.kill()
      signal.addEventListener('abort', abort, { once: true })
      const exited = this.whenExited
      input.on('error', abort)
      if (child.stdin) input.pipe(child.stdin)
      else abort()

      // once the summary is out the text is whole: the model need not be freed, only the process ended
      void Promise.race([this.whenFinished.then(() => this.kill()), exited]).then(async () => {
        await exited
        clearTimeout(timer)
        signal.removeEventListener('abort', abort)
        input.unpipe()
        const text = Buffer.concat(this.log).toString('utf8')
        if (signal.aborted) reject(signal.reason)
        else if (timedOut) reject(new FfmpegTimeout())
        else if (this.finished || (child.exitCode === 0 && !this.startFailure)) resolve(parseAsrLog(text))
        else reject(new FfmpegFailed(this.startFailure ? this.startFailure.message : text))
      })
    })
  }
}

export interface RecogniserPoolOptions {
  ffmpegPath?: string
  /** How many loaded recognisers wait while the service is idle. */
  idle: number
  /** The most that wait after a burst: as many as were at work at once, up to this. */
  most: number
  /** How long after the last piece was recognised the pool goes back to `idle` waiting recognisers. */
  keepMs: number
}

export interface RecogniserPool {
  /** Recognises one piece of samples, in a loaded recogniser when one waits, else in one started for it. */
  recognise(input: Readable, options: RecogniseOptions): Promise<string>
  /** How many recognisers wait for a piece, loaded or loading. */
  readonly waiting: number
  /** How many of them have loaded the model. */
  readonly loaded: number
  /** Starts loading the recognisers kept while idle. */
  warmUp(): void
  /** Kills every recogniser, waiting or at work, starts no more, and resolves once they have ended. */
  close(): Promise<void>
}

export function createRecogniserPool(options: RecogniserPoolOptions): RecogniserPool {
  const ffmpeg = options.ffmpegPath ?? 'ffmpeg'
  const idle = Math.max(0, Math.min(options.idle, options.most))
  const waiting = new Set<Recogniser>()
  const working = new Set<Recogniser>()
  let wanted = idle
  let closed = false
  // set when a waiting recogniser ended by itself: no more are started until a piece asks, so a
  // broken installation does not start one after another
  let failing = false
  let shrink: NodeJS.Timeout | undefined

  function ended(recogniser: Recogniser): void {
    if (waiting.delete(recogniser) && !closed) failing = true
    if (!working.delete(recogniser) || closed) return
    // loaded in its place only now: loading beside the pieces still at work would slow them
    fill()
    if (working.size > 0) return
    clearTimeout(shrink)
    shrink = setTimeout(backToIdle, options.keepMs)
    shrink.unref()
  }

  function fill(): void {
    while (!closed && !failing && waiting.size < wanted) waiting.add(new Recogniser(ffmpeg, ended))
  }

  function backToIdle(): void {
    wanted = idle
    // loading ones go first: they have cost the least
    const surplus = [...waiting].sort((a, b) => Number(a.loaded) - Number(b.loaded)).slice(0, Math.max(0, waiting.size - wanted))
    for (const recogniser of surplus) {
      waiting.delete(recogniser)
      recogniser.kill()
    }
  }

  function claim(): Recogniser {
    failing = false
    const loaded = [...waiting].find((recogniser) => recogniser.loaded)
    const recogniser = loaded ?? waiting.values().next().value ?? new Recogniser(ffmpeg, ended)
    waiting.delete(recogniser)
    working.add(recogniser)
    wanted = Math.min(options.most, Math.max(wanted, working.size))
    clearTimeout(shrink)
    return recogniser
  }

  return {
    async recognise(input, recognising) {
      recognising.signal.throwIfAborted()
      if (closed) throw new Error('The recognisers are closed')
      return claim().recognise(input, recognising)
    },
    get waiting() {
      return waiting.size
    },
    get loaded() {
      let count = 0
      for (const recogniser of waiting) if (recogniser.loaded) count += 1
      return count
    },
    warmUp: fill,
    async close() {
      closed = true
      clearTimeout(shrink)
      const all = [...waiting, ...working]
      for (const recogniser of all) recogniser.kill()
      waiting.clear()
      await Promise.all(all.map((recogniser) => recogniser.whenExited))
    },
  }
}
