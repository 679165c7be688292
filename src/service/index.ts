import { ApiService } from './ApiService'

export { ApiClient, computeSignature, REQUEST_TIMEOUT_MS } from './ApiClient'
export { ApiService, type ChunkCallback } from './ApiService'
export * from './requests'

/** The one client of the conversion service the application builds. */
export const apiService = new ApiService()
