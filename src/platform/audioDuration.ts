// how long the length is looked for before the recording is kept without it (the player finds it then)
const DURATION_WAIT_MS = 5000

/**
 * How long the audio in `blob` plays, in milliseconds, as a media element reads it (without decoding it
 * whole, which would take memory by the minute); 0 where this platform cannot tell.
 */
export function audioDuration(blob: Blob): Promise<number> {
  if (typeof Audio !== 'function' || typeof URL.createObjectURL !== 'function') return Promise.resolve(0)
  const element = new Audio()
  const url = URL.createObjectURL(blob)
  return new Promise<number>((resolve) => {
    const done = (seconds: number) => {
      clearTimeout(timer)
      element.removeAttribute('src')
      element.load()
      URL.revokeObjectURL(url)
      resolve(Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0)
    }
    const timer = setTimeout(() => done(0), DURATION_WAIT_MS)
    element.preload = 'metadata'
    element.onerror = () => done(0)
    // a browser's WebM recording names no length in its header: a seek far ahead has it read to the end
    element.onloadedmetadata = () => (Number.isFinite(element.duration) ? done(element.duration) : (element.currentTime = 1e9))
    element.ondurationchange = () => Number.isFinite(element.duration) && element.readyState > 0 && done(element.duration)
    element.src = url
  })
}

/** The type of a recording by its first bytes, where a recorder's label says another. */
export function sniffedMimeType(bytes: Uint8Array, labelled: string): string {
  // the EBML magic of WebM; the web recorder labels WebM/Opus "audio/mp4"
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm'
  if (String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp') return labelled.startsWith('audio/') ? labelled : 'audio/mp4'
  return labelled || 'application/octet-stream'
}

const EXTENSIONS: Record<string, string> = { 'audio/webm': '.webm', 'audio/mp4': '.m4a', 'audio/aac': '.aac', 'audio/ogg': '.ogg', 'audio/wav': '.wav' }

/** A file name ending for the type `mimeType`. */
export const audioExtension = (mimeType: string): string => EXTENSIONS[mimeType.split(';')[0]?.trim() ?? ''] ?? '.audio'
