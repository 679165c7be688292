import { inject, onBeforeUnmount } from 'vue'

/** The part of the toolkit's navigation manager (`useIonRouter` wraps it) that tells each navigation's direction. */
export interface NavManager {
  registerHistoryChangeListener(listener: (route: { routerDirection?: string }) => void): void
}

// the toolkit marks the control that had focus when a screen was left and, when that screen is shown
// again, puts focus back on it instead of on the heading
const LAST_FOCUS = 'ion-last-focus'
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)'

/**
 * Lets the toolkit's focus manager put focus back on the control a screen was left from only when the user
 * goes back to that screen: a screen opened anew (forward, though the toolkit may reuse its page) starts at
 * its heading, while the screens further back keep their marks for the returns still to come. The toolkit
 * also never removes a mark it has used, so an older one would win over the newest on the next return: the
 * marks of the screen being left go before it sets its new one.
 */
export function useFocusReturnOnBack(): void {
  const nav = inject<NavManager | undefined>('navManager', undefined)
  let direction: string | undefined
  nav?.registerHistoryChangeListener(({ routerDirection }) => {
    direction = routerDirection
    for (const marked of document.querySelectorAll(`${SHOWN_PAGE} [${LAST_FOCUS}]`)) marked.removeAttribute(LAST_FOCUS)
  })
  // the toolkit tells a page it is about to be shown before it puts focus in it; the event does not
  // bubble, so it is caught on its way down
  const entering = (event: Event) => {
    if (direction === 'back' || !(event.target instanceof Element)) return
    for (const marked of event.target.querySelectorAll(`[${LAST_FOCUS}]`)) marked.removeAttribute(LAST_FOCUS)
  }
  document.addEventListener('ionViewWillEnter', entering, true)
  onBeforeUnmount(() => document.removeEventListener('ionViewWillEnter', entering, true))
}
