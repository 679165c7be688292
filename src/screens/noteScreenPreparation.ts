import { log } from '@/platform/log'
import { whenIdle } from './whenIdle'

let preparing: Promise<void> | undefined

/**
 * Loads the note screen's code and makes the page's first date format (see prepareDateFormats), once,
 * each in a task of its own: its first opening would otherwise do both. Without it the note screen
 * still opens, only more slowly; a failed load is tried again on the next call.
 */
export function prepareNoteScreen(locale: string): Promise<void> {
  preparing ??= (async () => {
    await import('./DetailPage.vue')
    await whenIdle()
    const { dateLocale, prepareDateFormats } = await import('./noteDates')
    await whenIdle()
    prepareDateFormats(dateLocale(locale))
  })().catch((error: unknown) => {
    preparing = undefined
    log.warn(error)
  })
  return preparing
}
