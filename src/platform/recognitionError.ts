/** A recognition run that ended in a failure; `code` is the recogniser's own ("not-allowed", "network", "audio-capture", …). */
export class RecognitionError extends Error {
  constructor(readonly code: string) {
    super(`Speech recognition failed: ${code}`)
    this.name = 'RecognitionError'
  }
}
