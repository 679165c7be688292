import { noteColumns, type ColumnValue } from '@/storage/noteColumns'
import type { NoteVersion } from '@/storage/noteVersions'
import { archivedWordsMember } from './archivedWords'
import { WRITING_TYPES, type Note, type WritingType } from './types'

/** What an export file says it is, and the version of its layout. */
export const ARCHIVE_FORMAT = 'velmora-notes'
export const ARCHIVE_VERSION = 2
/** Larger files are refused before they are read: no export of notes a phone holds comes near it. */
export const MAX_ARCHIVE_BYTES = 40 * 1024 * 1024

/** A note as an export file holds it: every column of the note table, in table order. */
export type ArchivedNote = Required<Note>

/** A written version of a note as the file holds it, beside the note; the note's own columns hold the chosen one. */
export type ArchivedVersion = Omit<NoteVersion, 'noteId'>

/** A note to export, with its written versions where it has more than itself. */
export type ExportedNote = Note & { versions?: readonly NoteVersion[] }

export interface NoteArchive {
  format: typeof ARCHIVE_FORMAT
  version: typeof ARCHIVE_VERSION
  exportedAtUtc: string
  /** Version 1 files have no `versions` in any note: each note is its own one version. */
  notes: (ArchivedNote & { versions?: ArchivedVersion[] })[]
  /** The user's own words, where there are any. */
  words?: { written: string; heard: string[] }[]
}

/** The notes of a file, and the written versions of those that have them, by note. */
export interface ReadArchive {
  notes: ArchivedNote[]
  versions: Map<string, NoteVersion[]>
}

/** Why a file cannot be imported; `note` counts from 1, as a person would. */
export type ArchiveProblem =
  | { kind: 'tooLarge' }
  | { kind: 'notJson' }
  | { kind: 'readableExport' }
  | { kind: 'notOurs' }
  | { kind: 'newerVersion' }
  | { kind: 'badNote'; note: number }

const MAX_ID_LENGTH = 200
// SQLite's time text as the export writes it, or ISO 8601 with seconds and a zone, as a person may edit it
const ARCHIVE_TIME = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)(?:\.\d{1,9})?(Z|[+-]\d\d:?\d\d)?$/i

/**
 * A time of the file as SQLite time text (UTC), or undefined when it is no time: a text like "yesterday"
 * would win over every stored version, as times compare as texts and letters sort after digits.
 */
export function archiveTime(value: unknown): string | undefined {
  const parts = typeof value === 'string' ? ARCHIVE_TIME.exec(value) : null
  if (!parts) return undefined
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number) as [number, number, number, number, number, number]
  if (hour > 23 || minute > 59 || second > 59) return undefined
  const local = Date.UTC(year, month - 1, day, hour, minute, second)
  const date = new Date(local)
  // 2024-02-31 would roll over into March
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  const zone = /^([+-])(\d\d):?(\d\d)$/.exec(parts[7] ?? '')
  const offsetMinutes = zone ? (zone[1] === '-' ? -1 : 1) * (Number(zone[2]) * 60 + Number(zone[3])) : 0
  const text = new Date(local - offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ')
  // an offset may carry the last day of 9999 into a year of five digits
  return /^\d{4}-/.test(text) ? text : undefined
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A field of the file as the note's value of this kind, or undefined when it is missing or of the wrong kind. */
function archivedValue(kind: ColumnValue, value: unknown): string | number | undefined {
  switch (kind) {
    case 'key':
      return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_ID_LENGTH ? value : undefined
    case 'text':
      return typeof value === 'string' ? value : undefined
    case 'time':
      return archiveTime(value)
    case 'flag':
      return value === 0 || value === 1 ? value : undefined
    case 'writingType':
      return (WRITING_TYPES as readonly unknown[]).includes(value) ? (value as WritingType) : undefined
  }
}

/** The note an entry of the file stands for, or undefined when a field is missing or of the wrong kind. */
function archivedNote(entry: unknown): ArchivedNote | undefined {
  if (!isRecord(entry)) return undefined
  const note: Partial<Record<keyof Note, string | number>> = {}
  for (const { name, value } of noteColumns) {
    const read = archivedValue(value, entry[name])
    if (read === undefined) return undefined
    note[name] = read
  }
  return note as ArchivedNote
}

// a version's times keep their milliseconds: the newest choice is told by them
const VERSION_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d(?:\.\d{3})?$/
const versionTime = (value: unknown) =>
  typeof value === 'string' && VERSION_TIME.test(value) && archiveTime(value.slice(0, 19)) !== undefined ? value : undefined
const MAX_LANGUAGE_LENGTH = 100

/** The versions of a note of the file, or undefined when one is damaged or none or several are chosen. */
function archivedVersions(noteId: string, entry: unknown): NoteVersion[] | undefined {
  if (!Array.isArray(entry) || entry.length === 0) return undefined
  const versions: NoteVersion[] = []
  for (const value of entry) {
    if (!isRecord(value)) return undefined
    const { id, writingType, outputLanguage, content, chosen } = value
    const createdAtUtc = versionTime(value.createdAtUtc)
    const chosenAtUtc = versionTime(value.chosenAtUtc)
    if (archivedValue('key', id) === undefined || archivedValue('writingType', writingType) === undefined) return undefined
    if (typeof outputLanguage !== 'string' || outputLanguage.length > MAX_LANGUAGE_LENGTH || typeof content !== 'string') return undefined
    if (typeof chosen !== 'boolean' || !createdAtUtc || !chosenAtUtc) return undefined
    versions.push({ id: id as string, noteId, writingType: writingType as WritingType, outputLanguage, content, createdAtUtc, chosen, chosenAtUtc })
  }
  return versions.filter((version) => version.chosen).length === 1 ? versions : undefined
}

/** The export file of these notes, as the note table holds them, each with its versions. */
export function buildArchive(notes: readonly ExportedNote[], exportedAt: Date = new Date()): string {
  const exportedAtUtc = exportedAt.toISOString().slice(0, 19).replace('T', ' ')
  // a time the database could not read (a row of an old release) is written as the note's other time,
  // or the export's, so that the file can be imported again
  const times = (note: Note) => {
    const created = archiveTime(note.createdAtUtc)
    const updated = archiveTime(note.updatedAtUtc)
    return { createdAtUtc: created ?? updated ?? exportedAtUtc, updatedAtUtc: updated ?? created ?? exportedAtUtc }
  }
  const archive: NoteArchive = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exportedAtUtc,
    notes: notes.map((note) => {
      const archived: ArchivedNote = { ...note, ...times(note), writingType: note.writingType ?? 'clear_text' }
      // the members in table order, each once: the file's layout
      const columns = Object.fromEntries(noteColumns.map(({ name }) => [name, archived[name]])) as ArchivedNote
      if (!note.versions?.length) return columns
      const versions = note.versions.map(({ id, writingType, outputLanguage, content, createdAtUtc, chosen, chosenAtUtc }) => ({
        id, writingType, outputLanguage, content, createdAtUtc, chosen, chosenAtUtc,
      }))
      return { ...columns, versions }
    }),
    ...archivedWordsMember(),
  }
  return JSON.stringify(archive, null, 1)
}

/** The notes of an export file, or why it cannot be imported; a file is taken whole or not at all. */
export function readArchive(text: string): ReadArchive | { problem: ArchiveProblem } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // the readable export (or another Markdown file) begins with a heading: say which file is wanted
    return { problem: { kind: /^\uFEFF?# /.test(text) ? 'readableExport' : 'notJson' } }
  }
  if (!isRecord(parsed) || parsed.format !== ARCHIVE_FORMAT || !Number.isInteger(parsed.version) || (parsed.version as number) < 1) {
    return { problem: { kind: 'notOurs' } }
  }
  if ((parsed.version as number) > ARCHIVE_VERSION) return { problem: { kind: 'newerVersion' } }
  if (!Array.isArray(parsed.notes)) return { problem: { kind: 'notOurs' } }
  const notes: ArchivedNote[] = []
  const versions = new Map<string, NoteVersion[]>()
  const ids = new Set<string>()
  const versionIds = new Set<string>()
  for (const [index, entry] of parsed.notes.entries()) {
    const note = archivedNote(entry)
    // one note twice would leave which version wins to chance
    if (!note || ids.has(note.id)) return { problem: { kind: 'badNote', note: index + 1 } }
    const listed = (entry as Record<string, unknown>).versions
    if (listed !== undefined) {
      const read = (parsed.version as number) >= 2 ? archivedVersions(note.id, listed) : undefined
      // a version under two notes would be taken by the first alone
      if (!read || read.some((version) => versionIds.has(version.id))) return { problem: { kind: 'badNote', note: index + 1 } }
      for (const version of read) versionIds.add(version.id)
      versions.set(note.id, read)
    }
    ids.add(note.id)
    notes.push(note)
  }
  return { notes, versions }
}

/** The names and formats a readable export is written with, in the user's language. */
export interface MarkdownLabels {
  title: string
  typeName(type: WritingType): string
  madeAt(utcTime: string): string
  transcript: string
}

/**
 * One line of a note's text as Markdown that shows it as it is: the characters that mark up text
 * anywhere are escaped, and so is the first one where it would begin a heading, a rule, a quote or a
 * list. Leading blanks are written as character references, as four would begin code.
 */
function markdownLine(line: string): string {
  const [, indent = '', rest = ''] = /^([ \t]*)(.*)$/s.exec(line) ?? []
  const body = rest
    .replace(/[\\`*_[\]<&~|]/g, '\\$&')
    .replace(/^[#>+=-]/, '\\$&')
    .replace(/^(\d+)([.)])/, '$1\\$2')
  return indent.replace(/ /g, '&#32;').replace(/\t/g, '&#9;') + body
}

/** A note's text as Markdown, line for line: a backslash at a line's end keeps its break where Markdown would join lines. */
function markdownText(text: string, prefix = ''): string {
  const lines = text.split(/\r\n?|\n/).map(markdownLine)
  return lines.map((line, index) => (line === '' ? prefix.trimEnd() : `${prefix}${line}${(lines[index + 1] ?? '') !== '' ? '\\' : ''}`)).join('\n')
}

/** The notes as a Markdown document to read anywhere: one section per note, newest change first. */
export function notesMarkdown(notes: readonly Note[], labels: MarkdownLabels): string {
  const sections = notes.map((note) => {
    const heading = `## ${labels.typeName(note.writingType ?? 'clear_text')} · ${labels.madeAt(note.createdAtUtc)}`
    // escaped, so that a note's own "---" or "# Heading" cannot pass for the file's structure
    const parts = [heading, markdownText(note.gptResultContent.trim())]
    const transcript = note.transcriptAfterEdit.trim()
    // the transcript as a quote, line by line
    if (transcript) parts.push(`**${labels.transcript}**`, markdownText(transcript, '> '))
    return parts.filter((part) => part !== '').join('\n\n')
  })
  return `# ${labels.title}\n\n${sections.join('\n\n---\n\n')}\n`
}
