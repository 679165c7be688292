// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { i18n } from '@/localisation/i18n'
import { UNDO_OFFER_MS, undoOffer } from '@/notes/undoOffer'
import UndoBar from './UndoBar.vue'

// The clock is faked before the bar is mounted, so the timers it sets obey the test; `void` keeps
// the hook from returning anything.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The offer is shared by the whole module and would otherwise be carried into the next test.
  undoOffer.value = undefined
  document.body.innerHTML = ''
})

async function bar(undo: () => Promise<boolean> = async () => true) {
  const wrapper = mount(UndoBar, { global: { plugins: [i18n] }, attachTo: document.body })
  // Set after mounting, so the bar meets the offer as a change. The 100 ms below already count
  // towards its time.
  undoOffer.value = { undo: vi.fn(undo) }
  await vi.advanceTimersByTimeAsync(100)
  return wrapper
}

describe('UndoBar', () => {
  it('offers Undo for about 8 s in a live region that stays, then goes and drops the offer', async () => {
    const wrapper = await bar()
    expect(wrapper.attributes('role')).toBe('status')
    // The message and the button's label, read together without a blank.
    expect(wrapper.text()).toBe('Note deletedUndo')
    // With the 100 ms from `bar` this is 100 ms short of the end; the 300 ms further down lead 200
    // ms past it.
    await vi.advanceTimersByTimeAsync(UNDO_OFFER_MS - 200)
    expect(wrapper.find('button').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.text()).toBe('')
    expect(wrapper.attributes('role')).toBe('status')
    expect(undoOffer.value).toBeUndefined()
  })

  it('keeps the offer while the focus is in it, and lets it run out a while after the focus leaves', async () => {
    const wrapper = await bar()
    // At 7100 ms the offer is close to running out when the focus enters, and a whole minute then
    // passes without ending it.
    await vi.advanceTimersByTimeAsync(7000)
    await wrapper.trigger('focusin')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(wrapper.find('button').exists()).toBe(true)
    await wrapper.trigger('focusout')
    // After the focus leaves, the offer is still there at 1400 ms and gone by 1600 ms: it gets a
    // short time of its own, not a new 8 s.
    await vi.advanceTimersByTimeAsync(1400)
    expect(wrapper.find('button').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(200)
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it.each([
    [true, 'Note restored'],
    [false, 'The note could not be restored.'],
  ])('says what came of Undo (restored: %s) in its place', async (restored, said) => {
    const undo = vi.fn(async () => restored)
    const wrapper = await bar(undo)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(undo).toHaveBeenCalledOnce()
    expect(wrapper.text()).toBe(said)
    expect(wrapper.find('button').exists()).toBe(false)
    // The outcome is a passing message too, gone within these 5 s.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.text()).toBe('')
  })

  it('shows a newer deletion in place of the earlier one, for its own 8 s', async () => {
    const wrapper = await bar()
    await vi.advanceTimersByTimeAsync(6000)
    const later = vi.fn(async () => true)
    undoOffer.value = { undo: later }
    // 12 s after the first offer but only 6 s into the second: a timer left over from the first
    // would have removed the button by now.
    await vi.advanceTimersByTimeAsync(6000)
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(later).toHaveBeenCalledOnce()
  })
})
