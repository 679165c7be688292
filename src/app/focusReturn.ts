import { inject } from 'vue'

/** The part of the toolkit's navigation manager (`useIonRouter` wraps it) that tells each navigation's direction. */
interface NavManager {
  registerHistoryChangeListener(listener: (route: { routerDirection?: string }) => void): void
}

// the toolkit marks the control that had focus when a screen was left and, when that screen is shown
// again, puts focus back on it instead of on the heading
const LAST_FOCUS = 'ion-last-focus'

/**
 * Lets the toolkit's focus manager put focus back on the control a screen was left from only when the user
 * goes back to that screen: a screen opened anew (forward, though the toolkit may reuse its page) starts at
 * its heading. The toolkit also never removes a mark it has used, so an older one would win over the newest
 * on the next return; the marks of the screen being left go before it sets its new one.
 */
export function useFocusReturnOnBack(): void {
  const nav = inject<NavManager | undefined>('navManager', undefined)
  nav?.registerHistoryChangeListener(({ routerDirection }) => {
    const scope = routerDirection === 'back' ? 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ' : ''
    for (const marked of document.querySelectorAll(`${scope}[${LAST_FOCUS}]`)) marked.removeAttribute(LAST_FOCUS)
  })
}
