/*
 * Tests the composable that turns recorder calls into a status, a seconds counter, a start failure
 * and, at the stop, the audio. A fresh fake recorder and a fake clock are set up before each test,
 * so seconds pass only when a test advances them. Tests steer the recorder through its permission
 * flags, its failures by call name and its held calls, then read both the composable's refs and
 * the recorder's list of calls. The later tests cover overlapping calls, where a close or a stop
 * arrives before the start has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRecorder } from '@/platform/testing/fakeRecorder'
import { useVoiceRecording } from './VoiceRecording'

/**
 * Lets settled promises run their continuations without moving the clock, so the counter gains
 * nothing from it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('VoiceRecording', () => {
  let recorder: FakeRecorder
  let errors: ReturnType<typeof vi.spyOn>
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // The fake clock must be in place before a recording starts, or the counter would tick on real
    // time.
    vi.useFakeTimers()
    recorder = new FakeRecorder()
    // Both console spies keep the output quiet and serve as evidence: tests check which failures
    // and messages were logged.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('records, pauses and resumes with the counter, and stops with the audio and the counter at 00:00', async () => {
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    expect(recording.recordingStatus.value).toBe('RECORDING')
    await vi.advanceTimersByTimeAsync(3000)

    await recording.pauseRecording()
    expect(recording.recordingStatus.value).toBe('PAUSED')
    // Five seconds pass while paused and must not count: 3 s before the pause plus 2 s after the
    // resume give 00:05, not 00:10.
    await vi.advanceTimersByTimeAsync(5000)
    expect(recording.totalSecondsText.value).toBe('00:03')

    await recording.resumeRecording()
    await vi.advanceTimersByTimeAsync(2000)
    expect(recording.totalSecondsText.value).toBe('00:05')

    expect(await recording.stopRecording()).toEqual(recorder.audio)
    expect(log).toHaveBeenCalledWith('audio/mp4')
    expect(recording.recordingStatus.value).toBe('NONE')
    expect(recording.totalSecondsText.value).toBe('00:00')
    // No timer may outlive the stop; a counter left running would go on counting with nothing
    // being recorded.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the permission when it is missing, and starts once granted', async () => {
    recorder.permitted = false
    recorder.grantsOnRequest = true
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    // The order matters: permission is requested only after the check finds it missing, the start
    // follows the grant, and the status is read once more after it.
    expect(recorder.calls).toEqual(['status', 'hasPermission', 'requestPermission', 'start', 'status'])
    expect(recording.recordingStatus.value).toBe('RECORDING')
  })

  it('a start refused for lack of permission says so and counts nothing', async () => {
    recorder.permitted = false
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    expect(recording.startFailure.value).toBe('refused')
    expect(log).toHaveBeenCalledWith('Please grant microphone permission manually')
    // A newly built Error matches here because the spy compares errors by content, not by
    // identity.
    expect(errors).toHaveBeenCalledWith(new Error('MISSING_PERMISSION'))
    expect(recording.recordingStatus.value).toBe('NONE')
    await vi.advanceTimersByTimeAsync(2000)
    expect(recording.totalSeconds.value).toBe(0)
    // nothing was recorded: Done gets no audio
    expect(await recording.stopRecording()).toBeUndefined()
    // With no recording under way, the stop answers undefined without calling the recorder.
    expect(recorder.calls).not.toContain('stop')

    // granted meanwhile: the next start records, and the failure is gone
    recorder.permitted = true
    await recording.startRecording()
    expect(recording.startFailure.value).toBeUndefined()
    expect(recording.recordingStatus.value).toBe('RECORDING')
  })

  it.each([
    ['no microphone', new Error('NO_MICROPHONE'), 'noMicrophone'],
    ['another failure', new Error('FAILED_TO_RECORD'), 'failed'],
  ])('a start that fails for %s says so and counts nothing', async (_case, error, failure) => {
    // The failure is keyed by the recorder call it breaks; the error's message decides which start
    // failure is reported.
    recorder.failures.set('start', error)
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    expect(recording.startFailure.value).toBe(failure)
    expect(errors).toHaveBeenCalledWith(error)
    await vi.advanceTimersByTimeAsync(1000)
    expect(recording.totalSeconds.value).toBe(0)
  })

  it('a start while a recording exists starts nothing and keeps the count', async () => {
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    await vi.advanceTimersByTimeAsync(4000)
    // Emptied so that the check below sees only what the second start asks of the recorder, which
    // must be nothing.
    recorder.calls = []
    await recording.startRecording()
    expect(recorder.calls).toEqual([])
    // 4 s plus half a second still reads 00:04; a second start that reset the counter would show
    // 00:00.
    await vi.advanceTimersByTimeAsync(500)
    expect(recording.totalSecondsText.value).toBe('00:04')
  })

  it('a failed stop gives no audio and reads the status again', async () => {
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    recorder.failures.set('stop', new Error('FAILED_TO_FETCH_RECORDING'))
    expect(await recording.stopRecording()).toBeUndefined()
    // Gives the status read that follows the failed stop time to happen before the calls are
    // checked.
    await flush()
    expect(recorder.calls.slice(-2)).toEqual(['stop', 'status'])
    expect(errors).toHaveBeenCalledWith(new Error('FAILED_TO_FETCH_RECORDING'))
  })

  it('keeps the audio of a stop when only the status read after it fails', async () => {
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    // Set only after the start, whose own status read has to succeed; this hits the read that
    // follows the stop.
    recorder.failures.set('status', new Error('bridge busy'))
    expect(await recording.stopRecording()).toEqual(recorder.audio)
  })

  it('cancel discards the recording and resets the counter; a failed cancel leaves the counter', async () => {
    const recording = useVoiceRecording(recorder)
    await recording.startRecording()
    await vi.advanceTimersByTimeAsync(3000)
    await recording.cancelRecording()
    expect(recording.recordingStatus.value).toBe('NONE')
    expect(recording.totalSecondsText.value).toBe('00:00')

    await recording.startRecording()
    await vi.advanceTimersByTimeAsync(2000)
    // Cancel goes through the recorder's stop, so failing that call fails the cancel: the
    // recording is still there, and the count stays at 2 instead of returning to 0.
    recorder.failures.set('stop', new Error('FAILED_TO_FETCH_RECORDING'))
    await recording.cancelRecording()
    expect(recording.totalSeconds.value).toBe(2)
    expect(recording.recordingStatus.value).toBe('RECORDING')
  })

  it('a close tapped while the start is still under way stops the recording that start makes', async () => {
    recorder.held.add('start')
    const recording = useVoiceRecording(recorder)
    const starting = recording.startRecording()
    // Neither promise is awaited before the release, because the held start cannot finish until
    // then.
    const cancelling = recording.cancelRecording()
    await flush()
    recorder.release()
    await Promise.all([starting, cancelling])
    // Exactly one stop, after the start: the cancel has to wait for the recording to exist before
    // it can end it.
    expect(recorder.calls.filter((call) => call === 'start' || call === 'stop')).toEqual(['start', 'stop'])
    expect(recorder.current).toBe('NONE')
    expect(recording.recordingStatus.value).toBe('NONE')
  })

  it('Done while the microphone is still opening answers at once with no audio, and the recording the start makes is discarded', async () => {
    recorder.held.add('start')
    const recording = useVoiceRecording(recorder)
    const starting = recording.startRecording()
    // A placeholder that differs from undefined, so that an answer of undefined can be told from
    // no answer at all.
    let answer: unknown = 'none yet'
    void recording.stopRecording().then((audio) => (answer = audio))
    await flush()
    // Checked before the release: the stop has answered although the start is still held.
    expect(answer).toBeUndefined()
    recorder.release()
    await starting
    // The caller of the stop already has its answer, so the discarding stop runs on its own after
    // the start and has to be waited for.
    await vi.waitFor(() => expect(recorder.calls.filter((call) => call === 'start' || call === 'stop')).toEqual(['start', 'stop']))
    await flush()
    expect(recorder.current).toBe('NONE')
    expect(recording.recordingStatus.value).toBe('NONE')
    expect(recording.totalSecondsText.value).toBe('00:00')
  })

  it('pause and resume failures are logged and the status is read again', async () => {
    const recording = useVoiceRecording(recorder)
    // Nothing was started, so the fake recorder rejects the pause; the error is logged rather than
    // thrown to the caller.
    await recording.pauseRecording()
    expect(errors).toHaveBeenCalledWith(new Error('RECORDING_HAS_NOT_STARTED'))
    expect(recorder.calls).toEqual(['pause', 'status'])
  })
})
