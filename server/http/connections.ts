// A cap on open connections that keeps room for real requests. At the cap a new connection pushes
// out, first, the oldest one carrying no request (idle, or its headers not yet in); then the request
// furthest behind its upload pace; a request ahead of its pace, or with all of its body in, is
// never pushed out. So neither a flood of empty sockets nor uploads that dribble a byte can keep
// /health or a real upload from getting in, and a request whose headers are in is never closed for
// a connection that has sent nothing while such connections are open.
import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** The most connections taken by default, whatever the file limit allows. */
const MOST_CONNECTIONS = 10_000
const FEWEST_CONNECTIONS = 64
/** How long the ranking of requests behind their pace is reused for the next newcomers at the cap. */
const RANKING_MS = 250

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

/** Keeps `server` to `max` open connections, pushing out the one of lowest standing at the cap. */
export function capConnections(server: Server, max: number): ConnectionCap {
  // insertion order is the order they began to wait, so the first is the oldest
  const waitingSockets = new Set<Socket>()
  const requests = new Map<Socket, Arrears>()
  // the requests behind their pace, furthest behind last, and when they were ranked
  let behind: Socket[] = []
  let rankedAt = -Infinity

  function furthestBehind(): Socket | undefined {
    if (performance.now() - rankedAt > RANKING_MS) {
      const owed = [...requests].map(([socket, arrears]) => [socket, arrears()] as const).filter(([, bytes]) => bytes > 0)
      behind = owed.sort((a, b) => a[1] - b[1]).map(([socket]) => socket)
      rankedAt = performance.now()
    }
    // a request ranked a moment ago may have caught up or gone since
    for (let socket = behind.pop(); socket; socket = behind.pop()) {
      const arrears = requests.get(socket)
      if (arrears && arrears() > 0) return socket
    }
    return undefined
  }

  function forget(socket: Socket): void {
    waitingSockets.delete(socket)
    requests.delete(socket)
  }

  server.on('connection', (socket: Socket) => {
    if (waitingSockets.size + requests.size >= max) {
      const victim = waitingSockets.values().next().value ?? furthestBehind()
      if (victim) {
        // forgotten at once: its close comes later, and the next newcomer must find another
        forget(victim)
        victim.destroy()
      } else {
        // every connection is keeping up with its request: the newcomer is the one refused
        socket.destroy()
        return
      }
    }
    waitingSockets.add(socket)
    socket.once('close', () => forget(socket))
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
      waitingSockets.add(socket)
    },
  }
}
