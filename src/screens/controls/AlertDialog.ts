import type { AlertButton } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'
import { defineComponent, h, type PropType } from 'vue'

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
    return () =>
      h('ion-alert', {
        isOpen: props.isOpen,
        header: props.header,
        message: props.message,
        buttons: props.buttons,
        'on:didDismiss': (event: CustomEvent<{ role?: string }>) => emit('didDismiss', event),
      })
  },
})
