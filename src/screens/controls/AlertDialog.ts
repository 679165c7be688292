import type { AlertButton } from '@ionic/core/components'
import { defineComponent, h, shallowRef, watch, type PropType } from 'vue'
import { log } from '@/platform/log'

// The dialog element is defined by the code that shows it, and loaded only when a dialog may be asked
// for: through the Vue wrappers, or defined with the panel that holds it, it would load with the first
// screen even where only a later screen or a rare case opens it.
let definition: Promise<void> | undefined

/** Loads and defines the dialog element, once; a screen that may soon ask something calls it early. */
export function prepareAlertDialog(): Promise<void> {
  definition ??= import('@ionic/core/components/ion-alert.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      definition = undefined
      throw error
    },
  )
  return definition
}

/** An alert dialog shown while `isOpen`; `didDismiss` however it was closed, with the role of the button. */
export default defineComponent({
  name: 'AlertDialog',
  props: {
    isOpen: { type: Boolean, required: true },
    header: { type: String, default: undefined },
    message: { type: String, default: undefined },
    buttons: { type: Array as PropType<(AlertButton | string)[]>, default: () => [] },
  },
  emits: { didDismiss: (_event: CustomEvent<{ role?: string }>) => true },
  setup(props, { emit }) {
    // in the page only from opening until it has gone: a dialog element measures its buttons as soon as it
    // is in the page, which lays out the whole screen it sits on while that screen is still opening
    // and only once its element is defined: one drawn before would take its settings as mere attributes
    const drawn = shallowRef(false)
    watch(
      () => props.isOpen,
      (open) => {
        if (!open) return
        prepareAlertDialog().then(
          () => {
            if (props.isOpen) drawn.value = true
          },
          (error: unknown) => log.error(error),
        )
      },
      { immediate: true },
    )
    return () =>
      drawn.value
        ? h('ion-alert', {
            isOpen: props.isOpen,
            header: props.header,
            message: props.message,
            buttons: props.buttons,
            'on:didDismiss': (event: CustomEvent<{ role?: string }>) => {
              emit('didDismiss', event)
              // taken out once the element has finished its own dismissal, unless opened again meanwhile
              setTimeout(() => {
                if (!props.isOpen) drawn.value = false
              })
            },
          })
        : null
  },
})
