/** Runs at most `size` tasks at once; the others wait their turn in arrival order. */
export interface WorkLimit {
  /** Runs `task` once a place is free; a `signal` aborted while it waits gives up its place. */
  run<T>(task: () => Promise<T>, signal: AbortSignal): Promise<T>
}

export function createWorkLimit(size: number): WorkLimit {
  if (!Number.isInteger(size) || size < 1) throw new Error(`A work limit needs a whole number of places, not ${size}`)
  let running = 0
  const waiting: (() => void)[] = []

  function place(signal: AbortSignal): Promise<void> {
    signal.throwIfAborted()
    if (running < size) {
      running += 1
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const take = () => {
        signal.removeEventListener('abort', leave)
        running += 1
        resolve()
      }
      const leave = () => {
        waiting.splice(waiting.indexOf(take), 1)
        reject(signal.reason)
      }
      waiting.push(take)
      signal.addEventListener('abort', leave, { once: true })
    })
  }

  function release(): void {
    running -= 1
    waiting.shift()?.()
  }

  return {
    async run(task, signal) {
      await place(signal)
      try {
        return await task()
      } finally {
        release()
      }
    },
  }
}
