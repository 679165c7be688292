/*
 * Checks the functions that turn a capture's state into the card to show, as plain data and
 * without mounting a component. Each case passes the translation function and an input to a
 * builder, then compares the title, lines, button labels and styles it returns with the exact
 * wording expected. The callbacks are never pressed; what matters is which buttons appear and in
 * which order. The wording comes from the app's real translations, so a changed message fails here
 * too. The locale is global state shared by the cases, and the one that switches it has to restore
 * English.
 */
import { describe, expect, it } from 'vitest'
import { i18n } from '@/localisation/i18n'
import { failureCard, microphoneOffCard, recordingCard, transcribingCard, writingCard, type FailureCardInput } from './captureCards'
import type { CaptureCard } from './InfoCardButton'

/**
 * The translation is looked up at the moment of the call, so a card is in whatever locale is
 * active when its builder runs. The values argument is passed on only when there is one.
 */
const t = (key: string, values?: Record<string, string>) => (values ? i18n.global.t(key, values) : i18n.global.t(key))
const noop = () => undefined
/**
 * Callbacks cannot usefully be compared by `toEqual`, so the card is reduced to its visible text,
 * with each button written as label and style. `content`, `status` and `announcement` are left out
 * and are checked separately where they matter.
 */
const shown = (card: CaptureCard) => ({ title: card.title, line: card.errorMessage, buttons: card.buttons.map((button) => `${button.label} (${button.style})`) })
/**
 * Retry and discard make sense only while something is kept. The rows that keep nothing pass
 * `onClose` alone and expect a single Close button.
 */
const withActions: Pick<FailureCardInput, 'onRetry' | 'onDiscard' | 'onClose'> = { onRetry: noop, onDiscard: noop, onClose: noop }

describe('capture cards', () => {
  // The step picks the title, the cause picks the first sentence and what is kept picks the last.
  // For example, "conversion", "unavailable" and "transcript" give "Couldn’t write the note" with
  // "The service is unavailable right now. Your transcript is saved." The cause "stopped" replaces
  // the title with "Stopped" and adds no sentence of its own, and a missing cause leaves only the
  // sentence about what is saved.
  it.each<[string, FailureCardInput, ReturnType<typeof shown>]>([
    [
      'transcription without a connection',
      { step: 'transcription', cause: 'offline', kept: 'recording', ...withActions },
      { title: 'Couldn’t transcribe', line: 'No internet connection. Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'transcription with the service down',
      { step: 'transcription', cause: 'unavailable', kept: 'recording', ...withActions },
      { title: 'Couldn’t transcribe', line: 'The service is unavailable right now. Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'transcription that took too long',
      { step: 'transcription', cause: 'timeout', kept: 'recording', ...withActions },
      { title: 'Couldn’t transcribe', line: 'It took too long. Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'transcription the service refused',
      { step: 'transcription', cause: 'refused', kept: 'recording', ...withActions },
      { title: 'Couldn’t transcribe', line: 'The service refused the request. Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'transcription the user cancelled',
      { step: 'transcription', cause: 'stopped', kept: 'recording', ...withActions },
      { title: 'Stopped', line: 'Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'conversion that failed',
      { step: 'conversion', cause: 'unavailable', kept: 'transcript', ...withActions },
      { title: 'Couldn’t write the note', line: 'The service is unavailable right now. Your transcript is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'conversion the user stopped',
      { step: 'conversion', cause: 'stopped', kept: 'transcript', ...withActions },
      { title: 'Stopped', line: 'Your transcript is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'a kept recording offered after a restart, its cause unknown',
      { step: 'transcription', kept: 'recording', ...withActions },
      { title: 'Couldn’t transcribe', line: 'Your recording is saved.', buttons: ['Discard (clear)', 'Try again (fill)'] },
    ],
    [
      'a recording that caught nothing',
      { step: 'recording', cause: 'nothingRecorded', kept: 'nothing', onClose: noop },
      { title: 'Couldn’t record', line: 'Nothing was recorded.', buttons: ['Close (clear)'] },
    ],
    [
      'no microphone',
      { step: 'recording', cause: 'noMicrophone', kept: 'nothing', onClose: noop },
      { title: 'Couldn’t record', line: 'No microphone was found.', buttons: ['Close (clear)'] },
    ],
    [
      'a conversion failure with nothing to try again',
      { step: 'conversion', cause: 'unknown', kept: 'nothing', onClose: noop },
      { title: 'Couldn’t write the note', line: 'Something went wrong.', buttons: ['Close (clear)'] },
    ],
  ])('%s', (_case, input, expected) => {
    const card = failureCard(t, input)
    expect(shown(card)).toEqual(expected)
    // read out once, title and line together; the start button stays beside what is kept
    expect(card.announcement).toBe(`${expected.title}. ${expected.line}`)
    // The flag follows `kept` alone, whatever the step or cause: true for a recording or a
    // transcript, false for "nothing".
    expect(card.keepsCapture).toBe(input.kept !== 'nothing')
  })

  // While starting there is nothing to pause or finish yet, so the card has no buttons, and its
  // empty announcement gives the live region nothing to say. The `as const` keeps each state a
  // literal type that `recordingCard` accepts.
  it.each([
    ['recording', 'Recording', ['Pause (clear)', 'Done (fill)'], 'Recording'],
    ['paused', 'Paused', ['Resume (clear)', 'Done (fill)'], 'Recording paused'],
    ['starting', 'Starting…', [], ''],
  ] as const)('the capture while %s says "%s"', (state, word, buttons, announcement) => {
    const card = recordingCard(t, { timerText: '00:07', state, recordingWord: 'recording', onPause: noop, onResume: noop, onDone: noop })
    // The state is passed through unchanged as the status tone, which the card uses for styling,
    // while the word beside it is translated. The timer text becomes the title in all three
    // states.
    expect({ title: card.title, status: card.status, buttons: shown(card).buttons, announcement: card.announcement }).toEqual({
      title: '00:07',
      status: { text: word, tone: state },
      buttons,
      announcement,
    })
  })

  it('transcription shows its time and Cancel, and from 10 s on that it still works', () => {
    expect(shown(transcribingCard(t, { seconds: 9, text: '00:09' }, noop))).toEqual({ title: 'Transcription', line: undefined, buttons: ['Cancel (clear)'] })
    expect(transcribingCard(t, { seconds: 9, text: '00:09' }, noop).content).toBe('00:09')
    // The hint depends on `seconds`, not on the formatted text, and 10 is the first value that
    // shows it; 9 still gives the time alone. It goes on a second line of the same `content`
    // string.
    expect(transcribingCard(t, { seconds: 10, text: '00:10' }, noop).content).toBe('00:10\nStill working — long recordings take a while.')
  })

  it('writing offers Stop, which keeps what was written', () => {
    // `line` is undefined because writing is not a failure: the card carries no error message, and
    // Stop is its one action.
    expect(shown(writingCard(t, noop))).toEqual({ title: 'Writing', line: undefined, buttons: ['Stop (clear)'] })
  })

  // `canOpenSettings` chooses both the instructions and the buttons: with it the user gets Open
  // Settings beside Not now, without it a lone Close and directions for the browser. `onDevice`
  // adds Speech Recognition to the permissions named, since that path needs both.
  it.each([
    [true, false, 'Turn on microphone access for Velmora in Settings, then tap the microphone again.', ['Not now (clear)', 'Open Settings (fill)']],
    [true, true, 'Turn on Microphone and Speech Recognition for Velmora in Settings, then tap the microphone again.', ['Not now (clear)', 'Open Settings (fill)']],
    [false, false, 'Allow the microphone for this site in your browser’s site settings, then tap the microphone again.', ['Close (clear)']],
  ])('the microphone card where settings can be opened: %s, on the device path: %s', (canOpenSettings, onDevice, line, buttons) => {
    const card = microphoneOffCard(t, { canOpenSettings, onDevice, onOpenSettings: noop, onDismiss: noop })
    expect(shown(card)).toEqual({ title: 'Microphone is off', line, buttons })
    // Expected in all three rows, because each text tells the user to tap the microphone again and
    // the start button must therefore stay on screen.
    expect(card.keepsCapture).toBe(true)
  })

  it.each([
    ['de', 'Transkription fehlgeschlagen', 'Keine Internetverbindung. Deine Aufnahme ist gespeichert.'],
    ['ru', 'Не удалось расшифровать', 'Нет подключения к интернету. Запись сохранена.'],
    ['ja', '文字起こしできませんでした', 'インターネットに接続されていません。録音は保存されています。'],
  ])('in %s the failure reads as one line, in past tense', (locale, title, line) => {
    // The locale has to change before `failureCard` runs, since the builder returns finished
    // strings that do not follow a later switch. The cast is needed because the table types the
    // locale as a plain string.
    i18n.global.locale.value = locale as typeof i18n.global.locale.value
    try {
      // `toMatchObject` compares only the title and the line, so the translated button labels do
      // not have to be listed for each language.
      expect(shown(failureCard(t, { step: 'transcription', cause: 'offline', kept: 'recording', ...withActions }))).toMatchObject({ title, line })
    } finally {
      // Done in a finally block so that a failed expectation cannot leave the shared locale
      // switched for whatever runs next.
      i18n.global.locale.value = 'en'
    }
  })
})
