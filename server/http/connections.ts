// A cap on open connections that keeps room for real requests: at the cap, a new connection
// pushes out the oldest one that has delivered nothing yet (no request, or a request whose body
// has not begun), so a flood of idle sockets cannot keep /health or an upload from getting in.
import { readFileSync } from 'node:fs'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/** The most connections taken by default, whatever the file limit allows. */
const MOST_CONNECTIONS = 10_000
const FEWEST_CONNECTIONS = 64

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

export interface ConnectionCap {
  /** A request has begun on `socket` and has delivered what it needs to (or needs no body). */
  delivering(socket: Socket): void
  /** `socket` waits for its next request, or for the first bytes of the body of this one. */
  waiting(socket: Socket): void
}

/** Keeps `server` to `max` open connections, pushing out the oldest waiting one at the cap. */
export function capConnections(server: Server, max: number): ConnectionCap {
  // insertion order is the order they began to wait, so the first is the oldest
  const waitingSockets = new Set<Socket>()
  const delivering = new Set<Socket>()

  server.on('connection', (socket: Socket) => {
    if (waitingSockets.size + delivering.size >= max) {
      const oldest = waitingSockets.values().next().value
      if (oldest) {
        // forgotten at once: its close comes later, and the next newcomer must find another
        waitingSockets.delete(oldest)
        oldest.destroy()
      } else {
        // every connection is carrying a request: the newcomer is the one refused
        socket.destroy()
        return
      }
    }
    waitingSockets.add(socket)
    socket.once('close', () => {
      waitingSockets.delete(socket)
      delivering.delete(socket)
    })
  })

  return {
    delivering(socket) {
      if (socket.destroyed || !waitingSockets.delete(socket)) return
      delivering.add(socket)
    },
    waiting(socket) {
      if (socket.destroyed) return
      delivering.delete(socket)
      // moved to the end: it begins to wait now
      waitingSockets.delete(socket)
      waitingSockets.add(socket)
    },
  }
}
