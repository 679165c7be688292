import { Clipboard } from '@capacitor/clipboard'

export interface ClipboardService {
  /** Puts a plain text on the system clipboard; fails when the clipboard refuses it. */
  writeText(text: string): Promise<void>
}

export const clipboard: ClipboardService = {
  async writeText(text) {
    await Clipboard.write({ string: text })
  },
}
