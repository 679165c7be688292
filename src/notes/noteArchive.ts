import { WRITING_TYPES, type Note, type WritingType } from './types'

/** What an export file says it is, and the version of its layout. */
export const ARCHIVE_FORMAT = 'velmora-notes'
export const ARCHIVE_VERSION = 1
/** Larger files are refused before they are read: no export of notes a phone holds comes near it. */
export const MAX_ARCHIVE_BYTES = 40 * 1024 * 1024

/** A note as an export file holds it: every column of the note table. */
export interface ArchivedNote {
  id: string
  originalTranscript: string
  gptResultTitle: string
  transcriptAfterEdit: string
  gptResultContent: string
  createdAtUtc: string
  updatedAtUtc: string
  isFavorite: number
  writingType: WritingType
}

export interface NoteArchive {
  format: typeof ARCHIVE_FORMAT
  version: typeof ARCHIVE_VERSION
  exportedAtUtc: string
  notes: ArchivedNote[]
}

/** Why a file cannot be imported; `note` counts from 1, as a person would. */
export type ArchiveProblem =
  | { kind: 'tooLarge' }
  | { kind: 'notJson' }
  | { kind: 'notOurs' }
  | { kind: 'newerVersion' }
  | { kind: 'badNote'; note: number }

const TEXT_FIELDS = ['originalTranscript', 'gptResultTitle', 'transcriptAfterEdit', 'gptResultContent'] as const
const MAX_ID_LENGTH = 200
// times are texts as the note table keeps them; one it could not read is kept as it is, as there
const MAX_TIME_LENGTH = 64
const isTime = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TIME_LENGTH

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The note an entry of the file stands for, or undefined when a field is missing or of the wrong kind. */
function archivedNote(entry: unknown): ArchivedNote | undefined {
  if (!isRecord(entry)) return undefined
  const { id, createdAtUtc, updatedAtUtc, isFavorite, writingType } = entry
  if (typeof id !== 'string' || id.trim() === '' || id.length > MAX_ID_LENGTH) return undefined
  if (TEXT_FIELDS.some((field) => typeof entry[field] !== 'string')) return undefined
  if (!isTime(createdAtUtc) || !isTime(updatedAtUtc)) return undefined
  if (isFavorite !== 0 && isFavorite !== 1) return undefined
  if (!(WRITING_TYPES as readonly unknown[]).includes(writingType)) return undefined
  const texts = Object.fromEntries(TEXT_FIELDS.map((field) => [field, entry[field] as string])) as Pick<ArchivedNote, (typeof TEXT_FIELDS)[number]>
  return { id, ...texts, createdAtUtc, updatedAtUtc, isFavorite, writingType: writingType as WritingType }
}

/** The export file of these notes, as the note table holds them. */
export function buildArchive(notes: readonly Note[], exportedAt: Date = new Date()): string {
  const archive: NoteArchive = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAtUtc: exportedAt.toISOString().slice(0, 19).replace('T', ' '),
    notes: notes.map((note) => ({
      id: note.id,
      originalTranscript: note.originalTranscript,
      gptResultTitle: note.gptResultTitle,
      transcriptAfterEdit: note.transcriptAfterEdit,
      gptResultContent: note.gptResultContent,
      createdAtUtc: note.createdAtUtc,
      updatedAtUtc: note.updatedAtUtc,
      isFavorite: note.isFavorite,
      writingType: note.writingType ?? 'clear_text',
    })),
  }
  return JSON.stringify(archive, null, 1)
}

/** The notes of an export file, or why it cannot be imported; a file is taken whole or not at all. */
export function readArchive(text: string): { notes: ArchivedNote[] } | { problem: ArchiveProblem } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { problem: { kind: 'notJson' } }
  }
  if (!isRecord(parsed) || parsed.format !== ARCHIVE_FORMAT || !Number.isInteger(parsed.version) || (parsed.version as number) < 1) {
    return { problem: { kind: 'notOurs' } }
  }
  if ((parsed.version as number) > ARCHIVE_VERSION) return { problem: { kind: 'newerVersion' } }
  if (!Array.isArray(parsed.notes)) return { problem: { kind: 'notOurs' } }
  const notes: ArchivedNote[] = []
  const ids = new Set<string>()
  for (const [index, entry] of parsed.notes.entries()) {
    const note = archivedNote(entry)
    // one note twice would leave which version wins to chance
    if (!note || ids.has(note.id)) return { problem: { kind: 'badNote', note: index + 1 } }
    ids.add(note.id)
    notes.push(note)
  }
  return { notes }
}

/** The names and formats a readable export is written with, in the user's language. */
export interface MarkdownLabels {
  title: string
  typeName(type: WritingType): string
  madeAt(utcTime: string): string
  transcript: string
}

/** The notes as a Markdown document to read anywhere: one section per note, newest change first. */
export function notesMarkdown(notes: readonly Note[], labels: MarkdownLabels): string {
  const sections = notes.map((note) => {
    const heading = `## ${labels.typeName(note.writingType ?? 'clear_text')} · ${labels.madeAt(note.createdAtUtc)}`
    const parts = [heading, note.gptResultContent.trim()]
    const transcript = note.transcriptAfterEdit.trim()
    // the transcript as a quote, line by line, so it cannot start a heading or a list of its own
    if (transcript) parts.push(`**${labels.transcript}**`, transcript.split(/\r\n?|\n/).map((line) => `> ${line}`.trimEnd()).join('\n'))
    return parts.filter((part) => part !== '').join('\n\n')
  })
  return `# ${labels.title}\n\n${sections.join('\n\n---\n\n')}\n`
}
