import type { AlertButton } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'
import { defineComponent, h, shallowRef, watch, type PropType } from 'vue'

// The dialog element is defined by the code that shows it: through the Vue wrappers it would load with the
// first screen even where only a later screen or a rare case opens it.
defineCustomElement()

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
    const drawn = shallowRef(props.isOpen)
    watch(
      () => props.isOpen,
      (open) => {
        if (open) drawn.value = true
      },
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
