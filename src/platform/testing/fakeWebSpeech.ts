/**
 * A scripted stand-in for the browser's Web Speech API. Self-contained (no imports, no outer names),
 * so a browser test can inject it as a page script before the app loads.
 *
 * `installFakeWebSpeech(target)` defines `SpeechRecognition` and `webkitSpeechRecognition` on `target` and a control object
 * `target.fakeSpeech`: `hear(text)` puts text into the live run as an interim result, `settle()` makes it
 * final, `stopCalls` tells how often the app stopped a run, and every run ends on `stop()` with its text.
 * `hearOnStop(text, ms)` scripts a run whose final result, `ms` after the stop, holds more than its last
 * partial result did, as real engines deliver the last words.
 */
export interface FakeSpeechControl {
  /** Runs started so far, with the options the app set. */
  runs: { lang: string; continuous: boolean; interimResults: boolean; maxAlternatives: number; ended: boolean }[]
  /** Interim text of the live (last started, not ended) run; replaces the previous interim text. */
  hear(text: string): void
  /** The live run's interim text becomes final. */
  settle(): void
  /** The live run reports an error, then ends. */
  fail(error: string): void
  /** The live run ends by itself (as after long silence). */
  endByItself(): void
  /** When the live run is stopped, its unfinished words become `text` in a final result `delayMs` later, then it ends. */
  hearOnStop(text: string, delayMs?: number): void
  stopCalls: number
}

export function installFakeWebSpeech(target: object): void {
  type Segment = { transcript: string; isFinal: boolean }
  interface Run {
    options: FakeSpeechControl['runs'][number]
    segments: Segment[]
    instance: FakeRecognition
    onStop?: { text: string; delayMs: number }
  }
  const live: Run[] = []

  class FakeRecognition {
    lang = ''
    continuous = false
    interimResults = false
    maxAlternatives = 1
    onresult: ((event: unknown) => void) | null = null
    onerror: ((event: { error: string }) => void) | null = null
    onend: (() => void) | null = null
    private run: Run | undefined

    start() {
      if (this.run) throw new Error('InvalidStateError: recognition has already started')
      const options = {
        lang: this.lang,
        continuous: this.continuous,
        interimResults: this.interimResults,
        maxAlternatives: this.maxAlternatives,
        ended: false,
      }
      this.run = { options, segments: [], instance: this }
      control.runs.push(options)
      live.push(this.run)
    }

    stop() {
      control.stopCalls += 1
      const run = this.run
      if (!run || run.options.ended) return
      // a real engine answers a stop asynchronously: the last words become final, then the run ends
      setTimeout(() => {
        if (run.onStop) {
          const last = run.segments[run.segments.length - 1]
          if (last && !last.isFinal) last.transcript = run.onStop.text
          else run.segments.push({ transcript: run.onStop.text, isFinal: false })
        }
        if (run.segments.some((segment) => !segment.isFinal)) {
          run.segments.forEach((segment) => (segment.isFinal = true))
          emit(run)
        }
        finish(run)
      }, run.onStop?.delayMs ?? 20)
    }

    abort() {
      if (this.run) finish(this.run)
    }
  }

  function emit(run: Run) {
    const results = run.segments.map((segment) => {
      const alternatives: { transcript: string }[] & { isFinal?: boolean } = [{ transcript: segment.transcript }]
      alternatives.isFinal = segment.isFinal
      return alternatives
    })
    run.instance.onresult?.({ resultIndex: 0, results })
  }

  function finish(run: Run) {
    if (run.options.ended) return
    run.options.ended = true
    live.splice(live.indexOf(run), 1)
    run.instance.onend?.()
  }

  function liveRun(): Run {
    const run = live[live.length - 1]
    if (!run) throw new Error('no recognition run is live')
    return run
  }

  const control: FakeSpeechControl = {
    runs: [],
    stopCalls: 0,
    hear(text) {
      const run = liveRun()
      const last = run.segments[run.segments.length - 1]
      if (last && !last.isFinal) last.transcript = text
      else run.segments.push({ transcript: text, isFinal: false })
      emit(run)
    },
    settle() {
      const run = liveRun()
      run.segments.forEach((segment) => (segment.isFinal = true))
      emit(run)
    },
    fail(error) {
      const run = liveRun()
      run.instance.onerror?.({ error })
      finish(run)
    },
    endByItself() {
      finish(liveRun())
    },
    hearOnStop(text, delayMs = 300) {
      liveRun().onStop = { text, delayMs }
    },
  }

  // both names: a browser may have its own under either
  Object.assign(target, { SpeechRecognition: FakeRecognition, webkitSpeechRecognition: FakeRecognition, fakeSpeech: control })
}
