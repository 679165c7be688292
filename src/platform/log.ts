/**
 * The app's log, the platform console (on phones, the system log, which other apps and support tools
 * may read): steps, causes and counts, never a user's text. Transcripts, notes and search words are
 * logged by their length or identifier at most; a failure goes out as its kind and its message with
 * any quoted passage taken out, as engines quote the input they could not read.
 */

// the quotes engines put around what they read: JSON.parse's "Dear Ana, …", SQLite's near "…"
const QUOTED = /"[^"\n]*"|'[^'\n]*'|`[^`\n]*`|“[^”\n]*”|‘[^’\n]*’|„[^“”\n]*[“”]|«[^»\n]*»/g
const MAX_MESSAGE = 300

/** A failure's message for the log: quoted passages as "…", and no longer than a line of the log should be. */
export function failureText(message: string): string {
  const text = message.replace(QUOTED, '"…"')
  return text.length > MAX_MESSAGE ? `${text.slice(0, MAX_MESSAGE)}…` : text
}

// the frames of a stack: V8's "    at f (url:1:2)", JavaScriptCore's and Gecko's "f@url:1:2"
const FRAME = /^\s+at \S.*$|^[^\s@]*@\S+:\d+:\d+$/

const CODE = /^[\w.:-]{1,64}$/

const ERROR_KINDS = [TypeError, RangeError, SyntaxError, ReferenceError, URIError, EvalError] as const

const hidden = (target: object, key: string, value: unknown) =>
  Object.defineProperty(target, key, { value, writable: true, configurable: true, enumerable: false })

/**
 * A failure as the log may show it: an Error of the same built-in kind with the same name, the message
 * by `failureText`, the stack's frames and a code or status that names the cause, and nothing else. What a failure carries besides (an HTTP
 * client's request with its body, a reply, a cause) is left out, as the console would print it whole.
 */
export function safeFailure(failure: unknown): Error {
  if (!(failure instanceof Error)) {
    const message = typeof failure === 'string' ? failure : (failure as { message?: unknown } | null | undefined)?.message
    return new Error(typeof message === 'string' ? failureText(message) : `a failure that is no Error (${failure === null ? 'null' : typeof failure})`)
  }
  const Kind = ERROR_KINDS.find((kind) => failure instanceof kind) ?? Error
  const copy = new Kind(failureText(String(failure.message)))
  const name = String(failure.name)
  // set as the failure has it: a class that names itself in its constructor makes the name a field
  if (Object.prototype.propertyIsEnumerable.call(failure, 'name')) Object.assign(copy, { name })
  else if (copy.name !== name) hidden(copy, 'name', name)
  const frames = String(failure.stack ?? '')
    .split('\n')
    .filter((line) => FRAME.test(line))
  hidden(copy, 'stack', [`${name}: ${copy.message}`, ...frames].join('\n'))
  // a code or status names the cause (a recogniser's "network", an HTTP client's ERR_NETWORK, 503)
  for (const key of ['code', 'status'] as const) {
    const value: unknown = (failure as unknown as Record<string, unknown>)[key]
    if (typeof value === 'number' || (typeof value === 'string' && CODE.test(value))) Object.assign(copy, { [key]: value })
  }
  return copy
}

export const log = {
  /** A step of the app or a count: a text of the code itself, never one built from what the user said or wrote. */
  info(line: string): void {
    console.log(line)
  },
  /** A failure the app goes on after without a loss; a text is the code's own line about one. */
  warn(failure: unknown): void {
    console.warn(typeof failure === 'string' ? failureText(failure) : safeFailure(failure))
  },
  /** A failure, caught and turned into state; a text is the code's own line about one. */
  error(failure: unknown): void {
    console.error(typeof failure === 'string' ? failureText(failure) : safeFailure(failure))
  },
}

/**
 * A failure as indented JSON for the log: its name, its message as the log may show it and a code it
 * carries; an Error has no enumerable fields, so plain JSON of it prints "{}".
 */
export function failureJson(failure: unknown): string {
  const { name, message } = safeFailure(failure)
  const code = (failure as { code?: unknown } | null | undefined)?.code
  return JSON.stringify({ name, message, ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}) }, null, 2)
}
