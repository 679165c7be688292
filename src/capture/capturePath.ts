import { devicePlatform } from '@/platform/device'

/** How speech reaches the app: recorded and transcribed by the service, or recognised on the device. */
export type CapturePath = 'recording' | 'onDevice'

/** Android records and has the service transcribe; iOS recognises on the device; other platforms capture nothing. */
export function capturePath(platform: string = devicePlatform()): CapturePath | undefined {
  if (platform === 'android') return 'recording'
  if (platform === 'ios') return 'onDevice'
  return undefined
}
