import { onMounted } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { log } from '@/platform/log'

/** The query of the installed app's "New note" shortcut (see the web app manifest). */
export const NEW_NOTE_QUERY = { capture: 'new' } as const
// the panel loads beside the first paint; past this it is taken to be missing
const PANEL_WAIT_MS = 15_000

function startButton(): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>('.ion-page:not(.ion-page-hidden) .capture-panel .start-button')
}

function whenStartButton(timeoutMs: number): Promise<HTMLButtonElement | null> {
  return new Promise((resolve) => {
    const found = startButton()
    if (found) return resolve(found)
    const observer = new MutationObserver(() => {
      const button = startButton()
      if (!button) return
      observer.disconnect()
      clearTimeout(giveUp)
      resolve(button)
    })
    const giveUp = setTimeout(() => (observer.disconnect(), resolve(null)), timeoutMs)
    observer.observe(document.body, { childList: true, subtree: true })
  })
}

/**
 * On the home screen opened by "New note", starts a capture as the start button would, once the panel
 * is there, and takes the query away so a reload does not start another.
 */
export function useNewNoteShortcut(): void {
  const route = useRoute()
  const router = useRouter()
  onMounted(async () => {
    if (route.query.capture !== NEW_NOTE_QUERY.capture) return
    const { capture: _started, ...rest } = route.query
    await router.replace({ query: rest }).catch((error: unknown) => log.warn(error))
    const button = await whenStartButton(PANEL_WAIT_MS)
    if (!button) return
    button.focus()
    button.click()
  })
}
