// What the file layers of the kept captures and the recordings share: the bytes of Base64 text and back,
// and the partial name a file is written under before it is renamed into place.

export const PARTIAL_SUFFIX = '.part'

/**
 * A partial name of its own for each write: a tab that closed while it wrote the same file may still
 * hold its partial file, which cannot be opened or moved until it lets go.
 */
export const partialName = (name: string) => `${name}.${crypto.randomUUID().slice(0, 8)}${PARTIAL_SUFFIX}`

export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at)
  return bytes
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  // in slices, since spreading megabytes into one call overflows the stack
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return btoa(binary)
}
