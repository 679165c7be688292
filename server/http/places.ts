// A fixed number of places for work under way, and about when the next one frees, so a refusal
// can tell its caller when to come back rather than a fixed guess.

// each finished piece of work counts this much towards the typical duration
const DURATION_WEIGHT = 0.25

export interface Places {
  readonly size: number
  readonly taken: number
  /** A place, or undefined when all are taken; the function returned gives it back. */
  take(): (() => void) | undefined
  /** Seconds until a place is likely to free: the typical duration lately, less the age of the oldest work. */
  secondsUntilFree(): number
}

export function createPlaces(size: number, now: () => number = () => performance.now()): Places {
  // insertion order is the order the work began, so the first is the oldest
  const running = new Set<{ started: number }>()
  let typicalMs: number | undefined

  return {
    size,
    get taken() {
      return running.size
    },
    take() {
      if (running.size >= size) return undefined
      const work = { started: now() }
      running.add(work)
      return () => {
        if (!running.delete(work)) return
        const ms = now() - work.started
        typicalMs = typicalMs === undefined ? ms : typicalMs + DURATION_WEIGHT * (ms - typicalMs)
      }
    },
    secondsUntilFree() {
      const oldest = running.values().next().value
      if (!oldest || typicalMs === undefined) return 0
      return Math.max(0, typicalMs - (now() - oldest.started)) / 1000
    },
  }
}
