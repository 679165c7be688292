/** Build settings as Vite sees them: the `.env` files of the mode, overridden by the environment. */
export type BuildEnv = Record<string, string | undefined>

/**
 * What keeps a release build from working with the real conversion service, as one message per
 * setting; empty when nothing does. Development builds may target the loopback service instead.
 */
export function releaseSettingsProblems(env: BuildEnv): string[] {
  const problems: string[] = []
  if (!env.VITE_SIGNING_SECRET) {
    problems.push('VITE_SIGNING_SECRET is not set: a production build needs the signing secret of the conversion service.')
  }
  const baseUrl = env.VITE_API_BASE_URL?.trim() ?? ''
  if (baseUrl === '') {
    // without it the app would fall back to the loopback address, which on a phone is the phone itself
    problems.push('VITE_API_BASE_URL is not set: a production build needs the https:// origin of the conversion service.')
  } else if (!isHttpsUrl(baseUrl)) {
    problems.push(`VITE_API_BASE_URL must be an https:// address for a production build, not ${JSON.stringify(baseUrl)}.`)
  }
  return problems
}

function isHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.hostname !== ''
  } catch {
    return false
  }
}
