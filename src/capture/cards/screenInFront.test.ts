// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useScreenInFront } from './screenInFront'

describe('useScreenInFront', () => {
  it('is false from the start of a navigation away until the screen is come back to, and stays where a navigation is refused', async () => {
    const Blank = { render: () => null }
    const router = createRouter({ history: createMemoryHistory(), routes: ['/home', '/detail', '/settings'].map((path) => ({ path, component: Blank })) })
    await router.push('/home')
    let inFront: ReturnType<typeof useScreenInFront> | undefined
    const seen: boolean[] = []
    // Mounted after the push to /home because the composable reads its own path once, in setup.
    // That path is what each later navigation is compared with.
    const wrapper = mount(defineComponent({ setup: () => void (inFront = useScreenInFront()), render: () => null }), { global: { plugins: [router] } })
    expect(inFront!.value).toBe(true)

    // the screen knows before the navigation has ended
    router.beforeEach(() => void seen.push(inFront!.value))
    // The composable's guard was registered at mount, before the one that fills `seen`. Guards run
    // in the order they were added, so `seen` gets the value already set to false.
    await router.push('/detail')
    expect(seen).toEqual([false])
    expect(inFront!.value).toBe(false)
    await router.push('/settings')
    expect(inFront!.value).toBe(false)
    await router.push('/home')
    expect(inFront!.value).toBe(true)

    // Returning false cancels the navigation. By then the ref has turned false, and `afterEach`,
    // which also runs for a cancelled navigation, sets it back from the current route, still
    // /home.
    const refuse = router.beforeEach((to) => to.path !== '/detail')
    await router.push('/detail')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    expect(inFront!.value).toBe(true)
    refuse()
    wrapper.unmount()
  })
})
