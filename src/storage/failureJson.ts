import { safeFailure } from '@/platform/log'

/**
 * A failure as indented JSON for the log: its name, its message as the log may show it and a code it
 * carries; an Error has no enumerable fields, so plain JSON of it prints "{}".
 */
export function failureJson(failure: unknown): string {
  const { name, message } = safeFailure(failure)
  const code = (failure as { code?: unknown } | null | undefined)?.code
  return JSON.stringify({ name, message, ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}) }, null, 2)
}
