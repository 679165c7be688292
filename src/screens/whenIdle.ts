/** Resolves when the browser has nothing else to do, or after `timeout` ms at the latest. */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout })
    else setTimeout(resolve, Math.min(timeout, 500))
  })
}

/**
 * How long after the page began its start is taken to be over: the latest notes are read from two
 * seconds on and, on a slow network, their database code and engine take some seconds more.
 */
export const START_OVER_MS = 5000

/**
 * Resolves once the start is over and the browser is idle: for code a screen may need later, so its
 * fetch never competes with what the start shows. Right away (on idle) for a screen opened after that.
 */
export function afterStart(): Promise<void> {
  const left = Math.max(0, START_OVER_MS - performance.now())
  return new Promise<void>((resolve) => setTimeout(resolve, left)).then(() => whenIdle())
}
