/*
 * Runs several hand-overs over one fake bus inside a single process, then feeds raw messages to
 * the parser. In the tab tests a guest delivers, a holder serves, and the outcome is read from
 * three places: the bodies the server stored, the messages on the bus, and whether the promise of
 * the delivery settled. Retries run on timers, so tests about intervals use fake time, while the
 * others wait a few real milliseconds. The parser tests start from a valid message and change it,
 * so that a refusal can be traced to that change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTabBus } from '@/platform/testing/fakeTabChannel'
import { createHandOver, readMessage, type HandOverBody } from './handOver'
import { captureLog } from '@/testing/console'
import { note } from '@/testing/note'

// Tests here switch to fake timers without switching back; left on, they would stall later tests
// that await a real setTimeout.
afterEach(() => vi.useRealTimers())

/**
 * Has to be a lower-case hexadecimal UUID, since readMessage refuses any other form and the
 * delivery would never be acknowledged.
 */
const ID = 'c0ffee00-0000-4000-8000-000000000001'
/**
 * Two deliveries of this body are two separate messages about the same note: deliver makes a new
 * message id on each call.
 */
const noteBody = (): HandOverBody => ({ kind: 'note', note: note({ id: ID }), isNew: true })

/** Two tabs of one browser: the one that holds the storage and the one that hands it what it made. */
function twoTabs(options?: Parameters<typeof createHandOver>[1]) {
  const bus = fakeTabBus()
  const holderTab = bus.join()
  const guestTab = bus.join()
  const holder = createHandOver(holderTab, options)
  const guest = createHandOver(guestTab, options)
  const taken: HandOverBody[] = []
  // Calling this again replaces the holder's server for these kinds, which is how a test turns a
  // busy holder into a willing one half-way through.
  const serve = (answer: () => boolean | Promise<boolean> = () => true) =>
    holder.serve(['note', 'noteDeleted', 'capture', 'captureSettled'], async (body) => {
      // A false answer is passed back unchanged, and the hand-over then posts no acknowledgement,
      // so the guest goes on sending.
      const stored = await answer()
      if (stored) taken.push(body)
      return stored
    })
  const delivered = (message: unknown) => readMessage(message)?.type === 'deliver'
  // Counts each posting by the guest, resends included, and leaves out acknowledgements and
  // announcements.
  const sent = () => bus.posted.filter(({ from, message }) => from === guestTab.tabId && delivered(message)).length
  return { bus, holder, guest, holderTab, guestTab, taken, serve, sent }
}

describe('the hand-over between tabs', () => {
  it('resolves once the holding tab has taken what was handed, and not before', async () => {
    const { guest, taken, serve } = twoTabs()
    let store!: (stored: boolean) => void
    // The server's promise stays open until the test calls store, so the moment of storing is
    // under its control.
    serve(() => new Promise<boolean>((resolve) => (store = resolve)))
    const handed = vi.fn()
    void guest.deliver(noteBody()).then(handed)
    await vi.waitFor(() => expect(store).toBeTypeOf('function'))
    // Far shorter than the default first wait of 1000 ms, so an early acknowledgement would show
    // here without a resend in play.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(handed).not.toHaveBeenCalled()
    store(true)
    await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1))
    expect(taken).toEqual([{ kind: 'note', note: expect.objectContaining({ id: ID }), isNew: true }])
  })

  it('sends again at growing intervals while no tab takes it, and at once when a tab says it has taken the storage', async () => {
    vi.useFakeTimers()
    const { holder, guest, serve, sent } = twoTabs({ retryMs: 100, maxRetryMs: 400 })
    const handed = vi.fn()
    void guest.deliver(noteBody()).then(handed)
    // sent at 0 ms, then after waits of 100, 200, 400 and 400 ms
    await vi.advanceTimersByTimeAsync(1100)
    // The waits add up to sends at 0, 100, 300, 700 and 1100 ms, the fifth falling exactly on the
    // end of the advance.
    expect(sent()).toBe(5)
    // a tab that cannot take it yet stays silent, so the guest keeps trying
    serve(() => false)
    // The wait is capped at 400 ms, so the sixth send comes at 1500 ms; it reaches a server but is
    // refused.
    await vi.advanceTimersByTimeAsync(400)
    expect([sent(), handed.mock.calls.length]).toEqual([6, 0])
    serve()
    // Comes after serve, because the resend it triggers must find the server that accepts. It
    // sends without waiting for the timer and sets the wait back to 100 ms.
    holder.announce()
    await vi.advanceTimersByTimeAsync(10)
    expect([sent(), handed.mock.calls.length]).toEqual([7, 1])
    await vi.advanceTimersByTimeAsync(5000)
    // The acknowledgement cleared the timer and removed the waiting entry, so no further send is
    // due.
    expect(sent()).toBe(7)
  })

  it('takes a message sent again after its acknowledgement was lost only once, and acknowledges it each time', async () => {
    const { bus, guest, guestTab, taken, serve } = twoTabs({ retryMs: 20 })
    serve()
    let acksLost = 0
    // The counter goes up only for acknowledgements addressed to the guest, as the earlier
    // conditions cut the expression short. Counts 1 and 2 are dropped; the third gives 3 <= 2,
    // which is false, and gets through.
    bus.drop = (message, to) => to === guestTab.tabId && readMessage(message)?.type === 'ack' && ++acksLost <= 2
    await guest.deliver(noteBody())
    // One acknowledgement for each of three sends: the holder answers a message id it remembers
    // without calling its server again.
    expect(acksLost).toBe(3)
    expect(taken).toHaveLength(1)
  })

  it('takes one message at a time, in the order they came', async () => {
    const { guest, taken, serve } = twoTabs()
    let running = 0
    let most = 0
    serve(async () => {
      // Records the highest number of server calls open at once; the 5 ms pause leaves room for an
      // overlap if the calls were not chained.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running -= 1
      return true
    })
    const ids = ['c0ffee00-0000-4000-8000-000000000011', 'c0ffee00-0000-4000-8000-000000000012', 'c0ffee00-0000-4000-8000-000000000013']
    await Promise.all(ids.map((id) => guest.deliver({ kind: 'noteDeleted', id })))
    expect(most).toBe(1)
    expect(taken).toEqual(ids.map((id) => ({ kind: 'noteDeleted', id })))
  })

  it('never brings back a deleted note: its note handed again or replayed later is acknowledged and not taken', async () => {
    const { bus, holder, guest, taken, serve } = twoTabs()
    serve()
    const deletedHere = 'c0ffee00-0000-4000-8000-000000000021'
    // A third tab sends under fresh message ids, so the memory of taken messages cannot be what
    // stops these notes; only the set of deleted note ids can.
    const replayer = createHandOver(bus.join())
    await guest.deliver(noteBody())
    await guest.deliver({ kind: 'noteDeleted', id: ID })
    // deleted in the holding tab itself
    holder.noteDeleted(deletedHere)
    // Each await ends only on an acknowledgement, so finishing the loop proves that all three were
    // answered. An edit is held back just like a new note.
    for (const body of [noteBody(), { kind: 'note', note: note({ id: ID }), isNew: false }, { kind: 'note', note: note({ id: deletedHere }), isNew: true }] as const)
      await replayer.deliver(body)
    expect(taken.map((body) => body.kind)).toEqual(['note', 'noteDeleted'])
    // other notes are taken as before
    await replayer.deliver({ kind: 'note', note: note({ id: 'c0ffee00-0000-4000-8000-000000000022' }), isNew: true })
    expect(taken).toHaveLength(3)
  })

  it('counts what waits past its first wait for an acknowledgement, until it is acknowledged or aborted', async () => {
    vi.useFakeTimers()
    const { holder, guest, serve } = twoTabs({ retryMs: 100 })
    const counts: number[] = []
    guest.onUnanswered((count) => counts.push(count))
    serve()
    const answered = guest.deliver(noteBody())
    await vi.advanceTimersByTimeAsync(10)
    // Acknowledged within the first 100 ms, so this delivery never enters the count.
    await answered
    // the holding tab is busy: it takes nothing for now
    serve(() => false)
    const stop = new AbortController()
    // The abort below rejects this promise; without the catch it would surface as an unhandled
    // rejection.
    void guest.deliver(noteBody(), stop.signal).catch(() => undefined)
    void guest.deliver({ kind: 'noteDeleted', id: ID })
    // At 90 ms after sending, the first wait of 100 ms is still running; the next 20 ms pass it
    // for both deliveries, and each reports its own change.
    await vi.advanceTimersByTimeAsync(90)
    expect(counts).toEqual([])
    await vi.advanceTimersByTimeAsync(20)
    expect(counts).toEqual([1, 2])
    // sent again and again, counted once
    await vi.advanceTimersByTimeAsync(1000)
    expect(counts).toEqual([1, 2])
    stop.abort()
    serve()
    holder.announce()
    await vi.advanceTimersByTimeAsync(10)
    // The abort takes the first delivery off the count, then the acknowledgement after the
    // announcement takes off the second.
    expect(counts).toEqual([1, 2, 1, 0])
  })

  it('stops sending once aborted, and rejects', async () => {
    vi.useFakeTimers()
    const { guest, sent } = twoTabs({ retryMs: 100 })
    const stop = new AbortController()
    const handed = guest.deliver(noteBody(), stop.signal)
    stop.abort(new Error('stored here'))
    await expect(handed).rejects.toThrow('stored here')
    await vi.advanceTimersByTimeAsync(10_000)
    // The one send happened inside deliver itself, before the abort; the abort then cleared the
    // retry timer.
    expect(sent()).toBe(1)
  })

  it('a tab that cannot take what it is handed, or whose taking fails, does not acknowledge it; the tab that can does', async () => {
    const log = captureLog()
    const bus = fakeTabBus()
    const [guestTab, failingTab, holdingTab] = [bus.join(), bus.join(), bus.join()]
    const guest = createHandOver(guestTab, { retryMs: 10, maxRetryMs: 10 })
    // A rejecting server is logged and its message is not remembered as taken, so each resend
    // calls it and fails again.
    createHandOver(failingTab).serve(['note'], () => Promise.reject(new Error('disk full')))
    // Without a server yet, this tab ignores deliveries silently, which leaves the failing tab as
    // the only one that tries.
    const holder = createHandOver(holdingTab)
    const handed = vi.fn()
    void guest.deliver(noteBody()).then(handed)
    await vi.waitFor(() => expect(log.errors().filter((error) => String(error).includes('disk full')).length).toBeGreaterThan(2))
    expect(handed).not.toHaveBeenCalled()
    const taken = vi.fn(async () => true)
    holder.serve(['note'], taken)
    await vi.waitFor(() => expect(handed).toHaveBeenCalledTimes(1))
    expect(taken).toHaveBeenCalledTimes(1)
  })
})

describe('what arrives on the channel', () => {
  const FROM = 'c0ffee00-0000-4000-8000-0000000000aa'
  const envelope = { protocol: 'velmora-hand-over', version: 1, from: FROM, id: 'c0ffee00-0000-4000-8000-0000000000bb' }
  const storedNote = { ...note({ id: ID }), writingType: 'email' }
  const capture = { id: ID, kind: 'recording', createdAt: '2026-01-01T00:00:00.000Z', writingType: 'todo', outputLanguage: 'German', audio: 'AAEC' }
  const deliver = (body: unknown) => ({ ...envelope, type: 'deliver', body })
  // The given fields are spread last and so override valid ones; passing undefined makes a field
  // count as absent.
  const withNote = (fields: object) => deliver({ kind: 'note', isNew: true, note: { ...storedNote, ...fields } })
  const withCapture = (fields: object) => deliver({ kind: 'capture', capture: { ...capture, ...fields } })

  // a tab of another release, or anything else of this origin, may post what this one cannot read
  it.each([
    ['nothing', null],
    ['a text', 'deliver'],
    ['a list', [deliver({ kind: 'noteDeleted', id: ID })]],
    ['another protocol', { ...deliver({ kind: 'noteDeleted', id: ID }), protocol: 'other' }],
    ['another version', { ...deliver({ kind: 'noteDeleted', id: ID }), version: 2 }],
    ['a sender that is no id', { ...deliver({ kind: 'noteDeleted', id: ID }), from: 'me' }],
    ['a delivery without its id', { ...deliver({ kind: 'noteDeleted', id: ID }), id: undefined }],
    ['an unknown type', { ...envelope, type: 'wipe' }],
    ['an acknowledgement to no tab', { ...envelope, type: 'ack', to: 42 }],
    ['no body', deliver(undefined)],
    ['an unknown kind', deliver({ kind: 'wipe', id: ID })],
    ['a deletion of no id', deliver({ kind: 'noteDeleted', id: "' OR 1=1 --" })],
    ['a note without its text', withNote({ gptResultContent: undefined })],
    ['a note with a number for a text', withNote({ transcriptAfterEdit: 7 })],
    ['a note with a favourite flag of 2', withNote({ isFavorite: 2 })],
    ['a note with a favourite flag as text', withNote({ isFavorite: '1' })],
    ['a note of an unknown writing type', withNote({ writingType: 'poem' })],
    ['a note with an id that is no UUID', withNote({ id: 'note-1' })],
    ['a note with a time as a number', withNote({ createdAtUtc: 1767225600 })],
    ['a note without saying whether it is new', deliver({ kind: 'note', note: storedNote })],
    ['a capture of an unknown kind', withCapture({ kind: 'video' })],
    ['a recording with neither audio nor transcript', withCapture({ audio: undefined })],
    ['a dictation without its transcript', withCapture({ kind: 'dictation', audio: undefined })],
    ['audio that is not Base64', withCapture({ audio: 'not base64!' })],
    ['audio cut short', withCapture({ audio: 'AAE' })],
    ['a capture without a writing type', withCapture({ writingType: undefined })],
    ['a capture with a number for a language', withCapture({ outputLanguage: 49 })],
    ['a capture with a number for a transcript', withCapture({ transcript: 12 })],
  ])('%s is ignored', async (_, message) => {
    expect(readMessage(message)).toBeUndefined()
    // and so through a tab: nothing taken, nothing acknowledged, nothing thrown
    const bus = fakeTabBus()
    const holder = createHandOver(bus.join())
    const take = vi.fn(async () => true)
    holder.serve(['note', 'noteDeleted', 'capture', 'captureSettled'], take)
    bus.inject(message)
    // Gives an accepted message time to reach the server; checking at once could pass merely
    // because nothing had run yet.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(take).not.toHaveBeenCalled()
    expect(bus.posted).toEqual([])
  })

  it('reads a note and a capture with only the fields it knows', () => {
    // The reader copies the known column names instead of the whole object, so even a field called
    // constructor is left behind.
    const read = readMessage(withNote({ extra: 'x', constructor: 'y' }))
    expect(read).toEqual({ type: 'deliver', id: envelope.id, from: FROM, body: { kind: 'note', isNew: true, note: storedNote } })
    const { writingType: _, ...withoutType } = storedNote
    // A note may come without a writing type, and the key is then left out; a capture without one
    // is refused.
    expect(readMessage(withNote({ writingType: undefined }))).toMatchObject({ body: { note: withoutType } })
    expect(readMessage(withCapture({ transcript: 'call mum', tab: FROM }))).toMatchObject({ body: { capture: { ...capture, transcript: 'call mum' } } })
    // toMatchObject tolerates additional fields, so the absence of tab needs a check of its own on
    // the keys.
    expect(Object.keys((readMessage(withCapture({ tab: FROM })) as { body: { capture: object } }).body.capture)).not.toContain('tab')
  })
})
