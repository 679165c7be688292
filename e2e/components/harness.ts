// A bare page that shows shared screen parts with the app's toolkit, catalogue and router,
// driven from Node through `window.components`.
import { IonicVue, IonApp, IonButtons, IonContent, IonHeader, IonPage, IonRouterOutlet, IonToolbar } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { createApp, defineComponent, h, ref } from 'vue'
import '@ionic/vue/css/core.css'
import { i18n, loadLocale, switchLocale } from '@/localisation/i18n'
import type { LocaleCode } from '@/localisation/locales'
import BackButton from '@/screens/controls/BackButton.vue'
import SearchField from '@/screens/controls/SearchField.vue'

/**
 * The field's updates and the `#query` span in the toolbar share this ref, so the span shows what
 * the field emitted, not just what its input displays.
 */
const query = ref('')

/**
 * The inner function is the render function. It reads `query.value` and the translations when it
 * runs, so typing or a locale switch redraws the parts without a new mount.
 */
const Parts = defineComponent(() => () =>
  h(IonPage, () => [
    h(IonHeader, () =>
      h(IonToolbar, () => [h(IonButtons, { slot: 'start' }, () => h(BackButton)), h('span', { id: 'query' }, query.value)]),
    ),
    h(IonContent, () =>
      h(SearchField, {
        label: i18n.global.t('a11y.searchNotes'),
        placeholder: i18n.global.t('common.search'),
        clearLabel: i18n.global.t('a11y.clearSearch'),
        modelValue: query.value,
        'onUpdate:modelValue': (value: string) => (query.value = value),
      }),
    ),
  ]),
)

const components = {
  setLocale(code: LocaleCode) {
    return switchLocale(code)
  },
}

declare global {
  interface Window {
    components?: typeof components
  }
}

await loadLocale('en')
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: Parts }] })
const app = createApp(defineComponent(() => () => h(IonApp, () => h(IonRouterOutlet))))
app.use(IonicVue, { mode: 'ios' }).use(i18n).use(router)
// Memory history takes nothing from the address bar, so the first route is pushed by hand and
// awaited before mounting.
await router.push('/')
await router.isReady()
app.mount('#app')
// Set last, so its presence tells the Node side that the page is mounted.
window.components = components
