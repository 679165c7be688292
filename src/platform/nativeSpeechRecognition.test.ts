/*
 * Drives the speech service against a mocked plugin, to check when a run completes, fails or has
 * to wait. The helpers emit the plugin's state, word and error events by session id, and the
 * service turns them into the outcome of a run. `watch` notes that outcome without awaiting it, so
 * a run still open shows as an empty object. Timers are faked: `settle` lets pending promises go
 * on without moving the clock, and the waits are passed by advancing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeSpeechRecognition, SESSION_END_WAIT_MS } from './nativeSpeechRecognition'
import { RecognitionError } from './recognitionError'
import type { RecognitionOptions, RecognitionResult } from './speechRecognition'

/** The plugin as the phones drive it: one session at a time, told by events that carry its id. */
const plugin = vi.hoisted(() => {
  const handlers = new Map<string, Set<(event: unknown) => void>>()
  return {
    handlers,
    emit(name: string, event: unknown) {
      // Goes over a copy, so handlers added or removed while an event is told do not change who
      // hears it.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(event)
    },
    addListener: vi.fn(async (name: string, handler: (event: unknown) => void) => {
      if (!handlers.has(name)) handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
      return { remove: async () => void handlers.get(name)?.delete(handler) }
    }),
    start: vi.fn<(options: unknown) => Promise<{ matches?: string[] }>>(),
    stop: vi.fn(async () => undefined),
    removeAllListeners: vi.fn(async () => handlers.clear()),
  }
})
// Vitest moves this call above the imports, so the plugin it hands out has to come from
// `vi.hoisted`.
vi.mock('@capgo/capacitor-speech-recognition', () => ({ SpeechRecognition: plugin }))

const OPTIONS: RecognitionOptions = { language: 'en-US', maxResults: 2, prompt: 'Say something', partialResults: true, popup: true }

const settle = () => vi.advanceTimersByTimeAsync(0)
const state = (sessionId: number, state: string, extra: object = {}) => plugin.emit('listeningState', { state, sessionId, ...extra })
const begins = (sessionId: number) => {
  // The service learns a run's session id from `startingListening` only; without this state a
  // later `stopped` carrying an id would not match the run.
  state(sessionId, 'startingListening', { reason: 'userStart' })
  state(sessionId, 'started', { reason: 'userStart', status: 'started' })
}
const ends = (sessionId: number, reason = 'userStop') => state(sessionId, 'stopped', { reason, status: 'stopped' })
/**
 * Sent without a session id, so the words go to whichever run is current.
 */
const heard = (...matches: string[]) => plugin.emit('partialResults', { matches })
const fails = (sessionId: number, code: string) => plugin.emit('error', { code, message: 'told by the recogniser', sessionId })

/** Each plugin start opens the next session, as the plugin numbers them, and answers at once. */
function startsSessions(): void {
  let sessionId = 0
  plugin.start.mockImplementation(async () => {
    // Told before the start answers, so the run already knows its session when `plugin.start`
    // resolves.
    begins(++sessionId)
    return {}
  })
}

/** Where a start stands: its outcome once it has one. */
function watch(run: Promise<RecognitionResult>) {
  const seen: { result?: RecognitionResult; error?: unknown } = {}
  // Handling both outcomes here also keeps an expected rejection from being reported as unhandled.
  run.then(
    (result) => (seen.result = result),
    (error: unknown) => (seen.error = error),
  )
  return seen
}

describe('speech recognition plugin', () => {
  let service: ReturnType<typeof createNativeSpeechRecognition>
  beforeEach(() => {
    vi.useFakeTimers()
    service = createNativeSpeechRecognition()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.clearAllMocks()
    // The plugin is one object for all the tests, while each test makes a new service that
    // subscribes again; handlers left over would keep feeding the old ones.
    plugin.handlers.clear()
  })

  it('completes a run with its last words when its session has ended, the words heard on the way going to the listeners', async () => {
    startsSessions()
    const partials: string[][] = []
    await service.addPartialResultsListener((matches) => partials.push(matches))
    const run = watch(service.start(OPTIONS))
    await settle()
    expect(plugin.start).toHaveBeenCalledWith(OPTIONS)
    heard('buy milk')
    heard('buy milk and bread', 'by milk and bread')
    await service.stop()
    expect(plugin.stop).toHaveBeenCalledTimes(1)
    await settle()
    // The stop was passed on, but the run stays open until its session tells `stopped`, as last
    // words may still come.
    expect(run).toEqual({})
    heard('buy milk and bread tomorrow')
    ends(1)
    await settle()
    expect(run.result).toEqual({ matches: ['buy milk and bread tomorrow'] })
    expect(partials).toEqual([['buy milk'], ['buy milk and bread', 'by milk and bread'], ['buy milk and bread tomorrow']])
  })

  it('completes a run that heard nothing with one empty match, and one that Android\'s dialog answered with its matches', async () => {
    startsSessions()
    const silent = watch(service.start(OPTIONS))
    await settle()
    ends(1, 'results')
    await settle()
    expect(silent.result).toEqual({ matches: [''] })

    plugin.start.mockImplementation(async () => {
      begins(2)
      return { matches: ['call the bank', 'call the band'] }
    })
    const dialog = watch(service.start(OPTIONS))
    await settle()
    // No `stopped` was sent for session 2: matches in the start's own answer settle the run.
    expect(dialog.result).toEqual({ matches: ['call the bank', 'call the band'] })
  })

  it.each([
    ['NETWORK', 'network'],
    ['NETWORK_TIMEOUT', 'network'],
    ['AUDIO', 'audio-capture'],
    ['AUDIO_ENGINE_START_FAILED', 'audio-capture'],
    ['INSUFFICIENT_PERMISSIONS', 'not-allowed'],
    ['MICROPHONE_PERMISSION_DENIED', 'not-allowed'],
    ['UNSUPPORTED_LOCALE', 'language-not-supported'],
    ['RECOGNIZER_BUSY', 'RECOGNIZER_BUSY'],
  ])('fails a run on the plugin error %s as the recogniser code %s, with what it had heard', async (pluginCode, code) => {
    startsSessions()
    const run = watch(service.start(OPTIONS))
    await settle()
    heard('call the bank at')
    fails(1, pluginCode)
    await settle()
    // The error event only notes the code on the run; the rejection comes with the end of the
    // session.
    expect(run).toEqual({})
    ends(1, 'error')
    await settle()
    expect(run.error).toBeInstanceOf(RecognitionError)
    // RECOGNIZER_BUSY has no entry in the service's table, so it comes out unchanged.
    expect(run.error).toMatchObject({ code, matches: ['call the bank at'] })
  })

  it.each(['NO_MATCH', 'SPEECH_TIMEOUT', 'CLIENT', 'KAFASSISTANTERRORDOMAIN_1110', 'KLSRERRORDOMAIN_301'])(
    'ends a run on %s (silence, or a stop before speech) with what it heard, as no failure',
    async (pluginCode) => {
      startsSessions()
      const run = watch(service.start(OPTIONS))
      await settle()
      heard('call the bank')
      fails(1, pluginCode)
      ends(1, 'silence')
      await settle()
      // These codes map to "no-speech" or "aborted", which the service does not note as a failure,
      // so the run completes.
      expect(run.result).toEqual({ matches: ['call the bank'] })
    },
  )

  it('fails a start the plugin refuses before any session: a missing permission as "not-allowed", anything else as it came', async () => {
    plugin.start.mockRejectedValueOnce(new Error('Missing permission'))
    const refused = watch(service.start(OPTIONS))
    await settle()
    // No state event came, so the run has no session to wait for and fails at once; the code is
    // chosen by the word "permission" in the message.
    expect(refused.error).toMatchObject({ name: 'RecognitionError', code: 'not-allowed', matches: [] })

    const unavailable = new Error('Speech recognition service is not available.')
    plugin.start.mockRejectedValueOnce(unavailable)
    const failed = watch(service.start(OPTIONS))
    await settle()
    expect(failed.error).toBe(unavailable)
  })

  it('fails a start refused after its session began, once the plugin ends the session or at the latest after the wait', async () => {
    const broken = new Error('Unable to start audio engine')
    plugin.start.mockImplementationOnce(async () => {
      // This state gives the run its session id, so the refusal that follows is held back until
      // the session ends or the timer runs out.
      state(1, 'startingListening')
      throw broken
    })
    const run = watch(service.start(OPTIONS))
    await settle()
    expect(run).toEqual({})
    await vi.advanceTimersByTimeAsync(SESSION_END_WAIT_MS)
    expect(run.error).toBe(broken)
  })

  it('starts a run asked for while the one before still ends once that has ended; the last words stay with the run they belong to', async () => {
    startsSessions()
    const partials: string[][] = []
    await service.addPartialResultsListener((matches) => partials.push(matches))
    const first = watch(service.start(OPTIONS))
    await settle()
    heard('buy milk')
    await service.stop()
    const second = watch(service.start(OPTIONS))
    await settle()
    // the plugin refuses a start while a session runs: the second waits
    expect(plugin.start).toHaveBeenCalledTimes(1)
    // The first run is still current but no longer the latest: these words reach its result and
    // not the listeners, so `partials` lacks them.
    heard('buy milk and bread')
    ends(1)
    await settle()
    expect(first.result).toEqual({ matches: ['buy milk and bread'] })
    expect(plugin.start).toHaveBeenCalledTimes(2)
    heard('at nine')
    expect(partials).toEqual([['buy milk'], ['at nine']])
    // a late state of the first session does not end the second
    ends(1)
    await settle()
    // The second run learnt id 2 from its own start, so the `stopped` of session 1 passes it by.
    expect(second).toEqual({})
    ends(2)
    await settle()
    expect(second.result).toEqual({ matches: ['at nine'] })
  })

  it('starts the next run after the wait when the session before never tells its end, and keeps that session\'s late news from it', async () => {
    plugin.start.mockImplementationOnce(async () => {
      begins(1)
      return {}
    })
    void service.start(OPTIONS)
    await settle()
    await service.stop()
    // the plugin tells of the second session only later, over the bridge
    plugin.start.mockResolvedValueOnce({})
    const second = watch(service.start(OPTIONS))
    // One millisecond short of the wait the second start is still held back; the next one releases
    // it.
    await vi.advanceTimersByTimeAsync(SESSION_END_WAIT_MS - 1)
    expect(plugin.start).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(plugin.start).toHaveBeenCalledTimes(2)
    // The second run is current but has no id yet. An error or a `stopped` cannot give it one, so
    // this news of session 1 is dropped instead of ending it.
    fails(1, 'NETWORK')
    ends(1)
    begins(2)
    heard('at nine')
    await settle()
    expect(second).toEqual({})
    ends(2)
    await settle()
    expect(second.result).toEqual({ matches: ['at nine'] })
  })

  it('never starts a run stopped while it waited: it completes at once, having heard nothing', async () => {
    startsSessions()
    void service.start(OPTIONS)
    await settle()
    await service.stop()
    const waiting = watch(service.start(OPTIONS))
    // Called before the second run had its turn: the stop completes it with an empty match and
    // marks it, so its turn later ends without a plugin start.
    await service.stop()
    await settle()
    expect(waiting.result).toEqual({ matches: [''] })
    // Ends the first session, after which the waiting run would be free to start.
    ends(1)
    await vi.advanceTimersByTimeAsync(SESSION_END_WAIT_MS)
    expect(plugin.start).toHaveBeenCalledTimes(1)
  })

  it('leaves the plugin\'s own listeners in place when the capture removes its own: a run still ends', async () => {
    startsSessions()
    const partials: string[][] = []
    await service.addPartialResultsListener((matches) => partials.push(matches))
    const run = watch(service.start(OPTIONS))
    await settle()
    // Empties the service's own set of listeners; its subscriptions on the plugin stay, and
    // through them the run still gets its words and its end.
    await service.removeAllListeners()
    heard('buy milk')
    ends(1)
    await settle()
    expect(partials).toEqual([])
    expect(plugin.removeAllListeners).not.toHaveBeenCalled()
    expect(run.result).toEqual({ matches: ['buy milk'] })
  })
})
