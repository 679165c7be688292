/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A setting that is set arrives as a string; one the build leaves out reads as undefined.
   */
  readonly VITE_API_BASE_URL?: string
  readonly VITE_SIGNING_SECRET?: string
  readonly VITE_USER_ID_TYPE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_TERMS_OF_USE_URL?: string
  readonly VITE_DEVICE_PLATFORM?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare const __BUILD_REVISION__: string
/** True in a web build, which registers the service worker; false in the dev server and the phone shells. */
declare const __SERVICE_WORKER__: boolean

/**
 * Lets TypeScript resolve .vue imports; a component's own props are not known through this type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
