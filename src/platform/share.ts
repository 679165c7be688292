import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

/** How a hand-over to the share sheet ended: "unavailable" where there is no share sheet at all. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable'

/** A text file made by the app, such as an export of the notes. */
export interface TextFile {
  name: string
  mimeType: string
  contents: string
}

export interface ShareService {
  /** Hands a text, and its title where it has one (a mail app's subject), to the system share sheet (phones) or the browser's Web Share. */
  shareText(text: string, dialogTitle: string, title?: string): Promise<ShareOutcome>
  /**
   * Gives a file to the user: on phones written to the app's cache and handed to the share sheet, in a
   * browser saved as a download. Fails when it can be neither.
   */
  offerFile(file: TextFile, dialogTitle: string): Promise<'shared' | 'cancelled' | 'downloaded'>
}

// both native plugins reject a dismissed sheet with this text; a browser rejects with an AbortError
const isCancel = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') || (error instanceof Error && /cancel/i.test(error.message))

async function handOver(options: Parameters<typeof Share.share>[0]): Promise<'shared' | 'cancelled'> {
  try {
    await Share.share(options)
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw error
  }
}

function download({ name, mimeType, contents }: TextFile): void {
  const url = URL.createObjectURL(new Blob([contents], { type: mimeType }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // the download has taken its copy once the click's task is over
  setTimeout(() => URL.revokeObjectURL(url), 0)
}

export const share: ShareService = {
  async shareText(text, dialogTitle, title) {
    if (!(await Share.canShare()).value) return 'unavailable'
    return handOver(title ? { title, text, dialogTitle } : { text, dialogTitle })
  },
  async offerFile(file, dialogTitle) {
    if (!Capacitor.isNativePlatform()) {
      download(file)
      return 'downloaded'
    }
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.contents, directory: Directory.Cache, encoding: Encoding.UTF8 })
    return handOver({ files: [uri], title: file.name, dialogTitle })
  },
}
