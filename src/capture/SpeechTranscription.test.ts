// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { FakeSpeechRecognition } from '@/platform/testing/fakeSpeechRecognition'
import { useSpeechRecognitionLanguageStore } from './speechRecognitionLanguageStore'
import { PERMISSION_DENIED_MESSAGE, PERMISSION_NOT_GRANTED_MESSAGE, useSpeechTranscription, type SpeechTranscription } from './SpeechTranscription'

/**
 * Advancing the fake clock by zero milliseconds lets pending promise callbacks run while the
 * seconds counter stays where it is. It works only while the fake timers from `beforeEach` are
 * installed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('SpeechTranscription', () => {
  let fake: FakeSpeechRecognition
  let log: ReturnType<typeof vi.spyOn>
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The fake clock has to be in place before a controller is made, so that the counter's timers
    // are created on it and move only when a test advances them.
    vi.useFakeTimers()
    fake = new FakeSpeechRecognition()
    localStorage.clear()
    // The test and the composable both reach the language store through the active Pinia, so a
    // language set in a test is the one `beginRun` reads. A new instance per test keeps that
    // choice from leaking into the next.
    setActivePinia(createPinia())
    // The composable reports refusals and caught errors through the console, so these spies serve
    // as the assertions for those paths as well as keeping the test output quiet.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** A controller inside a mounted view, as the panel makes it. */
  function controller(initialText = '') {
    const text = ref(initialText)
    let made!: SpeechTranscription
    // `useSpeechTranscription` registers an `onMounted` hook, which needs a component's setup
    // around it. Mounting runs setup synchronously, so `made` is assigned by the time `mount`
    // returns.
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
    // `checkAvailability` raises the flag before its first await, so it is already true here, with
    // no promise settled yet.
    expect(transcription.isCheckingAvailability.value).toBe(true)
    await settle()
    expect(transcription.isCheckingAvailability.value).toBe(false)
    // The catch branch leaves this ref alone, so it keeps its initial false; the finally block is
    // what ends the checking state.
    expect(transcription.speechRecognitionIsAvailable.value).toBe(false)
    expect(errors).toHaveBeenCalledWith(new Error('bridge gone'))
  })

  it('starts a run in the chosen language, and each partial result replaces the previous one', async () => {
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = 'de-DE'
    const { text, transcription } = controller()
    // This promise resolves once the run has been started, not when recognition ends, which is why
    // the tests can go on to feed results into a live run.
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
    // A partial result is joined to the text held when the run began, here empty, and not to the
    // previous partial. So "Milch" gives way to "Milch und Eier", and the second candidate "Mich"
    // is never used.
    fake.partial('Milch', 'Mich')
    fake.partial('Milch und Eier')
    expect(text.value).toBe('Milch und Eier')
    await vi.advanceTimersByTimeAsync(3000)
    expect(transcription.totalSecondsText.value).toBe('00:03')
  })

  // The resumed run takes "buy milk" as its text before, and `joinWords` decides by language what
  // goes between the two: a space for en-US, nothing for ja-JP.
  it.each([
    ['en-US', 'buy milk call the dentist'],
    ['ja-JP', 'buy milkcall the dentist'],
  ])('pause and resume in %s join the runs as %j', async (language, joined) => {
    useSpeechRecognitionLanguageStore().speechRecognitionLanguage = language
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy milk')
    const firstRun = fake.lastRun
    transcription.pauseTranscribe()
    // The order matters: with the listeners removed first, a last partial result caused by the
    // stop has nowhere to land.
    expect(fake.calls.slice(-2)).toEqual(['removeAllListeners', 'stop'])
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

  it('a completion without a match (how the iOS plugin acknowledges a start) changes nothing', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    // With no `matches` the completion handler returns before it touches the text or
    // `isTranscribing`. The run stays current, so the partial result that follows is still
    // written.
    fake.lastRun.complete({})
    await settle()
    expect(transcription.isTranscribing.value).toBe(true)
    fake.partial('buy milk')
    expect(text.value).toBe('buy milk')
  })

  it('a run that completes by itself writes its best match and shows the paused look', async () => {
    const { text, transcription } = controller('note: ')
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy mil')
    // The final match is placed behind "note: ", the text from before the run, so it replaces "buy
    // mil" instead of following it. Of the two candidates only the first counts.
    fake.lastRun.complete({ matches: ['buy milk', 'by milk'] })
    await settle()
    expect(text.value).toBe('note: buy milk')
    expect(transcription.isTranscribing.value).toBe(false)
  })

  it('ignores the completion of a run ended by a stop, so emptied text stays empty', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('old words')
    const run = fake.lastRun
    // The stop marks the run before the text is emptied. The late completion then finds `endedBy`
    // set to "stop" and returns, where a paused run's completion would have put "old words" back.
    transcription.stopTranscribe()
    text.value = ''
    run.complete({ matches: ['old words'] })
    fake.partial('later words')
    await settle()
    expect(text.value).toBe('')
    expect(transcription.totalSecondsText.value).toBe('00:00')
  })

  it('ignores a paused run whose completion arrives after a resume has started the next run', async () => {
    const { text, transcription } = controller()
    await transcription.startTranscribe()
    await settle()
    fake.partial('buy milk')
    const first = fake.lastRun
    transcription.pauseTranscribe()
    // The resume makes a second run current while the first is marked only as paused, so the
    // comparison with `currentRun` is what turns the late completion away. Without it the text
    // would fall back to "buy milk" and `isTranscribing` would become false during a live run.
    await transcription.resumeTranscribe()
    await settle()
    fake.partial('and eggs')
    first.complete({ matches: ['buy milk'] })
    await settle()
    expect(text.value).toBe('buy milk and eggs')
    expect(transcription.isTranscribing.value).toBe(true)
  })

  it('"denied" opens the permission dialog and starts no run', async () => {
    fake.permission = 'denied'
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(transcription.permissionsRequestModalIsOpen.value).toBe(true)
    expect(log).toHaveBeenCalledWith(PERMISSION_DENIED_MESSAGE)
    expect(fake.calls).not.toContain('start')
    // A denied state returns before the request step, so the user is sent to the dialog and not
    // asked again.
    expect(fake.calls).not.toContain('requestPermission')
  })

  it.each([
    ['refused', 'denied', false],
    ['granted', 'granted', true],
  ])('asks for the permission when not yet decided: %s', async (_case, answer, starts) => {
    // "prompt" is neither denied nor granted, so the answer to the request decides. A refusal here
    // is logged but, unlike a state that is already denied, does not open the dialog.
    fake.permission = 'prompt'
    fake.permissionAfterRequest = answer
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(fake.calls.includes('start')).toBe(starts)
    expect(transcription.isTranscribing.value).toBe(starts)
    if (!starts) expect(log).toHaveBeenCalledWith(PERMISSION_NOT_GRANTED_MESSAGE)
  })

  it('starts anyway when the permission cannot be checked', async () => {
    // A check that throws falls through to `return true`, so an unreadable permission does not
    // block the run; the start itself then shows whether recognition works.
    fake.permission = new Error('no bridge')
    const { transcription } = controller()
    await transcription.startTranscribe()
    expect(errors).toHaveBeenCalledWith(new Error('no bridge'))
    expect(fake.calls).toContain('start')
  })

  it('a failed start is logged and the capture goes on counting', async () => {
    const { transcription } = controller()
    await transcription.startTranscribe()
    // The rejection handler only logs. `isTranscribing` and the timer were set before the service
    // was called and nothing takes them back, so two seconds later the counter reads 00:02.
    fake.lastRun.fail(new Error('audio engine busy'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(errors).toHaveBeenCalledWith(new Error('audio engine busy'))
    expect(transcription.isTranscribing.value).toBe(true)
    expect(transcription.totalSecondsText.value).toBe('00:02')
  })

  it('a close while the permission is being asked for starts nothing afterwards, and a second tap starts one run', async () => {
    fake.permission = 'prompt'
    const { transcription } = controller()
    const first = transcription.startTranscribe()
    // The first call is still waiting for the permission, so this one gets the same `starting`
    // promise back and both end in a single run.
    const second = transcription.resumeTranscribe()
    await Promise.all([first, second])
    expect(fake.calls.filter((call) => call === 'start')).toHaveLength(1)

    transcription.pauseTranscribe()
    const third = transcription.startTranscribe()
    // The third start noted the session number before it began waiting, and this stop raises it.
    // When the permission answer arrives the numbers differ and `beginRun` is skipped, so the
    // count of starts stays at one.
    transcription.stopTranscribe()
    await third
    expect(fake.calls.filter((call) => call === 'start')).toHaveLength(1)
    expect(transcription.isTranscribing.value).toBe(false)
  })
})
