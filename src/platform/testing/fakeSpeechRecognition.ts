import type {
  PartialResultsListener,
  RecognitionOptions,
  RecognitionResult,
  SpeechRecognitionService,
} from '../speechRecognition'

interface FakeRun {
  options: RecognitionOptions
  complete(result: RecognitionResult): void
  fail(error: Error): void
}

/** A scriptable recognition service for tests: each answer can be set, each run completed by hand. */
export class FakeSpeechRecognition implements SpeechRecognitionService {
  /** What `available` answers; an Error makes it fail. */
  availability: boolean | Error = true
  languages: unknown[] | Error = ['en-US']
  permission: string | Error = 'granted'
  permissionAfterRequest: string | Error = 'granted'
  /** Every call, by name, in order. */
  calls: string[] = []
  runs: FakeRun[] = []
  /** Whether a stop ends the latest run soon after, with its last partial result, as a device does. */
  endsRunsOnStop = false
  private listeners: PartialResultsListener[] = []
  private lastHeard: string[] = []

  reset(): void {
    Object.assign(this, new FakeSpeechRecognition())
  }

  /** A partial result of the live run, delivered to the listeners still registered. */
  partial(...matches: string[]): void {
    this.lastHeard = matches
    for (const listener of [...this.listeners]) listener(matches)
  }

  get lastRun(): FakeRun {
    const run = this.runs[this.runs.length - 1]
    if (!run) throw new Error('no run was started')
    return run
  }

  private answer<T>(name: string, value: T | Error): Promise<T> {
    this.calls.push(name)
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
  }

  available() {
    return this.answer('available', this.availability)
  }
  supportedLanguages() {
    return this.answer('supportedLanguages', this.languages)
  }
  checkPermission() {
    return this.answer('checkPermission', this.permission)
  }
  requestPermission() {
    return this.answer('requestPermission', this.permissionAfterRequest)
  }
  start(options: RecognitionOptions) {
    this.calls.push('start')
    this.lastHeard = []
    return new Promise<RecognitionResult>((resolve, reject) => {
      this.runs.push({ options, complete: resolve, fail: reject })
    })
  }
  async addPartialResultsListener(listener: PartialResultsListener) {
    this.calls.push('addPartialResultsListener')
    this.listeners.push(listener)
  }
  async removeAllListeners() {
    this.calls.push('removeAllListeners')
    this.listeners = []
  }
  async stop() {
    this.calls.push('stop')
    const run = this.runs[this.runs.length - 1]
    const heard = this.lastHeard
    if (this.endsRunsOnStop && run) setTimeout(() => run.complete({ matches: heard.length > 0 ? heard : [''] }), 0)
  }
}
