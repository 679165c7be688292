// Set-up of the unit tests: every table of texts in, as the tests switch the interface language directly
// (`i18n.global.locale`, `setLanguage`) to try a part in one language; the app loads one table at a time.
import { AVAILABLE_LOCALES, loadLocale } from '@/localisation/i18n'

await Promise.all(AVAILABLE_LOCALES.map(loadLocale))
