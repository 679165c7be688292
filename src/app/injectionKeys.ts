import type { InjectionKey } from 'vue'

/** The device's preferred language tag, read before mounting so the root view can apply it synchronously. */
export const DEVICE_LANGUAGE_TAG: InjectionKey<string> = Symbol('deviceLanguageTag')
