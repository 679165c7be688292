import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { config } from '@/app/config'

export interface AppDetails {
  /** The application identifier, such as "app.velmora". */
  id: string
  version: string
}

export interface AppInfoService {
  info(): Promise<AppDetails>
}

export const appInfo: AppInfoService = {
  async info() {
    // the plugin has no web implementation; a web build is described by its build settings
    if (!Capacitor.isNativePlatform()) return { id: config.appId, version: config.appVersion }
    const info = await App.getInfo()
    return { id: info.id, version: info.version }
  },
}
