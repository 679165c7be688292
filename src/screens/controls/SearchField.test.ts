// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SearchField from './SearchField.vue'

// The clock has to be faked before a field is mounted, so that its delay runs only when a test
// advances the time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function field(modelValue = '') {
  return mount(SearchField, {
    props: { modelValue, placeholder: 'Search', label: 'Search notes', clearLabel: 'Clear search' },
    attachTo: document.body,
  })
}

describe('SearchField', () => {
  it('hands on the text once, 200 ms after the last of several quick changes', async () => {
    const wrapper = field()
    const input = wrapper.get('input')
    // Each change comes 150 ms after the one before, within the 200 ms wait, and so begins the
    // wait anew. After the loop 150 ms have passed since 'dent'; 49 more make 199, and the last
    // one completes the 200.
    for (const text of ['d', 'de', 'den', 'dent']) {
      await input.setValue(text)
      vi.advanceTimersByTime(150)
    }
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    vi.advanceTimersByTime(49)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted('update:modelValue')).toEqual([['dent']])
    wrapper.unmount()
  })

  it('shows the stored text, offers a named clear button only while there is text, and clearing counts as a change', async () => {
    const wrapper = field('milk')
    expect(wrapper.get('input').element.value).toBe('milk')
    expect(wrapper.get('input').attributes('aria-label')).toBe('Search notes')
    await wrapper.get('button[aria-label="Clear search"]').trigger('click')
    // The input empties and the button goes at once, while the emitted change still waits its 200
    // ms.
    expect(wrapper.get('input').element.value).toBe('')
    expect(wrapper.find('button').exists()).toBe(false)
    vi.advanceTimersByTime(200)
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])
    wrapper.unmount()
  })

  it('sends nothing once the screen is gone', async () => {
    const wrapper = field()
    await wrapper.get('input').setValue('late')
    // Unmounted while the change is still waiting; the 500 ms that follow would let a timer left
    // behind show itself.
    wrapper.unmount()
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })
})
