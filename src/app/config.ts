import { app, version } from '../../package.json'

/** Settings fixed at build time; defaults and meaning in .env.example. */
export interface BuildConfig {
  /** Conversion service origin, without a trailing slash. */
  apiBaseUrl: string
  /** Shared with the conversion service; prefixed to the canonical string before hashing. */
  signingSecret: string
  userIdType: string
  supportEmail: string
  privacyPolicyUrl: string
  termsOfUseUrl: string
  /** "android" or "ios" to make a web build take that capture path; "" reports the real platform. */
  devicePlatform: string
  /** From package.json, the one place the native projects take them from too. */
  appId: string
  appVersion: string
  buildRevision: string
}

// import.meta.env is Vite's; scripts run under plain Node (benchmarks, the service) see none.
// The loopback default serves development only: a production build refuses to start without an https address.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

export const config: BuildConfig = Object.freeze({
  apiBaseUrl: (env.VITE_API_BASE_URL || 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  signingSecret: env.VITE_SIGNING_SECRET ?? '',
  userIdType: env.VITE_USER_ID_TYPE ?? 'DEVICE_ID',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'support@velmora.app',
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? 'https://velmora.app/privacy',
  termsOfUseUrl: env.VITE_TERMS_OF_USE_URL ?? 'https://velmora.app/terms',
  devicePlatform: env.VITE_DEVICE_PLATFORM ?? '',
  appId: app.id,
  appVersion: version,
  buildRevision: typeof __BUILD_REVISION__ === 'string' ? __BUILD_REVISION__ : 'unknown',
})
