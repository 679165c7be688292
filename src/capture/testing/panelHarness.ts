import { join } from 'node:path'
import { IonicVue } from '@ionic/vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { startService, type RunningService } from '../../../server/app'
import type { Converter } from '../../../server/engines/interfaces'
import { ServiceError } from '../../../server/serviceError'
import { DEV_SIGNING_SECRET } from '../../../scripts/devEnv.mjs'
import { i18n } from '@/localisation/i18n'
import { useNotesStore } from '@/notes/notesStore'
import { captureLog } from '@/testing/console'
import { fakePlatform } from '@/platform/testing/fakePlatform'
import { fakeService } from '@/service/testing/fakeService'
import { useSettingsStore } from '@/app/settingsStore'
import { ApiService } from '@/service/ApiService'
import { prepareAlertDialog } from '@/screens/controls/AlertDialog'
import { useDatabaseStore } from '@/storage/databaseStore'
import { cardTiming } from '../cards/InfoCardButton'
import { useKeptCapturesStore } from '../kept/keptCapturesStore'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { nodeKeptCaptureFiles } from '@/platform/keptCaptureFiles.node'

/**
 * The reference service on 127.0.0.1 with engines a panel test steers: the transcript it hears, a
 * transcription that fails, and a conversion it holds until released.
 */
export interface TestService {
  url: string
  /** Every recording that reached the transcription, as Base64. */
  heard: string[]
  /** The conversion requests' transcripts, in arrival order. */
  converted: string[]
  transcript: string
  failTranscription: boolean
  /** Holds each transcription until `releaseTranscription`, which also turns this off. */
  holdTranscription: boolean
  releaseTranscription(): void
  /** Holds each conversion until `releaseConversion`, which also turns this off. */
  holdConversion: boolean
  releaseConversion(): void
  close(): Promise<void>
}

/**
 * The test service of a file of panel tests: listening from before its first test until after its last,
 * and set back before each (nothing held, nothing heard, the usual transcript), with the console captured.
 * Called at the top of the file's `describe`.
 */
export function usePanelService(): TestService {
  const waiting: (() => void)[] = []
  const transcribing: (() => void)[] = []
  let service: RunningService | undefined
  const control: TestService = {
    url: '',
    close: async () => service?.close(),
    heard: [] as string[],
    converted: [] as string[],
    transcript: 'buy milk and eggs',
    failTranscription: false,
    holdTranscription: false,
    releaseTranscription() {
      control.holdTranscription = false
      transcribing.splice(0).forEach((go) => go())
    },
    holdConversion: false,
    /** Lets held conversions go on, and the next ones run without holding. */
    releaseConversion() {
      control.holdConversion = false
      waiting.splice(0).forEach((go) => go())
    },
  }
  const converter: Converter = {
    async *convert(input) {
      control.converted.push(input.text)
      if (control.holdConversion) await new Promise<void>((go) => waiting.push(go))
      yield `Converted: ${input.text}`
    },
  }
  beforeAll(async () => {
    service = await startService({
      port: 0,
      signingSecret: DEV_SIGNING_SECRET,
      // the page's origin under happy-dom, which checks CORS as a browser does
      allowedOrigins: [globalThis.location.origin],
      log: () => undefined,
      converter,
      transcriber: {
        async transcribe(audio) {
          control.heard.push(audio.toString('base64'))
          if (control.holdTranscription) await new Promise<void>((go) => transcribing.push(go))
          if (control.failTranscription) throw new ServiceError(502, 'upstream unreachable')
          return control.transcript
        },
      },
    })
    control.url = service.url
  })
  afterAll(() => control.close())
  beforeEach(() => {
    control.releaseConversion()
    control.releaseTranscription()
    Object.assign(control, { heard: [], converted: [], transcript: 'buy milk and eggs', failTranscription: false })
    captureLog()
  })
  return control
}

// taps here come one at a time, long after a card changed as far as the user is concerned; the guard
// against double taps has its own test
cardTiming.tapGuardMs = 0

/**
 * A mounted panel inside a fresh program run: real stores over real SQLite, the client pointed at `service`.
 * Given the `folder` of an earlier run, it is the next start of the app on the same device.
 */
export async function mountPanel(panel: Component, service: TestService, { folder = freshFolder() } = {}) {
  fakePlatform.sqlite = nodeService(folder)
  fakePlatform.keptCaptureFiles = nodeKeptCaptureFiles(join(folder, 'pending'))
  fakeService.api = new ApiService(service.url, { signingSecret: DEV_SIGNING_SECRET })
  const Blank = { render: () => null }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/detail', component: Blank },
    ],
  })
  await router.push('/')
  const pinia = createPinia()
  // loaded up front, as a page has done by the time a capture is on show, so a dialog opens at the tap
  await prepareAlertDialog()
  const wrapper = mount(panel, { attachTo: document.body, global: { plugins: [[IonicVue, { mode: 'ios', animated: false }], i18n, pinia, router] } })
  mounted.push(wrapper)
  const notes = useNotesStore(pinia)
  const database = useDatabaseStore(pinia)
  const settings = useSettingsStore(pinia)
  await flushPromises()

  const cardButton = (label: string) => wrapper.findAll('.info-card .action').find((button) => button.text() === label)
  return {
    wrapper,
    notes,
    database,
    settings,
    router,
    folder,
    keptCaptures: useKeptCapturesStore(pinia),
    /** Whether the start button shows (beside a card or alone). */
    startButtonShows: () => wrapper.find('button.start-button').exists(),
    /** What the panel shows, as a person would describe it. */
    view: () => {
      const card = wrapper.find('.info-card')
      if (!card.exists()) return wrapper.find('button.start-button').exists() ? 'start button' : 'nothing'
      return {
        status: card.find('.status').exists() ? card.get('.status').text() : undefined,
        title: card.get('.title').text(),
        content: card.find('.content').exists() ? card.get('.content').text() : undefined,
        error: card.find('.error').exists() ? card.get('.error').text() : undefined,
        indicator: ['wave', 'recording-mark', 'pulse', 'microphone'].find((name) => card.find(`.indicator .${name}`).exists()),
        buttons: card.findAll('.action').map((button) => button.text()),
        close: card.find('button.close').exists(),
      }
    },
    announced: () => wrapper.get('[role="status"]').text(),
    async tap(label: string) {
      const button = cardButton(label)
      if (!button) throw new Error(`no card button "${label}"`)
      await button.trigger('click')
      await flushPromises()
    },
    async tapStart() {
      await wrapper.get('button.start-button').trigger('click')
      await flushPromises()
    },
    async tapMicrophone() {
      await wrapper.get('.indicator button.microphone').trigger('click')
      await flushPromises()
    },
    async tapClose() {
      await wrapper.get('button.close').trigger('click')
      await flushPromises()
    },
    /** The open alert dialog's title and buttons, as a screen reader finds them; undefined when none shows. */
    dialog() {
      const dialog = [...document.querySelectorAll('[role="alertdialog"]')].find(
        (element) => !element.closest('ion-alert')?.classList.contains('overlay-hidden'),
      )
      if (!dialog) return undefined
      const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent
      const message = document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent
      return { title, message, buttons: [...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim()) }
    },
    /** Taps the open dialog's button with this label. */
    async tapDialogButton(label: string) {
      const button = [...document.querySelectorAll<HTMLButtonElement>('ion-alert:not(.overlay-hidden) [role="alertdialog"] button')].find(
        (each) => each.textContent?.trim() === label,
      )
      if (!button) throw new Error(`no dialog button "${label}"`)
      button.click()
      await vi.waitFor(() => expect(this.dialog()).toBeUndefined())
      await flushPromises()
    },
    async confirmDialog() {
      const button = document.querySelector<HTMLButtonElement>('ion-alert:not(.overlay-hidden) [role="alertdialog"] button')
      if (!button) throw new Error('no dialog button to tap')
      button.click()
      await vi.waitFor(() => expect(this.dialog()).toBeUndefined())
    },
  }
}

const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // a presented overlay lives under the body, outside the unmounted panel
  document.body.querySelectorAll('ion-alert').forEach((overlay) => overlay.remove())
  fakePlatform.preferences.clear()
  vi.restoreAllMocks()
})
