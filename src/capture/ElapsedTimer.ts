import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

const SECONDS_PER_DAY = 86_400

/** A count of seconds as HH:MM:SS within one day, shortened to MM:SS under an hour. */
export function formatElapsedTime(totalSeconds: number): string {
  const seconds = ((Math.trunc(totalSeconds) % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY
  const parts = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
  const text = parts.map((part) => String(part).padStart(2, '0')).join(':')
  return text.startsWith('00:') ? text.slice(3) : text
}

export interface ElapsedTimer {
  totalSeconds: Ref<number>
  totalSecondsText: ComputedRef<string>
  startTimer(): void
  pauseTimer(): void
  resumeTimer(): void
  stopTimer(): void
}

/** Counts whole seconds of a capture; the tick ends with the component (or scope) that made the timer. */
export function useElapsedTimer(): ElapsedTimer {
  const totalSeconds = ref(0)
  const totalSecondsText = computed(() => formatElapsedTime(totalSeconds.value))
  let tick: ReturnType<typeof setInterval> | undefined

  function cancelTick() {
    if (tick !== undefined) clearInterval(tick)
    tick = undefined
  }

  function startTimer() {
    cancelTick()
    tick = setInterval(() => {
      totalSeconds.value += 1
    }, 1000)
  }

  function pauseTimer() {
    cancelTick()
  }

  function stopTimer() {
    cancelTick()
    totalSeconds.value = 0
  }

  if (getCurrentScope()) onScopeDispose(cancelTick)

  return { totalSeconds, totalSecondsText, startTimer, pauseTimer, resumeTimer: startTimer, stopTimer }
}
