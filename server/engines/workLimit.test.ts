/*
 * Checks when a work limit starts its tasks and how a freed place is handed on. The tasks block on
 * gates that the test settles by hand, so it decides itself when a place comes free.
 */
import { describe, expect, it } from 'vitest'
import { createWorkLimit } from './workLimit'

/**
 * The promise executor runs synchronously, so `settle` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
const later = () => {
  let settle!: () => void
  const promise = new Promise<void>((resolve) => (settle = resolve))
  return { promise, settle }
}

describe('work limit', () => {
  it('runs no more than its size at once, the rest in arrival order', async () => {
    const limit = createWorkLimit(2)
    const started: number[] = []
    const gates = [later(), later(), later(), later()]
    const runs = gates.map((gate, index) =>
      limit.run(async () => {
        started.push(index)
        await gate.promise
        return index
      }, new AbortController().signal),
    )
    // Tasks 0 and 1 find free places at once, so one microtask turn is enough for both to start.
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    gates[1]!.settle()
    await runs[1]
    await expect.poll(() => started).toEqual([0, 1, 2])
    gates[0]!.settle()
    await expect.poll(() => started).toEqual([0, 1, 2, 3])
    gates[2]!.settle()
    gates[3]!.settle()
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3])
  })

  it('gives up the place of a task aborted while it waits, and frees a place when a task fails', async () => {
    const limit = createWorkLimit(1)
    const gate = later()
    const first = limit.run(() => gate.promise.then(() => Promise.reject(new Error('failed'))), new AbortController().signal)
    const abort = new AbortController()
    let abortedRan = false
    const aborted = limit.run(async () => void (abortedRan = true), abort.signal)
    const third = limit.run(async () => 'third', new AbortController().signal)
    // Task `first` still holds the only place here, so the abort catches the second task in the
    // queue and `third` moves up.
    abort.abort(new Error('caller left'))
    await expect(aborted).rejects.toThrow('caller left')
    gate.settle()
    await expect(first).rejects.toThrow('failed')
    expect(await third).toBe('third')
    expect(abortedRan).toBe(false)
  })
})
