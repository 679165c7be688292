import { log } from '@/platform/log'
import { editName, editNumbers, type KeptFolder } from './keptFiles'

/**
 * The user's edits of kept transcripts on disk: each goes under a new name and the one before is removed
 * after it, so a kill leaves one whole edit, the old or the new; typing faster than the disk writes
 * skips the ones between.
 */
export function editJournal(folder: KeptFolder) {
  const { files } = folder
  // per entry: the file of its latest edit on disk and the number of the next one
  const editFiles = new Map<string, { name?: string; next: number }>()
  // per entry: the latest edit not written yet, while a write is under way
  const editsToWrite = new Map<string, string>()

  /** Writes the latest edit of an entry until none is waiting. */
  async function writeEdits(id: string): Promise<void> {
    for (let text = editsToWrite.get(id); text !== undefined; text = editsToWrite.get(id)) {
      const file = editFiles.get(id) ?? { next: 1 }
      const name = editName(id, file.next)
      try {
        await files.writeText(name, text)
        editFiles.set(id, { name, next: file.next + 1 })
        if (file.name) await files.remove(file.name)
      } catch (error) {
        // kept in memory for this run
        log.error(error)
      }
      if (editsToWrite.get(id) === text) editsToWrite.delete(id)
    }
  }

  return {
    /** Writes `text` as the latest edit of entry `id`, after the one being written, if any. */
    write(id: string, text: string): void {
      const writing = editsToWrite.has(id)
      editsToWrite.set(id, text)
      if (!writing) void folder.track(id, writeEdits(id))
    },

    /** The latest edit an earlier run kept of an entry's transcript, among `names`; older ones are left to be removed. */
    async latest(id: string, names: string[]): Promise<{ editedTranscript?: string }> {
      const numbers = editNumbers(id, names)
      if (numbers.length === 0) return {}
      const latest = Math.max(...numbers)
      const name = editName(id, latest)
      editFiles.set(id, { name, next: latest + 1 })
      return { editedTranscript: await files.readText(name) }
    },

    /** The file of the latest edit of entry `id` on disk. */
    fileOf: (id: string) => editFiles.get(id)?.name,

    /** Forgets entry `id`, settled: returns the file of its latest edit, for removal. */
    forget(id: string): string | undefined {
      const name = editFiles.get(id)?.name
      editFiles.delete(id)
      return name
    },
  }
}

export type EditJournal = ReturnType<typeof editJournal>
