import { IonSelect } from '@ionic/core/components/ion-select.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js'
import { defineComponent, h, onMounted, type PropType } from 'vue'
import { afterStart } from '../whenIdle'

// The select's own definer also brings the alert, action-sheet and modal interfaces (a third of the first
// screen's code); these selects only ever open a popover, so only the select is defined here and what
// the popover shows follows once the screen is up.
if (!customElements.get('ion-select')) customElements.define('ion-select', IonSelect)
defineOption()

let popoverLoading: Promise<unknown> | undefined
function loadPopover(): void {
  popoverLoading ??= import('./selectPopover')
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
    // once the start is over and the page idle, so it never competes with what the start shows, or on
    // the first touch or focus; a select opened sooner waits for the popover's definition
    onMounted(() => void afterStart().then(loadPopover))
    return () =>
      h(
        'ion-select',
        {
          // the select reads its name and shown text when it is built: a change of language builds it anew
          key: [props.label, ...props.options.map((option) => option.label)].join('\n'),
          value: props.modelValue,
          interface: 'popover',
          'aria-label': props.label,
          onPointerdown: loadPopover,
          onFocusin: loadPopover,
          'on:ionChange': (event: CustomEvent<{ value: string }>) => emit('update:modelValue', event.detail.value),
        },
        props.options.map((option) => h('ion-select-option', { key: option.value, value: option.value }, option.label)),
      )
  },
})
