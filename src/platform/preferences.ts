import { Capacitor } from '@capacitor/core'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'

/** Key-value store of small texts that survive restarts (localStorage in a browser). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// Start-up waits for the saved settings: the plugin's own web layer, bundled rather than fetched on first use,
// saves a request before the first screen
let plugin: PreferencesPlugin | undefined
const impl = () => (plugin ??= Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb())

export const preferences: PreferencesStore = {
  async get(key) {
    return (await impl().get({ key })).value
  },
  async set(key, value) {
    await impl().set({ key, value })
  },
  async remove(key) {
    await impl().remove({ key })
  },
}
