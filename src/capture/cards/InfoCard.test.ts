// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { i18n } from '@/localisation/i18n'
import InfoCard from './InfoCard.vue'
import { cardTiming, type InfoCardButton } from './InfoCardButton'

/**
 * Taken from the component itself, so the tables and calls below stop type-checking when a prop is
 * renamed or its type changes.
 */
type CardProps = InstanceType<typeof InfoCard>['$props']
/**
 * Mounts a fresh card per call, so one test can compare several cards side by side. The i18n
 * plugin goes in with every mount because the tests look controls up by their English labels.
 */
const card = (props: CardProps) => mount(InfoCard, { props, global: { plugins: [i18n] } })

describe('InfoCard', () => {
  // the tap guard has a test of its own; elsewhere each tap comes long after the card changed
  beforeEach(() => (cardTiming.tapGuardMs = 0))
  // `cardTiming` is one object shared with the component, so a changed value would outlast the
  // test that set it.
  afterEach(() => (cardTiming.tapGuardMs = 400))

  it.each<[string, CardProps, string | undefined]>([
    ['an error over any indicator', { title: 't', errorMessage: 'Transcribing failed', loadingIcon: 'recording' }, 'error'],
    ['the sound wave where there is a level to follow', { title: 't', loadingIcon: 'recording', level: () => 0.5 }, 'wave'],
    ['a steady mark where there is none', { title: 't', loadingIcon: 'recording' }, 'recording-mark'],
    ['the pulse', { title: 't', loadingIcon: 'pulse' }, 'pulse'],
    ['the microphone', { title: 't', loadingIcon: 'microphone' }, 'microphone'],
    ['nothing', { title: 't' }, undefined],
  ])('shows %s in the indicator row', (_case, props, shown) => {
    const wrapper = card(props)
    // Collects every indicator present instead of looking for the expected one, so a card showing
    // two at once fails too. The first case relies on this: it passes both an error and
    // `recording`, and only `error` may appear.
    const present = ['error', 'wave', 'recording-mark', 'pulse', 'microphone'].filter((name) => wrapper.find(`.indicator .${name}`).exists())
    expect(present).toEqual(shown ? [shown] : [])
    if (shown === 'error') expect(wrapper.find('.error').text()).toBe('Transcribing failed')
  })

  it('only the microphone is a control: it raises clickMicrophone under an accessible name', async () => {
    const wrapper = card({ title: '00:04', loadingIcon: 'microphone' })
    const microphone = wrapper.get('.indicator button')
    expect(microphone.attributes('aria-label')).toBe('Resume recording')
    await microphone.trigger('click')
    expect(wrapper.emitted('clickMicrophone')).toHaveLength(1)

    // `as const` keeps the two names as literal types; widened to `string` they would not fit the
    // `loadingIcon` prop.
    for (const loadingIcon of ['recording', 'pulse'] as const) {
      expect(card({ title: 't', loadingIcon }).find('.indicator button').exists()).toBe(false)
    }
  })

  it('keeps the title between the close button and an equal square, and gives it the whole width without one', async () => {
    const plain = card({ title: 'Couldn’t write the note' })
    // Maps each direct child of the header to whether it is a square, so a single `false` means
    // the title stands alone, with no spacer left beside it.
    expect(plain.findAll('.header > *').map((node) => node.classes('square'))).toEqual([false])
    expect(plain.find('button.close').exists()).toBe(false)

    const closable = card({ title: '00:12', enableCloseBtn: true })
    // Close button, title, then a spacer of the same class: the square on the right balances the
    // button and keeps the title centred.
    expect(closable.findAll('.header > *').map((node) => node.classes('square'))).toEqual([true, false, true])
    const close = closable.get('.header > button.square.close')
    expect(close.attributes('aria-label')).toBe('Discard recording')
    await close.trigger('click')
    expect(closable.emitted('clickCloseBtn')).toHaveLength(1)
  })

  it('shows the state of the capture above the title, the counter dimmed while paused', () => {
    const paused = card({ title: '00:07', status: { text: 'Paused', tone: 'paused' } })
    expect(paused.get('.status').text()).toBe('Paused')
    expect(paused.get('.title').classes()).toContain('dimmed')
    const recording = card({ title: '00:07', status: { text: 'Recording', tone: 'recording' } })
    expect(recording.get('.status').classes()).toContain('recording')
    expect(recording.get('.title').classes()).not.toContain('dimmed')
    expect(card({ title: 'Writing' }).find('.status').exists()).toBe(false)
  })

  it('the sound wave follows the level it is given, and lies flat in silence', async () => {
    vi.useFakeTimers()
    try {
      // The card gets a function, not a number, so reassigning this variable changes what the next
      // reading returns without any `setProps`.
      let level = 0
      const wrapper = card({ title: 't', loadingIcon: 'recording', level: () => level })
      const heights = () => wrapper.findAll('.bar').map((bar) => Number((bar.element as HTMLElement).style.getPropertyValue('--level')))
      for (let reading = 0; reading < 4; reading++) vi.advanceTimersByTime(120)
      // Silence leaves a floor of 0.12 instead of 0, and taking the maximum proves that no bar
      // stands higher.
      expect(Math.max(...heights())).toBeCloseTo(0.12)
      level = 1
      // Four readings are enough to bring all four bars to the new level. Nothing is awaited
      // before the heights are read, so Vue gets no turn to flush a render: the level has to reach
      // the inline style within the timer callback itself.
      for (let reading = 0; reading < 4; reading++) vi.advanceTimersByTime(120)
      expect(heights()).toEqual([1, 1, 1, 1])
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the content line only when there is content', () => {
    expect(card({ title: 't', content: '' }).find('.content').exists()).toBe(false)
    expect(card({ title: 't', content: 'buy milk' }).get('.content').text()).toBe('buy milk')
  })

  it('shows the buttons in list order with their styles, each calling its own callback; none for an empty list', async () => {
    const pause = vi.fn()
    const done = vi.fn()
    const buttons: InfoCardButton[] = [
      { label: 'Pause', style: 'clear', callback: pause },
      { label: 'Done', style: 'fill', callback: done },
    ]
    const wrapper = card({ title: 't', buttons })
    const shown = wrapper.findAll('.buttons button')
    // A button without the `fill` class is read as `clear`, so this checks order, label and style
    // in one comparison.
    expect(shown.map((button) => [button.text(), button.classes('fill') ? 'fill' : 'clear'])).toEqual([
      ['Pause', 'clear'],
      ['Done', 'fill'],
    ])
    await shown[1]!.trigger('click')
    expect(done).toHaveBeenCalledTimes(1)
    expect(pause).not.toHaveBeenCalled()

    expect(card({ title: 't', buttons: [] }).find('.buttons').exists()).toBe(false)
  })

  it('holds back only the second tap of a double tap on a control the first tap brought, and shows it held it', async () => {
    vi.useFakeTimers()
    try {
      // Sets the guard again because `beforeEach` has just turned it off for this test as well.
      cardTiming.tapGuardMs = 400
      const pause = vi.fn()
      const done = vi.fn()
      const cancel = vi.fn()
      const discard = vi.fn()
      const wrapper = card({ title: '00:03', enableCloseBtn: true, buttons: [{ label: 'Pause', style: 'clear', callback: pause }, { label: 'Done', style: 'fill', callback: done }] })
      vi.advanceTimersByTime(1000)
      // a key press on Done (a tap without a point): the Writing card's Cancel takes its place, the close button stays
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
      await wrapper.findAll('.action')[1]!.trigger('click')
      expect(done).toHaveBeenCalledTimes(1)
      await wrapper.setProps({ title: 'Writing', buttons: [{ label: 'Cancel', style: 'clear', callback: cancel }] })
      // 150 ms after the tap on Done is inside the 400 ms guard, so the tap on the new Cancel must
      // be swallowed.
      vi.advanceTimersByTime(150)
      await wrapper.get('.action').trigger('click')
      expect(cancel).not.toHaveBeenCalled()
      expect(wrapper.get('.action').classes()).toContain('held')
      // the close button was there before the first tap: a tap on it goes through at once
      await wrapper.get('.close').trigger('click')
      expect(wrapper.emitted('clickCloseBtn')).toHaveLength(1)
      expect(wrapper.get('.close').classes()).not.toContain('held')

      // Now 150 + 450 = 600 ms have passed since Done and 450 ms since the held tap, both beyond
      // the 400 ms guard.
      vi.advanceTimersByTime(450)
      // The timer has run, but the class leaves the DOM only when Vue flushes its next render.
      await nextTick()
      expect(wrapper.get('.action').classes()).not.toContain('held')
      await wrapper.get('.action').trigger('click')
      expect(cancel).toHaveBeenCalledTimes(1)

      // a control that comes without a tap before it (the recorder went on by itself) is never held back
      vi.advanceTimersByTime(1000)
      // The last tap is 1000 ms old when Discard appears, so it answers at once although it has
      // only just been rendered: a new control alone does not start the guard.
      await wrapper.setProps({ title: 'Paused', loadingIcon: 'microphone', buttons: [{ label: 'Discard', style: 'clear', callback: discard }] })
      await wrapper.get('.action').trigger('click')
      expect(discard).toHaveBeenCalledTimes(1)
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for later tests.
      vi.useRealTimers()
    }
  })

})
