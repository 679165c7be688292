// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { RecognitionError } from '@/platform/recognitionError'
import { FakeSpeechRecognition } from '@/platform/testing/fakeSpeechRecognition'
import { useSpeechRecognitionLanguageStore } from './speechRecognitionLanguageStore'
import {
  DONE_WAIT_MS,
  PERMISSION_DENIED_MESSAGE,
  PERMISSION_NOT_GRANTED_MESSAGE,
  useSpeechTranscription,
  type SpeechTranscription,
} from './SpeechTranscription'

/**
 * Moving the fake clock by 0 ms lets pending promise callbacks and timers already due run, while
 * no second passes, so a test can settle without changing the counter it may check later.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('SpeechTranscription', () => {
  let fake: FakeSpeechRecognition
  let log: ReturnType<typeof vi.spyOn>
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The clock is faked before a controller exists, so the seconds counter and Done's wait run on
    // it and a test decides to the millisecond when they fire.
    vi.useFakeTimers()
    fake = new FakeSpeechRecognition()
    // Storage and Pinia are both fresh for each test, so a language chosen in one cannot decide
    // how the next one joins its runs. The Pinia is made active because tests reach the language
    // store outside a component.
    localStorage.clear()
    setActivePinia(createPinia())
    // Both console methods are silenced as well as watched: tests check which message or error was
    // logged, and expected failures do not fill the output.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** A controller inside a mounted view, as the panel makes it. */
  function controller(initialText = '') {
    // The test owns this ref and the controller writes into it, so a test can empty the text
    // itself, as a view does once a capture is over.
    const text = ref(initialText)
    // Mounting runs `setup` synchronously, so `made` is set by the time it is returned. The `!`
    // only tells the compiler so.
    let made!: SpeechTranscription
    mount(
      defineComponent({
        setup() {
          made = useSpeechTranscription(text, fake)
          return () => h('p')
        },
      }),
    )
    return { text, transcription: made }
  }

  it('checks availability once mounted, and a failed check counts as not available', async () => {
    fake.availability = new Error('bridge gone')
    const { transcription } = controller()
    // Read before anything settles: the check is still under way here, and that has to be
    // distinguishable from the answer "not available".
    expect(transcription.isCheckingAvailability.value).toBe(true)
    await settle()
    expect(transcription.isCheckingAvailability.value).toBe(false)
    expect(transcription.speechRecognitionIsAvailable.value).toBe(false)
    expect(errors).toHaveBeenCalledWith(new Error('bridge gone'))
  })

  it('starts a run in the chosen language, and each partial result replaces the previous one', async () => {
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = 'de-DE'
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    expect(fake.lastRun.options).toEqual({
      language: 'de-DE',
      maxResults: 2,
      prompt: 'Say something',
      partialResults: true,
      popup: true,
    })
    expect(transcription.isTranscribing.value).toBe(true)
    // The second word is the recogniser's alternative for the same speech. Neither it nor the
    // earlier partial may remain: the text ends as "Milch und Eier", not as the results strung
    // together.
    fake.partial('Milch', 'Mich')
    fake.partial('Milch und Eier')
    expect(text.value).toBe('Milch und Eier')
    // Three fake seconds give "00:03"; the settling before this added nothing to the count.
    await vi.advanceTimersByTimeAsync(3000)
    expect(transcription.totalSecondsText.value).toBe('00:03')
  })

  // Both rows speak the same English words, so the separator is the only difference: a space
  // between runs for en-US, none for ja-JP. `%j` quotes the joined text in the test's name, which
  // makes the space visible.
  it.each([
    ['en-US', 'buy milk call the dentist'],
    ['ja-JP', 'buy milkcall the dentist'],
  ])('pause and resume in %s join the runs as %j', async (language, joined) => {
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = language
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy milk')
    // Kept now because `lastRun` moves on to the newer run after a resume. The completion below
    // repeats "buy milk" and has to replace the partial result, not add a second "buy milk".
    const firstRun = fake.lastRun
    transcription.pauseTranscribe()
    expect(fake.calls.at(-1)).toBe('stop')
    expect(transcription.isTranscribing.value).toBe(false)
    // a paused run's own completion still lands
    firstRun.complete({ matches: ['buy milk'] })
    await settle()
    expect(text.value).toBe('buy milk')

    await transcription.resumeTranscribe()
    await settle()
    fake.partial('call the dentist')
    expect(text.value).toBe(joined)
  })

  it('a completion without a match (how a service may acknowledge a start) changes nothing', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    // With no `matches` there is nothing to write, and the run must not be taken as ended: it
    // still listens, and the partial result that follows still lands.
    fake.lastRun.complete({})
    await settle()
    expect(transcription.isTranscribing.value).toBe(true)
    fake.partial('buy milk')
    expect(text.value).toBe('buy milk')
  })

  it('a run that completes by itself writes its best match and shows the paused look, its counter stopped', async () => {
    // Text that was there before the run is kept in front of it. It already ends in a space, so
    // "note: " and "buy milk" give "note: buy milk" with no second space.
    const { text, transcription } = controller('note: ')
    await transcription.startTranscribe()
    await vi.advanceTimersByTimeAsync(2000)
    fake.partial('buy mil')
    // The first match wins over both the second one and the unfinished partial "buy mil".
    fake.lastRun.complete({ matches: ['buy milk', 'by milk'] })
    // The run ended at two seconds, so three more must leave the counter at "00:02". The time
    // heard stays readable, whereas a stop sets it back to "00:00".
    await vi.advanceTimersByTimeAsync(3000)
    expect(text.value).toBe('note: buy milk')
    expect(transcription.isTranscribing.value).toBe(false)
    expect(transcription.totalSecondsText.value).toBe('00:02')
  })

  it('ignores the completion of a run ended by a stop, so emptied text stays empty', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('old words')
    const run = fake.lastRun
    transcription.stopTranscribe()
    // The order matters: the text is emptied after the stop and before the late results, so
    // anything those still wrote would show up in it. A completion and a partial result are both
    // tried.
    text.value = ''
    run.complete({ matches: ['old words'] })
    fake.partial('later words')
    await settle()
    expect(text.value).toBe('')
    expect(transcription.totalSecondsText.value).toBe('00:00')
  })

  it('a paused run whose final result arrives after the resume puts its last words in its own place', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy milk')
    const first = fake.lastRun
    transcription.pauseTranscribe()
    await transcription.resumeTranscribe()
    await settle()
    fake.partial('call mom')
    // The older run completes last, after the newer one has already written. Its longer text
    // replaces "buy milk" in first position and leaves "call mom" behind it, so the runs keep the
    // order in which they were spoken, not the order in which they finished.
    first.complete({ matches: ['buy milk and bread'] })
    await settle()
    expect(text.value).toBe('buy milk and bread call mom')
    // the live run is not ended by the completion of the one before
    expect(transcription.isTranscribing.value).toBe(true)
    // The correction above must not have shifted the live run's place: this partial replaces "call
    // mom" alone, and the first run's late words stay.
    fake.partial('call mom tonight')
    expect(text.value).toBe('buy milk and bread call mom tonight')
  })

  it('a partial result that comes after the pause still belongs to the paused run', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy milk')
    transcription.pauseTranscribe()
    // No resume has happened, so there is no newer run these words could belong to; they replace
    // the paused run's "buy milk".
    fake.partial('buy milk and bread')
    expect(text.value).toBe('buy milk and bread')
  })

  describe('Done', () => {
    it('waits for the final result, which holds words the partial results had not caught', async () => {
      const { text, transcription } = controller()
      await transcription.startTranscribe()
      await settle()
      fake.partial('meet Anna for dinner')
      // Not awaited here: the promise stays open until the run completes or the wait runs out, and
      // both are brought about further down.
      const finished = transcription.finishTranscribe()
      expect(fake.calls.at(-1)).toBe('stop')
      expect(transcription.isTranscribing.value).toBe(false)
      // These 400 ms must stay below `DONE_WAIT_MS`. Had the wait run out first, `finished` would
      // have resolved to the shorter "meet Anna for dinner".
      await vi.advanceTimersByTimeAsync(400)
      fake.lastRun.complete({ matches: ['meet Anna for dinner at six'] })
      expect(await finished).toBe('meet Anna for dinner at six')
      // the capture is over: nothing it started writes into the text any more
      expect(transcription.totalSecondsText.value).toBe('00:00')
      // The listeners go only after the final result is in; removed together with the stop, they
      // could have cost the last words.
      expect(fake.calls.at(-1)).toBe('removeAllListeners')
      text.value = ''
      fake.partial('stray words')
      expect(text.value).toBe('')
    })

    it('waits for a paused run still ending, too, and gives up on a run that never completes', async () => {
      const { transcription } = controller()
      await transcription.startTranscribe()
      await settle()
      fake.partial('buy milk')
      const first = fake.lastRun
      transcription.pauseTranscribe()
      await transcription.resumeTranscribe()
      await settle()
      fake.partial('call mom')
      // Stays undefined for as long as Done is waiting, which lets the test look at the promise
      // without blocking on it.
      let result: string | undefined
      void transcription.finishTranscribe().then((text) => (result = text))
      // One of the two runs still ending is now complete, the second never will be. Done therefore
      // goes on waiting, and later uses the second run's last partial result, "call mom".
      first.complete({ matches: ['buy milk and bread'] })
      // One millisecond short of the limit there is no answer, and the next one brings it: the
      // wait lasts exactly `DONE_WAIT_MS` from Done, and the first run's completion does not start
      // it anew.
      await vi.advanceTimersByTimeAsync(DONE_WAIT_MS - 1)
      expect(result).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(result).toBe('buy milk and bread call mom')
    })

    it('hands a final result that comes after its wait to the late listener, with the whole text; none after a close', async () => {
      const { text, transcription } = controller()
      await transcription.startTranscribe()
      await settle()
      fake.partial('buy milk')
      const first = fake.lastRun
      transcription.pauseTranscribe()
      await transcription.resumeTranscribe()
      await settle()
      fake.partial('meet Anna for dinner')
      const late: string[] = []
      const finished = transcription.finishTranscribe((whole) => late.push(whole))
      await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
      expect(await finished).toBe('buy milk meet Anna for dinner')
      // Done has already answered with the shorter text. The listener gets the joined text of both
      // runs, not just the words of the run that ended.
      fake.lastRun.complete({ matches: ['meet Anna for dinner at six'] })
      await settle()
      expect(late).toEqual(['buy milk meet Anna for dinner at six'])
      // the capture is over for the card: its text is not written any more
      text.value = ''
      // A failure that carries words counts as a final result too: they take the first run's
      // place, before the second run's corrected text. Neither the card's text nor `failure`
      // changes, since the capture is over for both.
      first.fail(new RecognitionError('network', ['buy milk and bread']))
      await settle()
      expect(late).toEqual(['buy milk meet Anna for dinner at six', 'buy milk and bread meet Anna for dinner at six'])
      expect(text.value).toBe('')
      expect(transcription.failure.value).toBeUndefined()

      // a capture thrown away by its close tells nobody of its last words
      await transcription.startTranscribe()
      await settle()
      fake.partial('never mind')
      const closed = fake.lastRun
      transcription.stopTranscribe()
      closed.complete({ matches: ['never mind that'] })
      await settle()
      // Still the two entries from before: the listener given to the earlier Done does not hear of
      // a later capture that was stopped.
      expect(late).toHaveLength(2)
    })

    it('answers at once when every run has ended', async () => {
      const { transcription } = controller()
      await transcription.startTranscribe()
      await settle()
      fake.lastRun.complete({ matches: ['buy milk'] })
      await settle()
      let result: string | undefined
      void transcription.finishTranscribe().then((text) => (result = text))
      // The clock does not move here, so an answer at this point shows that Done did not sit out
      // its wait.
      await settle()
      expect(result).toBe('buy milk')
    })
  })

  it('"denied" says the microphone is refused and starts no run', async () => {
    fake.permission = 'denied'
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(transcription.microphoneRefused.value).toBe(true)
    expect(log).toHaveBeenCalledWith(PERMISSION_DENIED_MESSAGE)
    expect(fake.calls).not.toContain('start')
    // A decided "denied" is final for this start: the user is not asked again, only told.
    expect(fake.calls).not.toContain('requestPermission')
  })

  it.each([
    ['refused', 'denied', false],
    ['granted', 'granted', true],
  ])('asks for the permission when not yet decided: %s', async (_case, answer, starts) => {
    // The first value answers the check, the second the request that follows it. Only the answer
    // to the request decides whether a run starts, and a refusal there sets the same flag as an
    // earlier "denied".
    fake.permission = 'prompt'
    fake.permissionAfterRequest = answer
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(fake.calls.includes('start')).toBe(starts)
    expect(transcription.isTranscribing.value).toBe(starts)
    expect(transcription.microphoneRefused.value).toBe(!starts)
    if (!starts) expect(log).toHaveBeenCalledWith(PERMISSION_NOT_GRANTED_MESSAGE)
  })

  // A failed check says nothing about the permission itself, so it is logged and the run is tried.
  // A real refusal can still arrive as that run's own "not-allowed" failure.
  it('starts anyway when the permission cannot be checked', async () => {
    fake.permission = new Error('no bridge')
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(errors).toHaveBeenCalledWith(new Error('no bridge'))
    expect(fake.calls).toContain('start')
  })

  // An error that carries no recogniser code is reported as "unknown", so `failure` is set for it
  // as well.
  it.each([
    ['not-allowed', new RecognitionError('not-allowed'), 'not-allowed'],
    ['network', new RecognitionError('network'), 'network'],
    ['audio-capture', new RecognitionError('audio-capture'), 'audio-capture'],
    ['an error without a code', new Error('audio engine busy'), 'unknown'],
  ])('a run that fails with %s leaves listening, stops the counter and says why', async (_case, error, code) => {
    const { transcription } = controller()
    await transcription.startTranscribe()
    await vi.advanceTimersByTimeAsync(1000)
    fake.lastRun.fail(error)
    // The failure came after one second; two more must not count, which is why "00:01" is expected
    // and not "00:03".
    await vi.advanceTimersByTimeAsync(2000)
    // the log takes a copy of the failure: its kind and message, not what it carries besides
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ name: error.name, message: error.message }))
    expect(transcription.isTranscribing.value).toBe(false)
    expect(transcription.totalSecondsText.value).toBe('00:01')
    expect(transcription.failure.value).toBe(code)
    // a new run clears it
    await transcription.resumeTranscribe()
    expect(transcription.failure.value).toBeUndefined()
    expect(transcription.isTranscribing.value).toBe(true)
  })

  it.each([
    // the phone plugin: the words came as partial results, the failure carries none
    ['its partial results', new RecognitionError('network'), 'call the bank'],
    // the browser layer: the failure carries the run's last result
    ['the failure itself', new RecognitionError('network', ['call the bank at nine']), 'call the bank at nine'],
  ])('a run that fails after words were heard, told by %s, keeps the words and says why', async (_case, error, kept) => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    // Both rows hear this partial first. A failure without words leaves it in place; one that
    // brings "call the bank at nine" replaces it, as a final result would.
    fake.partial('call the bank')
    fake.lastRun.fail(error)
    await settle()
    expect(text.value).toBe(kept)
    expect(transcription.isTranscribing.value).toBe(false)
    expect(transcription.failure.value).toBe('network')
  })

  it('the failure of a paused run that was already replaced does not touch the live run', async () => {
    const { transcription } = controller()
    await transcription.startTranscribe()
    // Taken before the resume, when `lastRun` still is the run that will fail late.
    const first = fake.lastRun
    transcription.pauseTranscribe()
    await transcription.resumeTranscribe()
    first.fail(new RecognitionError('network'))
    await settle()
    expect(transcription.isTranscribing.value).toBe(true)
    expect(transcription.failure.value).toBeUndefined()
  })

  it('a close while the permission is being asked for starts nothing afterwards, and a second tap starts one run', async () => {
    fake.permission = 'prompt'
    const { transcription } = controller()
    const first = transcription.startTranscribe()
    // Called while the first start is still waiting for the permission. Both calls end normally,
    // yet just one run may come of them.
    const second = transcription.resumeTranscribe()
    await Promise.all([first, second])
    expect(fake.calls.filter((call) => call === 'start')).toHaveLength(1)

    transcription.pauseTranscribe()
    const third = transcription.startTranscribe()
    // The stop comes before the pending start has got through its permission check. That start
    // must notice it when it continues; otherwise a closed card would go on listening. The count
    // of one is the run from before.
    transcription.stopTranscribe()
    await third
    expect(fake.calls.filter((call) => call === 'start')).toHaveLength(1)
    expect(transcription.isTranscribing.value).toBe(false)
  })
})
