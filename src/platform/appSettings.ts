import { Capacitor } from '@capacitor/core'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'

/** The app's own page of the system settings, where the user turns the microphone back on. */
export interface AppSettings {
  /** False in a browser: there the site settings of the browser decide, and the app cannot open them. */
  canOpen(): boolean
  open(): Promise<void>
}

export const appSettings: AppSettings = {
  canOpen: () => Capacitor.isNativePlatform(),
  async open() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  },
}
