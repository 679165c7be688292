/**
 * How long the audio in `bytes` plays, in milliseconds, decoded whole (a browser recording's container
 * often names no length); 0 where this platform cannot decode it.
 */
export async function audioDuration(bytes: ArrayBuffer): Promise<number> {
  const Context = typeof OfflineAudioContext === 'function' ? OfflineAudioContext : undefined
  if (!Context) return 0
  try {
    const context = new Context(1, 1, 8000)
    const decoded = await context.decodeAudioData(bytes)
    return Math.round(decoded.duration * 1000)
  } catch {
    return 0
  }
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
