// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { useFrameValue } from './useFrameValue'

/**
 * Requested frames wait here until nextFrame runs them. The stubbed request returns the new array
 * length, so ids start at 1 and never collide with the 0 that useFrameValue takes to mean no frame
 * is pending.
 */
let frames: FrameRequestCallback[] = []
beforeEach(() => {
  frames = []
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {}
  })
})
afterEach(() => vi.unstubAllGlobals())

function nextFrame() {
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next call.
  const due = frames.splice(0)
  for (const callback of due) callback(performance.now())
}

describe('useFrameValue', () => {
  it('takes over the latest of many changes once per frame, and renders once for them', async () => {
    const source = shallowRef('a')
    let renders = 0
    const wrapper = mount(
      defineComponent({
        setup() {
          const shown = useFrameValue(() => source.value)
          return () => {
            renders++
            return h('p', shown.value)
          }
        },
      }),
    )
    for (const piece of ['ab', 'abc', 'abcd']) source.value = piece
    await nextTick()
    expect(wrapper.text()).toBe('a')
    // The synchronous watcher ran three times, but the second and third runs found a frame pending
    // and returned.
    expect(frames).toHaveLength(1)
    nextFrame()
    await nextTick()
    expect(wrapper.text()).toBe('abcd')
    expect(renders).toBe(2)

    source.value = 'abcde'
    wrapper.unmount()
    nextFrame()
    expect(renders).toBe(2)
  })
})
