import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { base64ToBytes, bytesToBase64, partialName } from './fileBytes'

/**
 * The folder of the recordings kept with their notes, apart from the kept captures' folder. A file is
 * written under a partial name of its own (`partialName`) and renamed, so a kill leaves a whole file or
 * one the next sweep removes.
 */
export interface RecordingFiles {
  /** The names of the files in the folder. */
  list(): Promise<string[]>
  write(name: string, base64: string): Promise<void>
  /** The file's bytes, typed `mimeType`, for an audio element to play. */
  read(name: string, mimeType: string): Promise<Blob>
  readBase64(name: string): Promise<string>
  /** Removing a file that is not there is no failure. */
  remove(name: string): Promise<void>
}

const FOLDER = 'recordings'




/** Capacitor Filesystem, in the app's data directory (phones). */
function nativeFiles(): RecordingFiles {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data })
  const readBase64 = async (name: string) => String((await Filesystem.readFile(at(name))).data)
  return {
    async list() {
      try {
        return (await Filesystem.readdir(at(''))).files.filter((file) => file.type === 'file').map((file) => file.name)
      } catch {
        // the folder is made with the first file
        return []
      }
    },
    async write(name, base64) {
      const partial = partialName(name)
      await Filesystem.writeFile({ ...at(partial), data: base64, recursive: true })
      await Filesystem.rename({ from: at(partial).path, to: at(name).path, directory: Directory.Data })
    },
    read: async (name, mimeType) => new Blob([base64ToBytes(await readBase64(name))], { type: mimeType }),
    readBase64,
    async remove(name) {
      try {
        await Filesystem.deleteFile(at(name))
      } catch (error) {
        if ((await this.list()).includes(name)) throw error
      }
    },
  }
}

type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> }

/** The origin's private file system (browsers); only the tab that holds the database writes here. */
function browserFiles(): RecordingFiles {
  let folder: Promise<FileSystemDirectoryHandle> | undefined
  const directory = () => (folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(FOLDER, { create: true })))
  const file = async (name: string) => (await (await directory()).getFileHandle(name)).getFile()
  return {
    async list() {
      const names: string[] = []
      for await (const name of (await directory()).keys()) names.push(name)
      return names
    },
    async write(name, base64) {
      const handle: MovableFileHandle = await (await directory()).getFileHandle(partialName(name), { create: true })
      const stream = await handle.createWritable()
      try {
        await stream.write(base64ToBytes(base64))
        await stream.close()
      } catch (error) {
        await stream.abort().catch(() => undefined)
        throw error
      }
      if (!handle.move) throw new Error('This browser cannot rename files in its private storage')
      await handle.move(name)
    },
    read: async (name, mimeType) => new Blob([await (await file(name)).arrayBuffer()], { type: mimeType }),
    readBase64: async (name) => bytesToBase64(new Uint8Array(await (await file(name)).arrayBuffer())),
    async remove(name) {
      try {
        await (await directory()).removeEntry(name)
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error
      }
    },
  }
}

let files: RecordingFiles | undefined | null

/** The recordings folder of this platform; none where there is no file storage to keep them in. */
export function recordingFiles(): RecordingFiles | undefined {
  if (files === undefined) {
    const browser = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    files = Capacitor.isNativePlatform() ? nativeFiles() : browser ? browserFiles() : null
  }
  return files ?? undefined
}
