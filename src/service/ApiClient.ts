import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { failureText, log } from '@/platform/log'
import { config } from '../app/config'
import { computeSignature, type SignableRecord } from '../../common/signature'

export { computeSignature }

export const REQUEST_TIMEOUT_MS = 40_000

export interface ApiClientOptions {
  /** Whole-request time-out in milliseconds. */
  timeout?: number
  /** Defaults to the build's signing secret. */
  signingSecret?: string
}

export type Signed<T extends SignableRecord> = Omit<T, 'signature'> & { signature: string }

function describe(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value)
}

/** What the failure log line reports: the reply body's `message`, else its `detail`, else the failure's own. */
function failureMessage(error: unknown): string {
  const ownMessage = error instanceof Error ? error.message : String(error)
  const body: unknown = isAxiosError(error) ? error.response?.data : undefined
  if (body === undefined || body === null || body === '') return ownMessage
  if (typeof body === 'object') {
    const { message, detail } = body as { message?: unknown; detail?: unknown }
    if (message !== undefined && message !== null) return describe(message)
    if (detail !== undefined && detail !== null) return describe(detail)
  }
  return ownMessage
}

/** The HTTP client bound to the conversion service. */
export class ApiClient {
  readonly baseURL: string
  protected readonly signingSecret: string
  private readonly http: AxiosInstance

  constructor(baseURL: string = config.apiBaseUrl, options: ApiClientOptions = {}) {
    this.baseURL = baseURL
    this.signingSecret = options.signingSecret ?? config.signingSecret
    this.http = axios.create({ baseURL, timeout: options.timeout ?? REQUEST_TIMEOUT_MS })
    this.initializeRequestInterceptor()
    this.initializeResponseInterceptor()
  }

  /** A copy of the record, members in the same order, with `signature` set from the other members. */
  static addSignature<T extends SignableRecord>(record: T, secret: string = config.signingSecret): Signed<T> {
    return { ...record, signature: computeSignature(record, secret) }
  }

  post<T = unknown>(path: string, body: unknown, options?: AxiosRequestConfig): Promise<T> {
    // the response hook has already unwrapped the reply to its body
    return this.http.post(path, body, options) as Promise<unknown> as Promise<T>
  }

  get<T = unknown>(path: string, options?: AxiosRequestConfig): Promise<T> {
    return this.http.get(path, options) as Promise<unknown> as Promise<T>
  }

  head<T = unknown>(path: string, options?: AxiosRequestConfig): Promise<T> {
    return this.http.head(path, options) as Promise<unknown> as Promise<T>
  }

  protected initializeRequestInterceptor(): void {
    this.http.interceptors.request.use(this.handleRequest)
  }

  protected initializeResponseInterceptor(): void {
    this.http.interceptors.response.use(this.handleResponse, this.handleError)
  }

  protected handleRequest = (request: InternalAxiosRequestConfig): InternalAxiosRequestConfig => request

  private handleResponse = (response: AxiosResponse): AxiosResponse =>
    response.data as AxiosResponse

  protected handleError = (error: unknown): Promise<never> => {
    const status = isAxiosError(error) ? (error.response?.status ?? '') : ''
    const code = isAxiosError(error) ? (error.code ?? '') : ''
    log.info(`[axios] Error ${status}, ${code}, ${failureText(failureMessage(error))}`)
    return Promise.reject(error)
  }
}
