import { i18n } from '@/localisation/i18n'
import { clipboard } from '@/platform/clipboard'
import { log } from '@/platform/log'
import { share } from '@/platform/share'
import { toast } from './controls/toast'

/** Copies a plain text and says so in a toast; a refused copy is only logged. */
export async function writeToClipboard(text: string): Promise<void> {
  try {
    await clipboard.writeText(text)
  } catch (error) {
    log.error(error)
    return
  }
  await toast({ message: i18n.global.t('common.copied') })
}

/**
 * Hands a text (with its title, where given) to the share sheet; where there is none, or it fails, copies the text instead, so the
 * user still gets it out. A sheet the user dismissed is left at that.
 */
export async function shareOrCopy(text: string, title?: string): Promise<void> {
  try {
    if ((await share.shareText(text, i18n.global.t('noteActions.share'), title)) !== 'unavailable') return
  } catch (error) {
    log.error(error)
  }
  await writeToClipboard(text)
}
