/*
 * Checks that latestPerKey runs one write per key, skips values replaced while waiting and forgets
 * a key once its writing ends. The first test holds each write open through a list of resolvers,
 * so it decides when a write finishes; the second uses a write that can be switched to fail.
 */
import { describe, expect, it } from 'vitest'
import { latestPerKey } from './latestPerKey'

describe('latestPerKey', () => {
  it('writes one value of a key at a time, then only the latest put meanwhile, and answers each put with the last write', async () => {
    const started: string[] = []
    const finish: (() => void)[] = []
    const put = latestPerKey(
      (value: string) =>
        new Promise<string>((resolve) => {
          started.push(value)
          finish.push(() => resolve(`wrote ${value}`))
        }),
    )
    const first = put('a', 'a1')
    const second = put('a', 'a2')
    const third = put('a', 'a3')
    const other = put('b', 'b1')
    // another key does not wait
    expect(started).toEqual(['a1', 'b1'])
    finish.shift()!()
    // A timer turn lets the pending promise steps run, so the loop sees that a3 replaced a1 and
    // starts writing it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // a2 was replaced before its turn came
    expect(started).toEqual(['a1', 'b1', 'a3'])
    // The b1 resolver was queued before that of a3, so this call ends b1 and the next ends a3.
    finish.shift()!()
    finish.shift()!()
    expect(await Promise.all([first, second, third, other])).toEqual(['wrote a3', 'wrote a3', 'wrote a3', 'wrote b1'])
    // once done, a key starts afresh
    const again = put('a', 'a4')
    finish.shift()!()
    expect(await again).toBe('wrote a4')
  })

  it('passes a failed write on to the puts that waited for it, and starts afresh after', async () => {
    let fail = true
    const put = latestPerKey(async (value: string) => {
      if (fail) throw new Error(`no ${value}`)
      return value
    })
    await expect(put('a', 'x')).rejects.toThrow('no x')
    fail = false
    expect(await put('a', 'y')).toBe('y')
  })
})
