import { shallowRef, watch, type ShallowRef } from 'vue'
import { log } from '@/platform/log'
import { preferences, type PreferencesStore } from '@/platform/preferences'

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/**
 * A value kept as JSON text under `key` of the preferences store. `preference` holds the default
 * until the initial read completes; every later assignment of a new value is written back.
 */
export class Preference<T extends JsonValue> {
  /** Shallow, so only assigning a whole new value counts as a change (in-place edits are not stored). */
  readonly preference: ShallowRef<T>
  /** Resolves once the initial read has completed: true when the store held an entry for the key. */
  readonly loaded: Promise<boolean>

  constructor(
    readonly key: string,
    defaultValue: T,
    private readonly store: PreferencesStore = preferences,
  ) {
    this.preference = shallowRef(defaultValue) as ShallowRef<T>
    let assignedBeforeLoad = false
    const stopEarlyWatch = watch(this.preference, () => (assignedBeforeLoad = true), { flush: 'sync' })

    this.loaded = this.read(defaultValue, () => !assignedBeforeLoad).finally(stopEarlyWatch)
    // The default flush batches several assignments in one tick into one write of the last value.
    watch(this.preference, (value) => {
      this.store.set(this.key, JSON.stringify(value)).catch((error: unknown) => log.error(error))
    })
  }

  async removeItem(): Promise<void> {
    try {
      await this.store.remove(this.key)
    } catch (error) {
      log.error(error)
    }
  }

  private async read(defaultValue: T, mayApply: () => boolean): Promise<boolean> {
    let text: string | null
    let value: T
    try {
      text = await this.store.get(this.key)
      value = text === null ? defaultValue : (JSON.parse(text) as T)
    } catch (error) {
      log.error(error)
      return false
    }
    // A choice the user made while the read was under way is newer than what was stored.
    if (mayApply()) this.preference.value = value
    return text !== null
  }
}
