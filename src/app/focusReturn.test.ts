// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { useFocusReturnOnBack, type NavManager } from './focusReturn'

const MARK = 'ion-last-focus'

/** Three screens in the toolkit's outlet, each with a control that may carry the toolkit's mark. */
function outlet() {
  document.body.innerHTML = `<ion-router-outlet>${['home', 'list', 'detail']
    .map((name) => `<div class="ion-page ${name} ion-page-hidden"><button class="old">old</button><button class="control">${name}</button></div>`)
    .join('')}</ion-router-outlet>`
  const page = (name: string) => document.querySelector<HTMLElement>(`.${name}`)!
  const marked = () => [...document.querySelectorAll(`[${MARK}]`)].map((element) => `${element.closest('.ion-page')!.classList[1]} ${element.className}`)
  return { page, marked }
}

function app() {
  let listener: Parameters<NavManager['registerHistoryChangeListener']>[0] = () => {}
  const nav: NavManager = { registerHistoryChangeListener: (each) => (listener = each) }
  const wrapper = mount(defineComponent({ setup: () => useFocusReturnOnBack(), template: '<div />' }), {
    global: { provide: { navManager: nav } },
  })
  const { page, marked } = outlet()
  let shown = 'home'
  page(shown).classList.remove('ion-page-hidden')
  /** Moves as the toolkit does: the history changes, the left screen's focused control is marked, the next screen is told it enters. */
  const go = (to: string, routerDirection: string) => {
    listener({ routerDirection })
    page(shown).querySelector('.control')!.setAttribute(MARK, 'true')
    page(to).dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }))
    page(shown).classList.add('ion-page-hidden')
    page(to).classList.remove('ion-page-hidden')
    shown = to
  }
  return { wrapper, page, marked, go }
}

describe('useFocusReturnOnBack', () => {
  afterEach(() => (document.body.innerHTML = ''))

  it('keeps the return point of every screen further back, so going back two screens lands on each', () => {
    const { go, marked, wrapper } = app()
    go('list', 'forward')
    go('detail', 'forward')
    expect(marked()).toEqual(['home control', 'list control'])
    go('list', 'back')
    expect(marked()).toContain('home control')
    wrapper.unmount()
  })

  it('a screen opened anew starts at its heading: its page\'s old marks go as it enters', () => {
    const { go, marked, page, wrapper } = app()
    page('list').querySelector('.old')!.setAttribute(MARK, 'true')
    go('list', 'forward')
    expect(marked()).toEqual(['home control'])
    wrapper.unmount()
  })

  it('a screen gone back to keeps the mark it was left with, and only its newest one', () => {
    const { go, marked, page, wrapper } = app()
    page('home').querySelector('.old')!.setAttribute(MARK, 'true')
    go('list', 'forward')
    expect(marked()).toEqual(['home control'])
    go('home', 'back')
    // the toolkit puts focus on the first mark it finds in the page: only the newest is left
    expect(marked().filter((each) => each.startsWith('home'))).toEqual(['home control'])
    wrapper.unmount()
  })
})
