import { config } from '@/app/config'
import { appInfo as defaultAppInfo, type AppInfoService } from '@/platform/appInfo'
import { device as defaultDevice, type DeviceService } from '@/platform/device'
import type { LinkTarget } from '@/platform/links'
import { log } from '@/platform/log'
import { percentEncode } from '../../common/wire'

/** One entry of the settings screen's Support group. */
export interface SupportLink {
  i18nLabel: 'settings.contactSupport' | 'settings.privacyPolicy' | 'settings.termsOfUse'
  href: string
  target: LinkTarget
}

export interface DebugInfoSources {
  appInfo: AppInfoService
  device: DeviceService
  buildRevision: string
}

const DEFAULT_SOURCES: DebugInfoSources = { appInfo: defaultAppInfo, device: defaultDevice, buildRevision: config.buildRevision }

/** Five lines that describe the device and the build; "" when the device or the app cannot be asked. */
export async function getDebugInfo(sources: DebugInfoSources = DEFAULT_SOURCES): Promise<string> {
  try {
    const app = await sources.appInfo.info()
    const info = await sources.device.info()
    const deviceId = await sources.device.id()
    return [
      `model: ${info.manufacturer} ${info.model}`,
      `os: ${info.platform} ${info.osVersion}`,
      `bundle: ${app.id} ${app.version}`,
      `deviceId: ${deviceId}`,
      `gitVersion: ${sources.buildRevision}`,
    ].join('; \n')
  } catch (error) {
    log.error(error)
    return ''
  }
}

const encoder = new TextEncoder()

/**
 * Base64 of the text's UTF-8 bytes. Taking each character as one byte (btoa) fails on any character above
 * U+00FF, so a device name in another script would empty the whole body; for ASCII both are the same.
 */
export function base64Utf8(text: string): string {
  let binary = ''
  for (const byte of encoder.encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * The contact-support mail's body: a line feed, the debug heading, a line feed, the Base64 debug text.
 * The heading comes with its colon, as its language writes it ("débogage :", "调试：").
 */
export function buildDebugMailBody(heading: string, debugInfo: string): string {
  return `\n${heading}\n${base64Utf8(debugInfo)}`
}

/**
 * Percent-encoding for a mailto body (RFC 6068): each line break as %0D%0A, every character outside
 * the unreserved set of RFC 3986 as the percent-encoded bytes of its UTF-8 form.
 */
export function encodeMailtoText(text: string): string {
  return text.split(/\r\n|\r|\n/).map(percentEncode).join('%0D%0A')
}

export interface SupportAddresses {
  supportEmail: string
  privacyPolicyUrl: string
  termsOfUseUrl: string
}

/** The Support group's entries; the mail carries `subject`, in the interface language, and `mailBody`. */
export function buildSupportLinks(mailBody: string, subject: string, addresses: SupportAddresses = config): SupportLink[] {
  return [
    {
      i18nLabel: 'settings.contactSupport',
      href: `mailto:${addresses.supportEmail}?subject=${encodeMailtoText(subject)}&body=${encodeMailtoText(mailBody)}`,
      target: '_self',
    },
    { i18nLabel: 'settings.privacyPolicy', href: addresses.privacyPolicyUrl, target: '_blank' },
    { i18nLabel: 'settings.termsOfUse', href: addresses.termsOfUseUrl, target: '_blank' },
  ]
}
