import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { partialName } from './fileBytes'
import type { RecordingFiles } from './recordingFiles'

/** The recordings folder on the disk of the machine, for tests: written as the phone build writes it. */
export function nodeRecordingFiles(folder: string): RecordingFiles {
  const at = (name: string) => join(folder, name)
  return {
    list: async () => readdir(folder).catch(() => []),
    async write(name, base64) {
      await mkdir(folder, { recursive: true })
      const partial = at(partialName(name))
      await writeFile(partial, Buffer.from(base64, 'base64'))
      await rename(partial, at(name))
    },
    read: async (name, mimeType) => new Blob([await readFile(at(name))], { type: mimeType }),
    readBase64: async (name) => (await readFile(at(name))).toString('base64'),
    remove: (name) => rm(at(name), { force: true }),
  }
}
