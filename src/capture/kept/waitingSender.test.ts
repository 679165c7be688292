/*
 * Checks two things: the plan made after a failed send, and the sender that works through waiting
 * captures by following such plans. The plan is a plain calculation, so its cases come from a
 * table with the time passed in. The sender runs against a harness whose list, send outcomes and
 * environment flags a test changes while it runs. Time is faked throughout the sender tests, so a
 * test must advance the clock for a send, a probe or a back-off to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CardCause } from '../cards/captureCards'
import { planAfterFailure } from './backOff'
import { PROBE_EVERY_MS, waitingSender, type SenderDeps } from './waitingSender'

const NOW = 1_000_000

describe('the back-off after a failure', () => {
  // Columns after the label: cause, failures so far including this one, Retry-After in ms,
  // expected plan. The longer of step and Retry-After wins: 90,000 against 30,000 gives NOW +
  // 90,000, while 5,000 against 120,000 leaves NOW + 120,000. Offline ignores Retry-After
  // altogether.
  it.each<[string, CardCause, number, number, ReturnType<typeof planAfterFailure>]>([
    ['a first failure of the service waits 30 s', 'unavailable', 1, 0, { kind: 'at', atMs: NOW + 30_000 }],
    ['a second one 2 min', 'timeout', 2, 0, { kind: 'at', atMs: NOW + 120_000 }],
    ['a third one 10 min', 'slowConnection', 3, 0, { kind: 'at', atMs: NOW + 600_000 }],
    ['a fourth one waits for the next start', 'unavailable', 4, 0, { kind: 'nextStart' }],
    ['a Retry-After longer than the step is honoured', 'unavailable', 1, 90_000, { kind: 'at', atMs: NOW + 90_000 }],
    ['a Retry-After shorter than the step is not', 'unavailable', 2, 5_000, { kind: 'at', atMs: NOW + 120_000 }],
    ['no network waits for the connection', 'offline', 1, 90_000, { kind: 'connection' }],
    ['a refusal waits for the user', 'refused', 1, 0, { kind: 'user' }],
    ['so does the user’s own Stop', 'stopped', 1, 0, { kind: 'user' }],
    ['and what no retry can mend', 'unknown', 1, 0, { kind: 'user' }],
  ])('%s', (_label, cause, failures, retryAfter, plan) => {
    expect(planAfterFailure(cause, failures, NOW, retryAfter)).toEqual(plan)
  })
})

/** A sender over captures `ids`, whose sends fail with the causes queued in `outcomes` (none: the note is made). */
function harness(ids: string[], over: Partial<SenderDeps> = {}) {
  // One live array, shared with the test: a successful send removes its entry in place, so the
  // sender's next look at the list no longer finds it.
  const waiting = ids.map((id) => ({ id }))
  const outcomes: Record<string, (CardCause | 'note')[]> = {}
  const sent: string[] = []
  // `most` keeps the highest number of sends open at once, which shows overlapping even after they
  // have ended.
  const running = { now: 0, most: 0 }
  const env = { online: true, answers: true, mayStart: true, retryAfterMs: 0 }
  const probes: number[] = []
  const sender = waitingSender({
    waiting: () => waiting,
    mayStart: () => env.mayStart,
    serviceAnswers: async () => {
      probes.push(Date.now())
      return env.answers
    },
    async send(id) {
      sent.push(id)
      running.now += 1
      running.most = Math.max(running.most, running.now)
      // Each send takes one second of fake time. Without this gap two sends could never overlap,
      // and the waits below have to allow for it.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      running.now -= 1
      // Outcomes are used up one per send; an id with none left succeeds. A failure is reported
      // through `failed`, so the promise of `send` resolves either way.
      const outcome = outcomes[id]?.shift() ?? 'note'
      if (outcome === 'note') {
        waiting.splice(waiting.findIndex((each) => each.id === id), 1)
        sender.forget(id)
      } else sender.failed(id, outcome)
    },
    online: () => env.online,
    retryAfterMs: () => env.retryAfterMs,
    ...over,
  })
  return { sender, waiting, outcomes, sent, running, env, probes }
}

describe('sending the waiting captures by themselves', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  it('sends every waiting capture once the service answers, one at a time, oldest first', async () => {
    const { sender, sent, running, waiting } = harness(['oldest', 'middle', 'newest'])
    // Waking twice in a row must not start a second run beside the first.
    sender.wake()
    sender.wake()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toEqual(['oldest', 'middle', 'newest'])
    expect(running.most).toBe(1)
    expect(waiting).toEqual([])
  })

  it('retries a capture the service failed after 30 s, 2 min and 10 min, then leaves it for the next start', async () => {
    const { sender, sent, outcomes, probes } = harness(['a'])
    outcomes.a = ['unavailable', 'unavailable', 'timeout', 'unavailable']
    sender.failed('a', 'unavailable')
    // The failure reported by hand above stands for the first outcome, so it is dropped. The three
    // left become failures 2, 3 and 4.
    outcomes.a.shift()
    // How many sends have started, not a time.
    const sentAt = () => sent.length
    await vi.advanceTimersByTimeAsync(29_000)
    expect(sentAt()).toBe(0)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sentAt()).toBe(1)
    // the attempt takes 1 s, then 2 min pass
    await vi.advanceTimersByTimeAsync(1_000 + 119_000)
    expect(sentAt()).toBe(1)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(sentAt()).toBe(2)
    // The second send started at 151 s and fails at 152 s; ten minutes later, at 752 s, the third
    // starts.
    await vi.advanceTimersByTimeAsync(1_000 + 600_000)
    expect(sentAt()).toBe(3)
    await vi.advanceTimersByTimeAsync(60 * 60_000)
    expect(sentAt()).toBe(3)
    expect(sender.states.value.get('a')).toMatchObject({ plan: { kind: 'nextStart' }, failures: 4 })
    // each attempt was preceded by the light check, and nothing is asked once the capture waits for the next start
    expect(probes).toHaveLength(3)
  })

  it('honours a Retry-After longer than the step', async () => {
    const { sender, sent, env } = harness(['a'])
    env.retryAfterMs = 45_000
    sender.failed('a', 'unavailable')
    await vi.advanceTimersByTimeAsync(44_000)
    expect(sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1_500)
    expect(sent).toEqual(['a'])
  })

  it.each<CardCause>(['refused', 'stopped'])('never sends a capture that failed as %s, and sends the others', async (cause) => {
    const { sender, sent } = harness(['held', 'other'])
    sender.failed('held', cause)
    sender.wake()
    await vi.advanceTimersByTimeAsync(3 * 60 * 60_000)
    expect(sent).toEqual(['other'])
  })

  it('waits for the connection while offline, uploading nothing, and goes when it is back', async () => {
    const { sender, sent, env, probes } = harness(['a', 'b'])
    env.online = false
    sender.failed('a', 'offline')
    sender.wake()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // The light check must stay silent too, not just the sends.
    expect({ sent, probes }).toEqual({ sent: [], probes: [] })
    env.online = true
    sender.wake()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sent).toEqual(['a', 'b'])
    // going offline did not count as a failure of the service
    expect(sender.states.value.size).toBe(0)
  })

  it('asks the service again now and then while it does not answer, and sends nothing until it does', async () => {
    const { sender, sent, env, probes } = harness(['a'])
    env.answers = false
    sender.wake()
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3 + 100)
    expect(sent).toEqual([])
    // One probe at the wake and one after each of three intervals; the extra 100 ms keeps the
    // count off the boundary.
    expect(probes).toHaveLength(4)
    env.answers = true
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS + 1500)
    expect(sent).toEqual(['a'])
  })

  it('starts nothing while the panel is busy, and goes once it is free', async () => {
    const { sender, sent, env } = harness(['a'])
    env.mayStart = false
    sender.wake()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toEqual([])
    env.mayStart = true
    // Changing the flag tells the sender nothing, so it has to be woken again.
    sender.wake()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sent).toEqual(['a'])
  })

  it('keeps a refusal held for the user across a restart, but not a wait for the service', async () => {
    // Stands in for storage that outlives a run: both harnesses share it, and each save replaces
    // the whole record.
    let stored: Record<string, CardCause> = {}
    const heldForUser = { load: async () => stored, save: (held: Record<string, CardCause>) => void (stored = held) }
    const first = harness(['refused', 'busy'], { heldForUser })
    first.sender.failed('refused', 'refused')
    first.sender.failed('busy', 'unavailable')
    first.sender.stop()
    expect(stored).toEqual({ refused: 'refused' })

    const next = harness(['refused', 'busy'], { heldForUser })
    next.sender.wake()
    await vi.advanceTimersByTimeAsync(5000)
    // The 30 s wait from the first run is gone, so this one goes at once. The hold is loaded
    // asynchronously, yet must apply before the first send.
    expect(next.sent).toEqual(['busy'])
    expect(next.sender.states.value.get('refused')).toMatchObject({ plan: { kind: 'user' }, cause: 'refused' })
    // the user sends it, and it becomes a note: nothing is held any more
    next.sender.sentByUser('refused')
    next.sender.wake()
    await vi.advanceTimersByTimeAsync(1500)
    expect(next.sent).toEqual(['busy', 'refused'])
    expect(stored).toEqual({})
  })
})
