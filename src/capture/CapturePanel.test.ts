// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import CapturePanel from './CapturePanel.vue'

const platform = vi.hoisted(() => ({ name: 'web' }))
vi.mock('@/platform/device', () => ({ devicePlatform: () => platform.name }))

describe('CapturePanel', () => {
  it.each([
    ['android', 'speech-to-text-cloud'],
    ['ios', 'speech-to-text-on-device'],
    ['web', undefined],
    ['electron', undefined],
  ])('on %s shows %s', (name, panel) => {
    platform.name = name
    const wrapper = mount(CapturePanel, {
      global: { stubs: { SpeechToTextCloud: true, SpeechToTextOnDevice: true } },
    })
    const shown = ['speech-to-text-cloud', 'speech-to-text-on-device'].filter((tag) => wrapper.find(`${tag}-stub`).exists())
    expect(shown).toEqual(panel ? [panel] : [])
    // the panel sits in the content's fixed slot, so it stays at the foot of the screen
    expect(wrapper.find('[slot="fixed"]').exists()).toBe(panel !== undefined)
  })
})
