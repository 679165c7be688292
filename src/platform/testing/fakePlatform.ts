import type { KeptCaptureFiles } from '@/platform/keptCaptureFiles'
import type { SQLiteConnectionService } from '@/platform/sqlite'
import type { TabChannel } from '@/platform/tabChannel'

/**
 * What store and panel tests (and the notes benchmark) put behind the platform seams: a real SQLite
 * engine of their own choosing, a real folder for kept captures, fixed device details and preferences
 * held in memory. Used from `vi.mock` factories:
 * `vi.mock('@/platform/device', () => import('@/platform/testing/fakePlatform').then((m) => m.deviceModule))`.
 */
export const fakePlatform = {
  sqlite: undefined as SQLiteConnectionService | undefined,
  preferences: new Map<string, string>(),
  /** The kept-captures folder; `nodeKeptCaptureFiles` over a test folder is the real thing on disk. */
  keptCaptureFiles: undefined as KeptCaptureFiles | undefined,
  /** This tab's channel to the app's other tabs, read when a tab's database store is made: a tab of `fakeTabBus`, or none. */
  tabChannel: undefined as TabChannel | undefined,
}

export const tabChannelModule = {
  tabChannel: () => fakePlatform.tabChannel,
}

/** The kept-capture files module with its folder replaced by the test's; its other exports stay the real ones. */
export function keptCaptureFilesModule<T extends object>(actual: T): T {
  return {
    ...actual,
    keptCaptureFiles: () => {
      if (!fakePlatform.keptCaptureFiles) throw new Error('no kept-captures folder prepared for this test')
      return fakePlatform.keptCaptureFiles
    },
  }
}

export const sqliteModule = {
  sqliteService: () => {
    if (!fakePlatform.sqlite) throw new Error('no SQLite engine prepared for this test')
    return fakePlatform.sqlite
  },
}

export const deviceModule = {
  device: {
    info: async () => ({ platform: 'android', manufacturer: 'm', model: 'x', osVersion: '14' }),
    id: async () => 'device-1',
    languageTag: async () => 'en-US',
  },
  deviceLanguageTag: () => deviceModule.device.languageTag(),
}

export const preferencesModule = {
  preferences: {
    get: async (key: string) => fakePlatform.preferences.get(key) ?? null,
    set: async (key: string, value: string) => void fakePlatform.preferences.set(key, value),
    remove: async (key: string) => void fakePlatform.preferences.delete(key),
  },
}
