import type { Page } from 'playwright-core'
import { messages, type MessageSchema } from '../../src/localisation/locales'
import { screenPage } from './screens'

/** A pattern for an accessible name that starts with `text`: the name has plain spaces where the text has no-break ones. */
const namePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s/g, '\\s')

/** The settings screen: the language selects, the support links and the version lines. */
export function settingsScreen(page: Page, texts: MessageSchema = messages.en) {
  const root = screenPage(page, 'settings-page')
  return {
    root,
    title: root.locator('ion-header h1'),
    backButton: root.locator('ion-header .back-button'),
    appLanguageSelect: root.locator('ion-select').first(),
    /** Opens the interface-language popover and taps the language with this native name. */
    async chooseAppLanguage(name: string) {
      await root.locator('ion-select').first().click()
      const popover = page.locator('ion-popover.select-popover')
      await popover.getByRole('radio', { name }).click()
      await popover.waitFor({ state: 'detached' })
    },
    recognitionLanguageSelect: root.locator('ion-select').nth(1),
    /** Opens the speech-recognition popover and taps the language with this label. */
    async chooseRecognitionLanguage(label: string) {
      await root.locator('ion-select').nth(1).click()
      const popover = page.locator('ion-popover.select-popover')
      await popover.getByRole('radio', { name: label }).click()
      await popover.waitFor({ state: 'detached' })
    },
    supportLink: (label: string) => root.getByRole('link', { name: label, exact: true }),
    contactSupport: root.getByRole('link', { name: texts.settings.contactSupport, exact: true }),
    /** The version line, a button named by its text: "Version: " and the build revision, in the active locale. */
    version: root.getByRole('button', { name: new RegExp(`^${namePattern(texts.settings.version.replace('{revision}', ''))}[0-9a-f]+$`) }),
    exportNotes: root.getByRole('button', { name: texts.notesTransfer.export, exact: true }),
    exportMarkdown: root.getByRole('button', { name: texts.notesTransfer.exportMarkdown, exact: true }),
    importNotes: root.getByRole('button', { name: texts.notesTransfer.import, exact: true }),
    /** What the last export or import came to, when it went well. */
    transferStatus: root.locator('.group').filter({ has: page.getByRole('heading', { name: texts.notesTransfer.heading }) }).getByRole('status'),
    /** Why the last export or import failed. */
    transferAlert: root.locator('.group').filter({ has: page.getByRole('heading', { name: texts.notesTransfer.heading }) }).getByRole('alert'),
    baseUrl: root.getByText(/^API_BASE_URL = /),
  }
}
