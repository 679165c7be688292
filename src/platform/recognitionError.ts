/** A recognition run that ended in a failure; `code` is the recogniser's own ("not-allowed", "network", "audio-capture", …). */
export class RecognitionError extends Error {
  /**
   * @param matches what the run had heard before it failed, the most likely first (none when it heard nothing)
   */
  constructor(
    readonly code: string,
    readonly matches: readonly string[] = [],
  ) {
    super(`Speech recognition failed: ${code}`)
    this.name = 'RecognitionError'
  }
}
