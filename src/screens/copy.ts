import { i18n } from '@/localisation/i18n'
import { clipboard } from '@/platform/clipboard'
import { toast } from './toast'

/** Copies a plain text and says so in a toast; a refused copy is only logged. */
export async function writeToClipboard(text: string): Promise<void> {
  try {
    await clipboard.writeText(text)
  } catch (error) {
    console.error(error)
    return
  }
  await toast({ message: i18n.global.t('common.copied') })
}
