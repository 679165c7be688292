import type { ApiService } from '@/service/ApiService'

/** The client a store or panel test points at a server of its own, in place of the app's one. */
export const fakeService = {
  api: undefined as ApiService | undefined,
}

/**
 * The service module with its one client replaced by `fakeService.api`. Used from a `vi.mock` factory:
 * `vi.mock('@/service', async (importOriginal) => (await import('@/service/testing/fakeService')).serviceModule(await importOriginal()))`.
 */
export function serviceModule<T extends object>(actual: T): T {
  return Object.defineProperty({ ...actual }, 'apiService', {
    get: () => fakeService.api,
    enumerable: true,
  })
}
