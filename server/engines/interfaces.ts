import type { ConversionInput } from '../conversion'

/** Turns a recording (any container ffmpeg or the upstream understands) into its transcript. */
export interface Transcriber {
  /** What it is and what it can do, as `/health` tells an operator. */
  readonly description?: string
  /**
   * `signal` aborts when the caller has gone; the work for it stops then. `deadline` is the
   * `performance.now()` time by which the caller needs the text: work that cannot be done by then
   * may be refused at once. `arrived` is the `performance.now()` time the request arrived, so a
   * refusal can tell a slow upload from a recording too long. `words` are the user's own words and
   * names, which an engine that takes a hint may be given.
   */
  transcribe(audio: Buffer, signal: AbortSignal, deadline?: number, arrived?: number, words?: readonly string[]): Promise<string>
  /** Seconds until the work already taken is done, for the `Retry-After` of a refusal; where it can tell. */
  backlogSeconds?(): number
  /** Runs before the service takes requests, such as removing what an earlier run left behind. */
  prepare?(): Promise<void>
  /** Stops every transcription still running and resolves once nothing of them is left. */
  close?(): Promise<void>
}

/**
 * Streams the converted text piece by piece. A failure before the first piece is answered as an
 * error reply; a later one breaks the stream.
 */
export interface Converter {
  /** What it is and what it can do, as `/health` tells an operator. */
  readonly description?: string
  convert(input: ConversionInput, signal: AbortSignal): AsyncIterable<string>
}
