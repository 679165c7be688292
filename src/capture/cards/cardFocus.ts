import { onBeforeUpdate, onUpdated, type Ref } from 'vue'

/**
 * Keeps keyboard and screen-reader focus inside the capture panel when the control that had it goes away:
 * the start button after Start, Pause when it turns into Resume, Done when the card moves on. Focus lands
 * on the capture card's first action while a capture is under way (not the close button beside the title,
 * which discards), on the title of any other card (what came of the step), and on the start button when
 * no card is left. Focus that was elsewhere is never taken.
 */
export function useCardFocus(panel: Ref<HTMLElement | undefined>, capturing: () => boolean): { recover(): void } {
  let hadFocus = false
  const place = (root: HTMLElement) => {
    const card = root.querySelector<HTMLElement>('.info-card')
    const target = !card
      ? root.querySelector<HTMLElement>('.start-button')
      : ((capturing() ? card.querySelector<HTMLElement>('.buttons button') : undefined) ?? card.querySelector<HTMLElement>('.title'))
    if (!target || target === document.activeElement) return
    // a title is no control: focusable from code only, as the toolkit does with a screen's heading
    if (!target.matches('button, [tabindex]')) target.tabIndex = -1
    target.focus()
  }
  onBeforeUpdate(() => {
    hadFocus = panel.value?.contains(document.activeElement) ?? false
  })
  onUpdated(() => {
    const lost = hadFocus
    hadFocus = false
    const root = panel.value
    if (!lost || !root) return
    // focus put on the title of the card that waited for the microphone moves on once it records
    const onTitle = document.activeElement?.matches('.info-card .title') === true
    if (root.contains(document.activeElement) && !(onTitle && capturing())) return
    place(root)
  })
  return {
    /**
     * After the panel's dialog has closed: the toolkit gives focus back to the control that opened it,
     * and where that control went with the dialog's answer (Discard), focus would fall to the page.
     */
    recover() {
      const root = panel.value
      const active = document.activeElement
      if (root && (!active || active === document.body || !active.isConnected)) place(root)
    },
  }
}
