/*
 * Runs the browser recognition service against a fake speech engine placed on a made-up global
 * scope, so no microphone or real browser takes part. A test usually builds its scope, fake and
 * service through `browser`, starts a run, lets the fake hear, settle, fail or end, and then looks
 * at what reached the listeners and how the run completed. The promise of a start settles only
 * when the engine ends, so a test keeps that promise first and awaits it after the stop or
 * failure. The permission tests drive no run: they replace parts of the navigator instead.
 */
import { describe, expect, it } from 'vitest'
import { installFakeWebSpeech, type FakeSpeechControl } from './testing/fakeWebSpeech'
import { createWebSpeechRecognition } from './webSpeechRecognition'

const OPTIONS = { language: 'en-US', maxResults: 2, prompt: 'Say something', partialResults: true, popup: true }

function browser(navigator: Partial<Navigator> = {}) {
  // 'de-DE' stands twice in the list on purpose, so the test of the supported languages can see
  // the repeat dropped. The caller's parts are spread last and therefore win over these defaults.
  const scope = { navigator: { languages: ['de-DE', 'en-US', 'de-DE'], language: 'de-DE', ...navigator } } as unknown as typeof globalThis
  // The install comes first because it puts `fakeSpeech` on the scope, which the next line reads.
  installFakeWebSpeech(scope)
  const fake = (scope as unknown as { fakeSpeech: FakeSpeechControl }).fakeSpeech
  return { scope, fake, service: createWebSpeechRecognition(scope) }
}

describe('speech recognition over the Web Speech API', () => {
  it('is unavailable without a recognition constructor, and a start then fails', async () => {
    // A bare navigator with no constructor under either name: the start then returns a rejected
    // promise and does not throw at the call, which is why `rejects` can catch it.
    const service = createWebSpeechRecognition({ navigator: {} } as unknown as typeof globalThis)
    expect(await service.available()).toBe(false)
    await expect(service.start(OPTIONS)).rejects.toThrow(/not available/)
  })

  it('offers the preferred languages once each, in their order', async () => {
    const { service } = browser()
    expect(await service.available()).toBe(true)
    expect(await service.supportedLanguages()).toEqual(['de-DE', 'en-US'])
  })

  it('sends each partial result of the whole run to the listeners, and completes with the final text at the stop', async () => {
    const { fake, service } = browser()
    const partials: string[][] = []
    await service.addPartialResultsListener((matches) => partials.push(matches))
    const run = service.start(OPTIONS)
    // `continuous` is true although OPTIONS does not ask for it: the service sets it itself.
    // `maxAlternatives` comes from `maxResults`.
    expect(fake.runs[0]).toMatchObject({ lang: 'en-US', continuous: true, interimResults: true, maxAlternatives: 2 })

    fake.hear('buy')
    fake.hear('buy milk')
    // Settling closes the segment and reports it once more, hence 'buy milk' twice in the list
    // below. Before that, each hearing replaces the text of the open segment; after it, ' and
    // eggs' begins a second one that is joined to the first.
    fake.settle()
    fake.hear(' and eggs')
    expect(partials.map((matches) => matches[0])).toEqual(['buy', 'buy milk', 'buy milk', 'buy milk and eggs'])

    // Without listeners the run still gathers its words: the count of partials stays at four, yet
    // 'tomorrow' is in the final text.
    await service.removeAllListeners()
    fake.hear(' and eggs tomorrow')
    expect(partials).toHaveLength(4)

    await service.stop()
    expect(await run).toEqual({ matches: ['buy milk and eggs tomorrow'] })
  })

  it('puts no blank between the segments of a language written without spaces', async () => {
    const { fake, service } = browser()
    // The language of the options also decides how segments are joined, so it must reach the
    // joining and not only the engine.
    const run = service.start({ ...OPTIONS, language: 'ja-JP' })
    fake.hear('牛乳を買う')
    fake.settle()
    fake.hear('歯医者に電話')
    await service.stop()
    expect((await run).matches).toEqual(['牛乳を買う歯医者に電話'])
  })

  // Both codes count as harmless, so the end of the run resolves. Nothing was heard, and the empty
  // list of matches becomes one empty string.
  it.each([
    ['silence', 'no-speech', { matches: [''] }],
    ['a stop before any speech', 'aborted', { matches: [''] }],
  ])('a run that ends after %s completes with one empty match', async (_case, error, result) => {
    const { fake, service } = browser()
    const run = service.start(OPTIONS)
    fake.fail(error)
    expect(await run).toEqual(result)
  })

  // Each row gives the error code, the texts heard in turn and the matches the error must carry.
  // 'call the' and 'call the bank' are two states of one segment, so only the later one is left.
  it.each([
    ['not-allowed', [], []],
    ['network', [], []],
    ['audio-capture', [], []],
    // after words: still a failure, not a run that ended well, and the words go with it
    ['network', ['call the', 'call the bank'], ['call the bank']],
    ['audio-capture', ['buy milk'], ['buy milk']],
  ])('a run that fails with "%s" after hearing %j fails with that code and what it heard', async (code, heard, matches) => {
    const { fake, service } = browser()
    const run = service.start(OPTIONS)
    for (const text of heard) fake.hear(text)
    fake.fail(code)
    // One rejected promise can be awaited twice: first for its message, then for the fields a
    // caller reads.
    await expect(run).rejects.toThrow(`Speech recognition failed: ${code}`)
    await expect(run).rejects.toMatchObject({ name: 'RecognitionError', code, matches })
  })

  it('each start is a run of its own: the last words of a stopped run go to its completion, not to the next run\'s listeners', async () => {
    const { fake, service } = browser()
    const partials: string[] = []
    await service.addPartialResultsListener((matches) => partials.push(matches[0]!))
    const first = service.start(OPTIONS)
    fake.hear('one')
    // These words are held back until after the stop, so they come in when the second run is
    // already the latest one. They then update the first run's own matches but call no listener.
    fake.hearOnStop('one more', 50)
    // This resolves without waiting for the engine to end, so the second start below overlaps the
    // first run.
    await service.stop()
    const second = service.start(OPTIONS)
    fake.hear('two')
    expect(await first).toEqual({ matches: ['one more'] })
    expect(partials).toEqual(['one', 'two'])
    // The second run ends with no stop asked for, and completes just the same.
    fake.endByItself()
    expect(await second).toEqual({ matches: ['two'] })
    expect(fake.runs).toHaveLength(2)
  })

  // The last row rejects the query itself, as a browser does that does not know the permission
  // name; the service answers 'prompt' instead of passing the error on.
  it.each([
    ['granted', async () => ({ state: 'granted' }), 'granted'],
    ['denied', async () => ({ state: 'denied' }), 'denied'],
    ['an unanswerable query', async () => Promise.reject(new TypeError('microphone is not a permission name')), 'prompt'],
  ])('reports the microphone permission: %s', async (_case, query, state) => {
    const { service } = browser({ permissions: { query } as unknown as Permissions })
    expect(await service.checkPermission()).toBe(state)
  })

  it('asks for the microphone to request the permission, and lets the microphone go again', async () => {
    const stopped: string[] = []
    // The track notes its own stop, which shows that the stream opened for the question is not
    // kept.
    const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] }
    const granted = browser({ mediaDevices: { getUserMedia: async () => stream } as unknown as MediaDevices })
    expect(await granted.service.requestPermission()).toBe('granted')
    expect(stopped).toEqual(['track'])

    // The service tells a refusal by the error's name and passes other errors on, so the name has
    // to be set on a real Error.
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const refused = browser({ mediaDevices: { getUserMedia: () => Promise.reject(refusal) } as unknown as MediaDevices })
    expect(await refused.service.requestPermission()).toBe('denied')
  })
})
