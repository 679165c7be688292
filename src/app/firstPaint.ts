/**
 * The home screen's title and description, written into index.html so they show as soon as the page and
 * its styles have arrived. On a slow network the app's code takes seconds longer than that, and the screen
 * stayed blank all that time. The app's screen is then drawn over them, its title and description at the
 * same place in the same styles (`.home-title`, `.home-description`), and they are removed a second later.
 */
export interface FirstPaintTexts {
  /** The locale's language tag, for glyph shapes and line breaking. */
  lang: string
  title: string
  description: string
}

export const FIRST_PAINT_ID = 'first-paint'

/** The home screen's route; "/" leads there too. */
export const HOME_PATH = '/home'

/** Picks the locale of a language tag among the given codes: the start-up rule (`localeOfTag`), passed in as source. */
export type LocaleOfTag = (tag: string, available: readonly string[]) => string | undefined

/**
 * Fills in the texts in the interface language the app will start in: the saved one, else the browser's
 * (by `localeOf`, the rule start-up applies), else English; on every path, asks for that language's table
 * of texts (`tables`: locale to file), which the app needs before it draws, beside the app's own code
 * rather than after it.
 * Runs inline before any of the app's code has loaded, so it is self-contained: nothing from outside but its arguments.
 * In the native shells the saved language lives outside the page and the app's code is local anyway,
 * so there it leaves the screen to the app.
 */
export function showFirstPaint(
  texts: Record<string, FirstPaintTexts>,
  elementId: string,
  homePaths: string[],
  savedLanguageKey: string,
  localeOf: LocaleOfTag,
  tables: Record<string, string> = {},
): void {
  const element = document.getElementById(elementId)
  if (!element) return
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (shell?.isNativePlatform?.()) {
    element.remove()
    return
  }
  let saved: unknown
  try {
    const text = localStorage.getItem(savedLanguageKey)
    saved = text === null ? '' : JSON.parse(text)
  } catch {
    // unreadable storage or a value that is not JSON: as on a first start
  }
  const tag = typeof saved === 'string' && saved !== '' ? saved : navigator.language || ''
  // own entries only: a saved "constructor" is no locale
  const own = (table: object, key: string | undefined) => key !== undefined && Object.prototype.hasOwnProperty.call(table, key)
  const found = localeOf(tag, Object.keys(texts))
  const code = own(texts, found) ? (found as string) : 'en'
  if (own(tables, code)) {
    const preload = document.createElement('link')
    preload.rel = 'modulepreload'
    preload.crossOrigin = ''
    preload.href = tables[code] as string
    document.head.appendChild(preload)
  }
  const path = location.pathname.replace(/\/+$/, '') || '/'
  if (!homePaths.includes(path)) {
    element.remove()
    return
  }
  const chosen = texts[code]
  if (!chosen) return
  document.documentElement.lang = chosen.lang
  const [title, description] = Array.from(element.children)
  if (title) title.textContent = chosen.title
  if (description) description.textContent = chosen.description
}
