/** The recognition language while the user has chosen none and the device offers none that fits. */
export const FALLBACK_RECOGNITION_LANGUAGE = 'en-US'

interface Subtags {
  language: string
  script: string
  region: string
}

/** A tag's language, script and region, the missing ones filled in as likely ("de" is de-Latn-DE); undefined when malformed. */
function subtagsOf(tag: string): Subtags | undefined {
  try {
    const { language, script = '', region = '' } = new Intl.Locale(tag).maximize()
    return { language, script, region }
  } catch {
    return undefined
  }
}

/**
 * The recognition language to use while the user has chosen none: of the tags the device recognises
 * (`supported`, in its order), one in the interface language and its script, preferring the device's own
 * tag, then the device's region, then the region where the interface language is most at home; "en-US"
 * when the device recognises none in that language. Service names such as "cmn-Hant-TW" count as Chinese.
 */
export function defaultRecognitionLanguage(interfaceTag: string, deviceTag: string, supported: readonly string[]): string {
  const wanted = subtagsOf(interfaceTag)
  if (!wanted) return FALLBACK_RECOGNITION_LANGUAGE
  const device = subtagsOf(deviceTag)
  const fitting = supported
    .map((tag) => ({ tag, subtags: subtagsOf(tag) }))
    .filter(({ subtags }) => subtags?.language === wanted.language && subtags.script === wanted.script)
  const rank = ({ tag, subtags }: (typeof fitting)[number]): number => {
    if (tag.toLowerCase() === deviceTag.toLowerCase()) return 0
    if (device && subtags?.region === device.region) return 1
    if (subtags?.region === wanted.region) return 2
    return 3
  }
  // a stable sort keeps the service's order among equals
  return fitting.sort((a, b) => rank(a) - rank(b))[0]?.tag ?? FALLBACK_RECOGNITION_LANGUAGE
}
