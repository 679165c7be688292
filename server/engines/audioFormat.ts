import { ServiceError } from '../serviceError'

export interface AudioFormat {
  name: string
  /** The file extension the service gives a recording of this format. */
  extension: string
  mimeType: string
  /** The ffmpeg demuxer that reads it; ffmpeg is never left to guess, as a guess may follow references. */
  demuxer: string
}

const FORMATS = {
  webm: { name: 'WebM', extension: 'webm', mimeType: 'audio/webm', demuxer: 'matroska' },
  matroska: { name: 'Matroska', extension: 'mka', mimeType: 'audio/x-matroska', demuxer: 'matroska' },
  ogg: { name: 'Ogg', extension: 'ogg', mimeType: 'audio/ogg', demuxer: 'ogg' },
  wav: { name: 'WAVE', extension: 'wav', mimeType: 'audio/wav', demuxer: 'wav' },
  mp4: { name: 'MPEG-4', extension: 'm4a', mimeType: 'audio/mp4', demuxer: 'mov' },
  threeGpp: { name: '3GPP', extension: '3gp', mimeType: 'audio/3gpp', demuxer: 'mov' },
  mp3: { name: 'MP3', extension: 'mp3', mimeType: 'audio/mpeg', demuxer: 'mp3' },
  aac: { name: 'AAC (ADTS)', extension: 'aac', mimeType: 'audio/aac', demuxer: 'aac' },
  flac: { name: 'FLAC', extension: 'flac', mimeType: 'audio/flac', demuxer: 'flac' },
  amr: { name: 'AMR', extension: 'amr', mimeType: 'audio/amr', demuxer: 'amr' },
  caf: { name: 'Core Audio', extension: 'caf', mimeType: 'audio/x-caf', demuxer: 'caf' },
} satisfies Record<string, AudioFormat>

const ascii = (bytes: Buffer, start: number, end: number) => bytes.toString('latin1', start, end)

function sniffMatroska(bytes: Buffer): AudioFormat {
  // the DocType element sits in the first few dozen bytes of the EBML header
  return bytes.subarray(0, 64).includes('webm') ? FORMATS.webm : FORMATS.matroska
}

function isMpegAudioFrame(bytes: Buffer): boolean {
  if (bytes.length < 2 || bytes[0] !== 0xff) return false
  const second = bytes[1] ?? 0
  const layer = (second >> 1) & 0b11
  return (second & 0xe0) === 0xe0 && layer !== 0
}

function isAdtsFrame(bytes: Buffer): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xf6) === 0xf0
}

/** The container of a recording, told from its leading bytes; labels are not trusted. */
export function sniffAudioFormat(bytes: Buffer): AudioFormat | undefined {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return sniffMatroska(bytes)
  if (ascii(bytes, 0, 4) === 'OggS') return FORMATS.ogg
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return FORMATS.wav
  if (ascii(bytes, 4, 8) === 'ftyp') return ascii(bytes, 8, 11) === '3gp' ? FORMATS.threeGpp : FORMATS.mp4
  if (ascii(bytes, 0, 4) === 'fLaC') return FORMATS.flac
  if (ascii(bytes, 0, 5) === '#!AMR') return FORMATS.amr
  if (ascii(bytes, 0, 4) === 'caff') return FORMATS.caf
  if (ascii(bytes, 0, 3) === 'ID3') return FORMATS.mp3
  if (isAdtsFrame(bytes)) return FORMATS.aac
  if (isMpegAudioFrame(bytes)) return FORMATS.mp3
  return undefined
}

/** The container of a recording the engines are given; 400 when it is none they can take. */
export function audioFormatOf(audio: Buffer): AudioFormat {
  const format = sniffAudioFormat(audio)
  if (!format) throw new ServiceError(400, 'Unrecognised audio format')
  return format
}

const BASE64_FORM = /^[A-Za-z0-9+/]*={0,2}$/

/** The recording carried as Base64 text; 400 when it is empty, damaged or of no known container. */
export function decodeAudioBase64(audioBase64: string): Buffer {
  const text = audioBase64.replace(/\s+/g, '')
  if (text.length === 0) throw new ServiceError(400, 'The recording is empty')
  // Buffer.from skips characters outside the alphabet, which would hide a damaged upload
  if (!BASE64_FORM.test(text) || text.length % 4 === 1) throw new ServiceError(400, 'audioBase64 is not valid Base64')
  const audio = Buffer.from(text, 'base64')
  audioFormatOf(audio)
  return audio
}
