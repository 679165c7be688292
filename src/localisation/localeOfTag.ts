/**
 * The interface locale for a language tag: the tag itself when it is one of `available`, else its base
 * language, except that a Chinese tag written in traditional characters takes "zh-TW". The script decides,
 * as the device gives it ("zh-Hant-TW", the form iOS reports) or as its region implies it ("zh-HK",
 * "zh-MO"); "zh-SG" and a plain "zh" are simplified. The language subtag is compared as written, so
 * "EN-US" finds nothing.
 * Self-contained, with nothing from outside but its arguments: the first paint runs its source inline.
 */
export function localeOfTag<Code extends string>(tag: string, available: readonly Code[]): Code | undefined {
  const offered = (code: string): code is Code => (available as readonly string[]).includes(code)
  if (offered(tag)) return tag
  const base = tag.split('-')[0] ?? tag
  const traditional = 'zh-TW'
  if (base === 'zh' && offered(traditional)) {
    let script = ''
    try {
      script = new Intl.Locale(tag).maximize().script ?? ''
    } catch {
      // not a well-formed tag: the base language alone decides
    }
    if (script === 'Hant') return traditional
  }
  return offered(base) ? base : undefined
}
