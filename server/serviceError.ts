/** A failure with the HTTP status and the `detail` text the caller is shown. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    /** Headers the reply carries, such as `Retry-After`. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail)
    this.name = 'ServiceError'
  }
}
