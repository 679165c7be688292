import { readonly, ref, type Ref } from 'vue'

const queries = new Map<string, Ref<boolean>>()

/** Whether the media query matches, following every change (a setting, a rotation, zoom, text size). */
export function useMediaQuery(query: string): Readonly<Ref<boolean>> {
  let state = queries.get(query)
  if (!state) {
    const list = typeof matchMedia === 'function' ? matchMedia(query) : undefined
    const matches = ref(list?.matches ?? false)
    list?.addEventListener('change', (event) => (matches.value = event.matches))
    queries.set(query, matches)
    state = matches
  }
  return readonly(state)
}

/** Whether the user asked the system for less motion. */
export const useReducedMotion = () => useMediaQuery('(prefers-reduced-motion: reduce)')
