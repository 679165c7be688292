import { readonly, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'
let reduced: Ref<boolean> | undefined

/** Whether the user asked the system for less motion; follows a change of the setting while the app runs. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  if (!reduced) {
    const query = typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined
    const state = ref(query?.matches ?? false)
    query?.addEventListener('change', (event) => (state.value = event.matches))
    reduced = state
  }
  return readonly(reduced)
}
