import { watchEffect } from 'vue'
import type { Router } from 'vue-router'
import { i18n } from '@/localisation/i18n'

/**
 * Keeps the document title on the shown screen's name and the app's, in the interface language: it is
 * what a screen reader says of the page and what the browser's tabs and history list show.
 */
export function followDocumentTitle(router: Router, document: Document = window.document): () => void {
  return watchEffect(() => {
    const { t } = i18n.global
    const app = t('homePage.title')
    const key = router.currentRoute.value.meta.titleKey
    document.title = key ? `${t(key)} – ${app}` : app
  })
}
