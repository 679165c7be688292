import de from './de.ts'
import en, { type MessageSchema } from './en.ts'
import es from './es.ts'
import fr from './fr.ts'
import it from './it.ts'
import ja from './ja.ts'
import ko from './ko.ts'
import ru from './ru.ts'
import tr from './tr.ts'
import uk from './uk.ts'
import zh from './zh.ts'
import zhTW from './zh-TW.ts'
import type { LocaleCode } from '../localeCodes.ts'

export type { MessageSchema }
export { LOCALE_CODES, type LocaleCode } from '../localeCodes.ts'

/**
 * The message catalogue: one table of texts per locale, all of the shape of the English one. For the
 * build and the tests; the app loads one table at a time (`loadLocale` of `../i18n`).
 */
export const messages: Record<LocaleCode, MessageSchema> = {
  en,
  es,
  zh,
  'zh-TW': zhTW,
  de,
  fr,
  ru,
  tr,
  it,
  uk,
  ja,
  ko,
}
