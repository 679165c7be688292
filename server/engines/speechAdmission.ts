// Which recordings the offline recognisers can still bring back before their caller gives up: the
// speech already taken and not yet recognised, shared by the workers at the speed they have shown,
// must be done by the caller's deadline, and so must the new recording's longest piece.
import { ServiceError } from '../serviceError'

/** Seconds of speech a pocketsphinx worker gets through in a second, before any is measured. */
export const FIRST_SPEECH_SPEED = 3
// each measurement counts this much towards the speed, so a few slow pieces under load move it
const SPEED_WEIGHT = 0.25
// a shorter piece is timed mostly by its recogniser's start
const TIMED_PIECE_SECONDS = 5
const SLOWEST_SPEED = 0.5
const FASTEST_SPEED = 50

export interface AdmittedSpeech {
  /** One piece of `seconds` was recognised in `ms` by one worker; its speech is no longer waiting. */
  recognised(seconds: number, ms: number): void
  /** The recording is done with, recognised or not: what is left of it is no longer waiting. */
  release(): void
}

export interface SpeechAdmission {
  /**
   * Takes a recording cut into pieces of `pieceSeconds` if the workers can bring it back by
   * `deadline` (a `performance.now()` time); otherwise 503 with `Retry-After` when the queue is what
   * stands in the way, 408 when it would have come back in time had its upload, begun at `arrived`,
   * not taken so long, or 413 when the recording alone would not come back in time.
   */
  admit(pieceSeconds: readonly number[], deadline: number, arrived?: number): AdmittedSpeech
  /** Seconds of speech a worker now gets through in a second. */
  readonly speed: number
  /** Seconds until the workers are through the speech taken and not yet recognised. */
  backlogSeconds(): number
}

/** How long a recording this service transcribes in `seconds` of its workers' time, in words. */
function lengthInWords(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  if (minutes < 1) return 'less than a minute'
  return minutes === 1 ? 'about a minute' : `about ${minutes} minutes`
}

export function createSpeechAdmission(workers: number, now: () => number = () => performance.now()): SpeechAdmission {
  let speed = FIRST_SPEECH_SPEED
  let waiting = 0

  return {
    get speed() {
      return speed
    },
    backlogSeconds() {
      return waiting / (workers * speed)
    },
    admit(pieceSeconds, deadline, arrived) {
      const total = pieceSeconds.reduce((sum, seconds) => sum + seconds, 0)
      const longest = Math.max(0, ...pieceSeconds)
      const left = (deadline - now()) / 1000
      if (longest / speed > left) {
        // the upload's time counts against the deadline, since the caller's own time-out counts it
        const uploadSeconds = arrived === undefined ? 0 : Math.max(0, (now() - arrived) / 1000)
        if (longest / speed <= left + uploadSeconds) {
          throw new ServiceError(
            408,
            'The recording took so long to arrive over this slow connection that it cannot be transcribed in time; try again on a faster connection',
          )
        }
        const whole = (left + uploadSeconds) * speed * workers
        throw new ServiceError(413, `The recording is too long to be transcribed in time: this service takes ${lengthInWords(whole)} of speech at most`)
      }
      const behind = (waiting + total) / (workers * speed) - left
      if (behind > 0) {
        throw new ServiceError(503, 'Too many recordings are being transcribed to bring this one back in time; try again shortly', {
          'Retry-After': String(Math.max(1, Math.ceil(behind))),
        })
      }
      waiting += total
      let unrecognised = total
      return {
        recognised(seconds, ms) {
          const taken = Math.min(seconds, unrecognised)
          unrecognised -= taken
          waiting -= taken
          if (ms > 0 && seconds >= TIMED_PIECE_SECONDS) {
            const measured = Math.min(FASTEST_SPEED, Math.max(SLOWEST_SPEED, seconds / (ms / 1000)))
            speed += SPEED_WEIGHT * (measured - speed)
          }
        },
        release() {
          waiting -= unrecognised
          unrecognised = 0
        },
      }
    },
  }
}
