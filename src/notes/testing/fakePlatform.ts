import type { PendingFiles } from '@/platform/pendingFiles'
import type { SQLiteConnectionService } from '@/platform/sqlite'
import type { ApiService } from '@/service/ApiService'

/**
 * What the notes store's tests and benchmark put behind the platform seams: a real SQLite engine and
 * a real client of their own choosing, fixed device details and preferences held in memory.
 * Used from `vi.mock` factories: `vi.mock('@/platform/device', () => import('…/fakePlatform').then((m) => m.deviceModule))`.
 */
export const fakePlatform = {
  sqlite: undefined as SQLiteConnectionService | undefined,
  api: undefined as ApiService | undefined,
  preferences: new Map<string, string>(),
  /** The pending-capture folder; `nodePendingFiles` over a test folder is the real thing on disk. */
  pendingFiles: undefined as PendingFiles | undefined,
}

export const pendingFilesModule = {
  PARTIAL_SUFFIX: '.part',
  pendingFiles: () => {
    if (!fakePlatform.pendingFiles) throw new Error('no pending-capture folder prepared for this test')
    return fakePlatform.pendingFiles
  },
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
}

export const preferencesModule = {
  preferences: {
    get: async (key: string) => fakePlatform.preferences.get(key) ?? null,
    set: async (key: string, value: string) => void fakePlatform.preferences.set(key, value),
    remove: async (key: string) => void fakePlatform.preferences.delete(key),
  },
}

/** The service module with its one client replaced by the one the test points at its own server. */
export function serviceModule<T extends object>(actual: T): T {
  return Object.defineProperty({ ...actual }, 'apiService', {
    get: () => fakePlatform.api,
    enumerable: true,
  })
}
