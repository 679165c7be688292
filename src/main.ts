import { IonicVue } from '@ionic/vue'
import { createPinia } from 'pinia'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/palettes/dark.system.css'
import '@fontsource/libre-baskerville/700.css'
import { log } from '@/platform/log'
import './theme.css'
import '@/app/firstPaint.css'

import App from '@/app/App.vue'
import { DEVICE_LANGUAGE_TAG } from '@/app/injectionKeys'
import { followDocumentTitle } from '@/app/documentTitle'
import { FIRST_PAINT_ID } from '@/app/firstPaint'
import { createAppRouter } from '@/app/router'
import { startServiceWorker } from '@/app/serviceWorker'
import { useSettingsStore } from '@/app/settingsStore'
import { startLocale } from '@/app/startLanguage'
import { followActiveLocale } from '@/localisation/documentLanguage'
import { i18n, loadLocale } from '@/localisation/i18n'
import type { LocaleCode } from '@/localisation/localeCodes'
import { deviceLanguageTag } from '@/platform/device'

/** The table of the start language; without it, the English one, which the texts fall back to. */
async function loadStartTable(code: LocaleCode): Promise<void> {
  try {
    await loadLocale(code)
  } catch (error) {
    log.error(error)
    if (code !== 'en') await loadLocale('en').catch((fallback: unknown) => log.error(fallback))
  }
}

async function start(): Promise<void> {
  const app = createApp(App)
  const pinia = createPinia()
  const router = createAppRouter()
  // after each page transition the toolkit moves focus to the new screen's h1 (or back to the control
  // that was focused when the screen was left), so screen readers and keyboards keep their place
  app.use(IonicVue, { mode: 'ios', focusManagerPriority: ['heading', 'banner', 'content'] }).use(i18n).use(pinia).use(router)

  // The root view reads the saved language synchronously, so its load must be complete before mounting,
  // and so must the table of texts of the language it then applies (in a browser, index.html has already
  // asked for it beside this code: see showFirstPaint).
  const settings = useSettingsStore(pinia)
  const [tag] = await Promise.all([deviceLanguageTag(), settings.loaded(), router.isReady()])
  await loadStartTable(startLocale(settings.appLanguageCode, tag))
  app.provide(DEVICE_LANGUAGE_TAG, tag)
  // from here on, not before: until the mount the page keeps the language its first paint was given
  followActiveLocale(document.documentElement)
  followDocumentTitle(router)
  app.mount('#app')
  // The early copy of the home screen's title and description (index.html) lies under the app's screen,
  // which is drawn over it at the same place, and goes a second later, not at the mount: the user never
  // sees a blank frame between the two, and the browser, which reports a paint only once its frame is
  // presented (late on a busy start), still reports that first paint.
  const early = document.getElementById(FIRST_PAINT_ID)
  if (early) requestAnimationFrame(() => setTimeout(() => early.remove(), 1000))
  startServiceWorker(pinia)
}

void start()
