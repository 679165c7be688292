import type { AudioRecorder, RecordedAudio, RecorderStatus } from '../recorder'

type Operation = 'hasPermission' | 'requestPermission' | 'start' | 'pause' | 'resume' | 'stop' | 'status'

/** A recorder for tests that behaves like the device one: it keeps a status and hands out the audio it "heard". */
export class FakeRecorder implements AudioRecorder {
  permitted = true
  /** Whether a request would grant the permission. */
  grantsOnRequest = false
  /** Operations that fail with the given error until cleared. */
  failures = new Map<Operation, Error>()
  /** Operations that wait for `release()` before they go on. */
  held = new Set<Operation>()
  calls: Operation[] = []
  current: RecorderStatus = 'NONE'
  /** The audio the next stop returns. */
  audio: RecordedAudio = { base64: 'UklGRiQAAABXQVZF', mimeType: 'audio/mp4' }
  private waiting: (() => void)[] = []

  reset(): void {
    Object.assign(this, new FakeRecorder())
  }

  /** Lets every held call go on. */
  release(): void {
    this.held.clear()
    this.waiting.splice(0).forEach((go) => go())
  }

  private async enter(operation: Operation): Promise<void> {
    this.calls.push(operation)
    if (this.held.has(operation)) await new Promise<void>((go) => this.waiting.push(go))
    const failure = this.failures.get(operation)
    if (failure) throw failure
  }

  async hasPermission() {
    await this.enter('hasPermission')
    return this.permitted
  }
  async requestPermission() {
    await this.enter('requestPermission')
    if (this.grantsOnRequest) this.permitted = true
    return this.permitted
  }
  async start() {
    await this.enter('start')
    if (!this.permitted) throw new Error('MISSING_PERMISSION')
    if (this.current !== 'NONE') throw new Error('ALREADY_RECORDING')
    this.current = 'RECORDING'
  }
  async pause() {
    await this.enter('pause')
    if (this.current === 'NONE') throw new Error('RECORDING_HAS_NOT_STARTED')
    this.current = 'PAUSED'
  }
  async resume() {
    await this.enter('resume')
    if (this.current === 'NONE') throw new Error('RECORDING_HAS_NOT_STARTED')
    this.current = 'RECORDING'
  }
  async stop() {
    await this.enter('stop')
    if (this.current === 'NONE') throw new Error('RECORDING_HAS_NOT_STARTED')
    this.current = 'NONE'
    return this.audio
  }
  async status() {
    await this.enter('status')
    return this.current
  }
}
