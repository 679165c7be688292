// A cap on open connections that keeps room for real requests. At the cap a new connection pushes
// out, in this order: the oldest one carrying no request (idle, or its headers not yet in) that has
// been open a second or more; the request furthest behind its upload pace, once it is two seconds'
// worth of bytes behind; the oldest connection just opened; the request furthest behind at all. A
// request keeping up with its pace, or with all of its body in, is never pushed out. So neither a
// flood of empty sockets nor uploads that dribble a byte can keep /health or a real upload from
// getting in: a request whose headers are in is closed for a connection that has sent nothing only
// once it has fallen two seconds behind, and a newcomer gets a second to send its request.
import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** The most connections taken by default, whatever the file limit allows. */
const MOST_CONNECTIONS = 10_000
const FEWEST_CONNECTIONS = 64
/** How long the ranking of requests behind their pace is reused for the next newcomers at the cap. */
const RANKING_MS = 250
/** How long a new connection has to send its request before it ranks below every request but those barely behind. */
const NEWCOMER_MS = 1000

/** The process's soft limit on open files on Linux, or undefined where it cannot be read. */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return line ? Number(line[1]) : undefined
  } catch {
    return undefined
  }
}

/**
 * Half the open-file limit: the other half stays for what the requests themselves open (ffmpeg's
 * pipes, recordings, upstream connections).
 */
export function defaultMaxConnections(limit = openFileLimit()): number {
  if (limit === undefined) return 1024
  return Math.max(FEWEST_CONNECTIONS, Math.min(MOST_CONNECTIONS, Math.floor(limit / 2)))
}

/** How many bytes a request's body is behind its pace now: 0 or less while it keeps up, or has no more to send. */
export type Arrears = () => number

export interface ConnectionCap {
  /** A request's headers are in on `socket`; `arrears` tells how far its body is behind its pace. */
  requested(socket: Socket, arrears: Arrears): void
  /** `socket` carries no request: it waits for its next one. */
  waiting(socket: Socket): void
}

/**
 * Keeps `server` to `max` open connections, pushing out the one of lowest standing at the cap.
 * `farBehind` is how many bytes behind its pace a request ranks below a connection just opened.
 */
export function capConnections(server: Server, max: number, farBehind: number): ConnectionCap {
  // insertion order is the order they began to wait, so the first is the oldest
  const waitingSockets = new Map<Socket, number>()
  const requests = new Map<Socket, Arrears>()
  // the requests behind their pace, furthest behind last, and when they were ranked
  let behind: Socket[] = []
  let rankedAt = -Infinity

  function furthestBehind(least: number): Socket | undefined {
    if (performance.now() - rankedAt > RANKING_MS) {
      const owed = [...requests].map(([socket, arrears]) => [socket, arrears()] as const).filter(([, bytes]) => bytes > 0)
      behind = owed.sort((a, b) => a[1] - b[1]).map(([socket]) => socket)
      rankedAt = performance.now()
    }
    // a request ranked a moment ago may have caught up or gone since
    while (behind.length > 0) {
      const socket = behind.at(-1) as Socket
      const bytes = requests.get(socket)?.() ?? 0
      if (bytes > least) return behind.pop()
      if (bytes > 0) return undefined
      behind.pop()
    }
    return undefined
  }

  // the connections accepted in this turn of the loop and the one before: the loop may accept more
  // before it reads what came on those, so they have not yet had a full turn to send their request
  let justAccepted = new Set<Socket>()
  let acceptedBefore = new Set<Socket>()
  function nextTurn(): void {
    acceptedBefore = justAccepted
    justAccepted = new Set()
    if (acceptedBefore.size > 0) setImmediate(nextTurn)
  }
  const isNew = (socket: Socket) => justAccepted.has(socket) || acceptedBefore.has(socket)

  /** The oldest connection without a request that began to wait by `since`, passing over those just accepted. */
  function oldestWaiting(since: number): Socket | undefined {
    // insertion order is the order of the times, so the first too new ends the search
    for (const [socket, began] of waitingSockets) {
      if (began > since) return undefined
      if (!isNew(socket)) return socket
    }
    return undefined
  }

  function victim(): Socket | undefined {
    const now = performance.now()
    return oldestWaiting(now - NEWCOMER_MS) ?? furthestBehind(farBehind) ?? oldestWaiting(now) ?? furthestBehind(0)
  }

  function forget(socket: Socket): void {
    waitingSockets.delete(socket)
    requests.delete(socket)
    justAccepted.delete(socket)
    acceptedBefore.delete(socket)
  }

  // newcomers beyond the cap, in the order they came: the choice of whom to close waits until
  // they have had a turn to send their request, so one sent at once is not taken for an empty one
  const beyond: Socket[] = []
  const margin = Math.max(4, Math.ceil(max / 8))
  let trimming = false

  function trim(): void {
    trimming = false
    while (waitingSockets.size + requests.size > max) {
      // when every connection keeps up with its request, the latest newcomer is the one refused
      const pushedOut = victim() ?? beyond.pop()
      if (!pushedOut) break
      // forgotten at once: its close comes later, and the next choice must find another
      forget(pushedOut)
      pushedOut.destroy()
    }
    beyond.length = 0
  }

  server.on('connection', (socket: Socket) => {
    waitingSockets.set(socket, performance.now())
    socket.once('close', () => forget(socket))
    if (justAccepted.size === 0 && acceptedBefore.size === 0) setImmediate(nextTurn)
    justAccepted.add(socket)
    const open = waitingSockets.size + requests.size
    if (open <= max) return
    beyond.push(socket)
    // past the margin the newcomers are not waited for: the open files must stay in bounds
    if (open > max + margin) return trim()
    if (trimming) return
    trimming = true
    // the second turn comes after the loop has read what the newcomers sent
    setImmediate(() => setImmediate(trim))
  })

  return {
    requested(socket, arrears) {
      if (socket.destroyed || !(waitingSockets.delete(socket) || requests.has(socket))) return
      requests.set(socket, arrears)
    },
    waiting(socket) {
      if (socket.destroyed || !(requests.delete(socket) || waitingSockets.has(socket))) return
      // moved to the end: it begins to wait now
      waitingSockets.delete(socket)
      waitingSockets.set(socket, performance.now())
    },
  }
}
