import { IonSelect } from '@ionic/core/components/ion-select.js'
import { IonSelectPopover } from '@ionic/core/components/ion-select-popover.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js'
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js'
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js'
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js'
import { defineComponent, h, type PropType } from 'vue'

// The select's own definer also brings the alert, action-sheet and modal interfaces (a third of the first
// screen's code); these selects only ever open a popover, so only what the popover shows is defined.
for (const [tag, element] of [
  ['ion-select', IonSelect],
  ['ion-select-popover', IonSelectPopover],
] as const) {
  if (!customElements.get(tag)) customElements.define(tag, element)
}
for (const define of [defineOption, definePopover, defineItem, defineLabel, defineList, defineListHeader, defineRadio, defineRadioGroup]) {
  define()
}

export interface SelectOption {
  value: string
  label: string
}

/** A drop-down select whose options open in a popover. */
export default defineComponent({
  name: 'SelectField',
  props: {
    modelValue: { type: String, required: true },
    options: { type: Array as PropType<readonly SelectOption[]>, required: true },
    /** The name a screen reader gives the select. */
    label: { type: String, required: true },
  },
  emits: { 'update:modelValue': (value: string) => typeof value === 'string' },
  setup(props, { emit }) {
    return () =>
      h(
        'ion-select',
        {
          // the select reads its name and shown text when it is built: a change of language builds it anew
          key: [props.label, ...props.options.map((option) => option.label)].join('\n'),
          value: props.modelValue,
          interface: 'popover',
          'aria-label': props.label,
          'on:ionChange': (event: CustomEvent<{ value: string }>) => emit('update:modelValue', event.detail.value),
        },
        props.options.map((option) => h('ion-select-option', { key: option.value, value: option.value }, option.label)),
      )
  },
})
