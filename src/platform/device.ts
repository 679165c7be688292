import { Capacitor } from '@capacitor/core'
import { Device, type DevicePlugin } from '@capacitor/device'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'
import { config } from '@/app/config'
import { log } from './log'

export interface DeviceDetails {
  /** "android", "ios" or "web"; a web build may report another through VITE_DEVICE_PLATFORM. */
  platform: string
  manufacturer: string
  model: string
  osVersion: string
}

export interface DeviceService {
  info(): Promise<DeviceDetails>
  /** The device's stable identifier. */
  id(): Promise<string>
  /** The preferred language tag, such as "de-DE"; "" when the device reports none. */
  languageTag(): Promise<string>
}

// Start-up asks for the language tag before the first screen: the plugin's own web layer, bundled rather
// than fetched on first use, saves a request there
let plugin: DevicePlugin | undefined
const impl = () => (plugin ??= Capacitor.isNativePlatform() ? Device : new DeviceWeb())

export const device: DeviceService = {
  async info() {
    const info = await impl().getInfo()
    return {
      platform: config.devicePlatform || info.platform,
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
    }
  },
  async id() {
    return (await impl().getId()).identifier
  },
  async languageTag() {
    return (await impl().getLanguageTag()).value ?? ''
  },
}

/** The preferred language tag of `service`; "" when it reports none or cannot say, which is logged. */
export async function languageTagOf(service: Pick<DeviceService, 'languageTag'>): Promise<string> {
  try {
    return await service.languageTag()
  } catch (error) {
    log.error(error)
    return ''
  }
}

/** The device's preferred language tag, such as "de-DE"; "" when it reports none or cannot say. */
export const deviceLanguageTag = (): Promise<string> => languageTagOf(device)

/** The platform name, known without waiting: the build setting when a web build sets one. */
export function devicePlatform(): string {
  return config.devicePlatform || Capacitor.getPlatform()
}
