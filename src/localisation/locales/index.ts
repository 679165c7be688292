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

export type { MessageSchema }

/** The twelve interface locales, in the order the settings screen offers them. */
export const LOCALE_CODES = ['en', 'es', 'zh', 'zh-TW', 'de', 'fr', 'ru', 'tr', 'it', 'uk', 'ja', 'ko'] as const

export type LocaleCode = (typeof LOCALE_CODES)[number]

/** The message catalogue: one table of texts per locale, all of the shape of the English one. */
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
