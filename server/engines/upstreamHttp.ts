/** The endpoint under an OpenAI-compatible base URL, also when the URL already names it. */
export function endpointUrl(baseUrl: string, endpointPath: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '')
  return trimmed.endsWith(endpointPath) ? trimmed : trimmed + endpointPath
}

export interface UpstreamSettings {
  /** Base URL of the OpenAI-compatible API, such as ".../v1". */
  url: string
  apiKey?: string
  model: string
  fetch?: typeof fetch
}

export function authorization(settings: UpstreamSettings): Record<string, string> {
  return settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}
}
