// A streamed reply whose caller stops reading holds its connection, its request and what is waiting
// to be written for as long as the caller likes; one that takes nothing for a few seconds is cut.
import type { ServerResponse } from 'node:http'
import { drained } from './httpReplies'

export interface StreamedReply {
  /** Writes `text`, resolving once the reply can take more, or has closed. */
  write(text: string): Promise<void>
  end(): void
}

/** A reply that is broken off when what was written to it waits `stallMs` without any of it being taken. */
export function stallingReply(response: ServerResponse, stallMs: number): StreamedReply {
  let pending = 0
  let progressAt = performance.now()
  const taken = () => {
    pending -= 1
    progressAt = performance.now()
  }
  const watch = setInterval(() => {
    if (pending > 0 && performance.now() - progressAt > stallMs) response.destroy()
  }, Math.max(50, stallMs / 4))
  watch.unref()
  response.once('close', () => clearInterval(watch))
  const sent = () => {
    // the wait is counted from the first write that is not yet taken, not from an idle spell before it
    if (pending === 0) progressAt = performance.now()
    pending += 1
  }

  return {
    write(text) {
      sent()
      return response.write(text, taken) ? Promise.resolve() : drained(response)
    },
    end() {
      sent()
      response.end(taken)
    },
  }
}
