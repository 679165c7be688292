/** A failure as indented JSON for the log; an Error has no enumerable fields, so plain JSON of it prints "{}". */
export function failureJson(failure: unknown): string {
  const value = failure instanceof Error ? { ...failure, name: failure.name, message: failure.message } : (failure ?? null)
  return JSON.stringify(value, null, 2)
}
