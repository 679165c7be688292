// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { i18n } from '@/localisation/i18n'
import CapturePanelFrame from './CapturePanelFrame.vue'
import type { CaptureCard } from './InfoCardButton'

const noop = () => {}
/**
 * The name of the first button also picks the icon: Pause goes with the recording mark, Resume
 * with the microphone of a paused capture.
 */
const recording = (first: 'Pause' | 'Resume'): CaptureCard => ({
  title: '00:03',
  loadingIcon: first === 'Pause' ? 'recording' : 'microphone',
  buttons: [
    { label: first, style: 'clear', callback: noop },
    { label: 'Done', style: 'fill', callback: noop },
  ],
  captureLayout: true,
  announcement: 'Recording',
})
const transcribing: CaptureCard = { title: 'Transcribing', loadingIcon: 'pulse', buttons: [], announcement: 'Transcribing' }
/**
 * Has the same title as the card before it, so the failure row of the table expects the same name,
 * "h2 Transcribing", before and after the change.
 */
const failed: CaptureCard = {
  title: 'Transcribing',
  errorMessage: 'Transcribing failed',
  buttons: [
    { label: 'Cancel', style: 'clear', callback: noop },
    { label: 'Retry', style: 'fill', callback: noop },
  ],
  announcement: 'Transcribing failed',
}

function panel(card: CaptureCard | undefined) {
  // Attached to the document because an element outside it cannot take focus, and
  // document.activeElement would stay on the body.
  return mount(CapturePanelFrame, {
    props: { card, confirmation: undefined },
    attachTo: document.body,
    global: { plugins: [i18n], stubs: { AlertDialog: true } },
  })
}
type Panel = ReturnType<typeof panel>

/** What has focus, as a screen reader would name it. */
function focused(): string {
  const element = document.activeElement as HTMLElement | null
  if (!element || element === document.body) return 'body'
  // The aria-label wins over the text, so an icon button reads as "button Discard recording" and a
  // labelled one as "button Done".
  return `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim()}`
}

let mounted: Panel | undefined
// Runs after a failed expectation too, so no panel or focused element reaches the next test;
// clearing the body also removes the button a test adds beside the panel.
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

describe('focus in the capture panel', () => {
  // Each row holds the card before, the control focused on it, the card after and the control
  // expected to have focus then. An undefined card leaves only the start button.
  it.each<[string, CaptureCard | undefined, string, CaptureCard | undefined, string]>([
    ['Start: the capture card takes it on its first action, not on the close button', undefined, 'button Start recording', recording('Pause'), 'button Pause'],
    ['Pause: the button that took its place keeps it', recording('Pause'), 'button Pause', recording('Resume'), 'button Resume'],
    ['Resume on the microphone: the first action', recording('Resume'), 'button Resume recording', recording('Pause'), 'button Pause'],
    ['Done: the title of the card that follows', recording('Pause'), 'button Done', transcribing, 'h2 Transcribing'],
    ['a failure: its title, not the Cancel that discards', transcribing, 'h2 Transcribing', failed, 'h2 Transcribing'],
    ['Discard: the start button that comes back', recording('Pause'), 'button Discard recording', undefined, 'button Start recording'],
    ['Cancel on a failure: the start button', failed, 'button Cancel', undefined, 'button Start recording'],
  ])('%s', async (_case, before, from, after, to) => {
    mounted = panel(before)
    const control = [...(mounted.element as HTMLElement).querySelectorAll<HTMLElement>('button, h2')].find(
      (element) => `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim()}` === from,
    )
    if (!control) throw new Error(`no ${from} on the card before`)
    // A heading takes focus only with a tabindex. useCardFocus sets it when it moves focus to a
    // title; here the title is focused directly, so the test sets it first.
    if (control.tagName === 'H2') control.tabIndex = -1
    control.focus()
    // Focus has to be in the panel before the card changes, as useCardFocus moves only focus it
    // found there.
    expect(focused()).toBe(from)
    await mounted.setProps({ card: after })
    expect(focused()).toBe(to)
  })

  it('leaves focus alone when it was not in the panel', async () => {
    const elsewhere = document.createElement('button')
    elsewhere.textContent = 'Settings'
    document.body.append(elsewhere)
    mounted = panel(undefined)
    elsewhere.focus()
    await mounted.setProps({ card: recording('Pause') })
    await mounted.setProps({ card: transcribing })
    await mounted.setProps({ card: undefined })
    expect(focused()).toBe('button Settings')
  })

  it('leaves focus on a control that stays, while the counter ticks', async () => {
    mounted = panel(recording('Pause'))
    ;(mounted.get('button.fill').element as HTMLElement).focus()
    // A new card object with the same buttons forces an update in which the focused button
    // survives.
    await mounted.setProps({ card: { ...recording('Pause'), title: '00:04' } })
    expect(focused()).toBe('button Done')
  })
})
