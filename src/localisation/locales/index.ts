import de from './de'
import en, { type MessageSchema } from './en'
import es from './es'
import fr from './fr'
import it from './it'
import ja from './ja'
import ko from './ko'
import ru from './ru'
import tr from './tr'
import uk from './uk'
import zh from './zh'
import zhTW from './zh-TW'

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
