import { toastController, type ToastOptions } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toast.js'

// defined here rather than through the Vue wrappers, which would put the toast into the first screen's code
defineCustomElement()

/** Shows a toast for 2.1 s in the middle of the screen; the caller's options go over these. */
export async function toast(options: ToastOptions): Promise<void> {
  const element = await toastController.create({ duration: 2100, position: 'middle', cssClass: 'custom-toast', ...options })
  await element.present()
}
