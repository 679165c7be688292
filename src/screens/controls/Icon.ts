import { defineCustomElement } from '@ionic/core/components/ion-icon.js'
import { defineComponent, h } from 'vue'

// The toolkit's own copy of the icon element: the Vue wrapper's copy brings a second component runtime along
defineCustomElement()

/** A decorative line icon; the control around it carries the accessible name. */
export default defineComponent({
  name: 'Icon',
  props: { icon: { type: String, required: true } },
  setup(props) {
    return () => h('ion-icon', { icon: props.icon, 'aria-hidden': 'true' })
  },
})
