import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { PARTIAL_SUFFIX, base64ToBytes, bytesToBase64, partialName } from './fileBytes'

/**
 * A folder of the app's own storage for what the user said that has not yet become a stored note.
 * A file is written whole or not at all, and a name is written once: nothing is ever overwritten.
 */
export interface KeptCaptureFiles {
  /** The names of the files in the folder. */
  list(): Promise<string[]>
  writeText(name: string, text: string): Promise<void>
  writeBase64(name: string, base64: string): Promise<void>
  readText(name: string): Promise<string>
  readBase64(name: string): Promise<string>
  /** Removing a file that is not there is no failure. */
  remove(name: string): Promise<void>
  /**
   * Browsers only, where one tab at a time holds the folder: calls `listener` once the folder that
   * another tab of the app held at start has become this tab's (that tab has closed).
   */
  onTakenOver?(listener: () => void): void
  /** Browsers only: whether this tab holds the folder (false while another tab of the app does). */
  holds?(): Promise<boolean>
  /**
   * Browsers only: what `holds` answers now, at once; undefined while this tab is still waiting to
   * find out (in its first seconds, another tab may hold the folder or a page it replaced may be letting go).
   */
  holdsNow?(): boolean | undefined
}

const FOLDER = 'pending'
// written under this suffix and renamed, so a kill half-way leaves only a file the next start removes

/** Capacitor Filesystem, in the app's data directory (phones). */
function nativeFiles(): KeptCaptureFiles {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data })
  async function write(name: string, data: string, encoding?: Encoding): Promise<void> {
    const partial = `${name}${PARTIAL_SUFFIX}`
    await Filesystem.writeFile({ ...at(partial), data, encoding, recursive: true })
    await Filesystem.rename({ from: at(partial).path, to: at(name).path, directory: Directory.Data })
  }
  return {
    async list() {
      try {
        return (await Filesystem.readdir(at(''))).files.filter((file) => file.type === 'file').map((file) => file.name)
      } catch {
        // the folder is made with the first file
        return []
      }
    },
    writeText: (name, text) => write(name, text, Encoding.UTF8),
    writeBase64: (name, base64) => write(name, base64),
    readText: async (name) => String((await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 })).data),
    readBase64: async (name) => String((await Filesystem.readFile(at(name))).data),
    async remove(name) {
      try {
        await Filesystem.deleteFile(at(name))
      } catch (error) {
        if ((await this.list()).includes(name)) throw error
      }
    },
  }
}



/** A file handle of the origin private file system, which can be renamed where it lies. */
type MovableFileHandle = FileSystemFileHandle & { move?: (name: string) => Promise<void> }

const FOLDER_LOCK = 'velmora-pending-captures'
// a reloaded page may get the lock a moment after the page it replaces has let it go
const FOLDER_LOCK_WAIT_MS = 3000

/** Takes the folder's lock for the rest of this page's life; resolves once it is held. */
function takeFolder(options: LockOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(FOLDER_LOCK, options, () => {
        resolve()
        return new Promise<never>(() => undefined)
      })
      .catch(reject)
  })
}

const openFolder = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true })

/** The browser's origin private file system, for one tab at a time. */
function browserFiles(): KeptCaptureFiles {
  let folder: Promise<FileSystemDirectoryHandle> | undefined
  let held: boolean | undefined
  const takenOver = new Set<() => void>()
  // Another tab of the app holding the folder would have its captures read here as left by an earlier
  // run, offered and cleared away: this tab keeps its own in memory until that tab has closed.
  const directory = () =>
    (folder ??= (navigator.locks ? takeFolder({ signal: AbortSignal.timeout(FOLDER_LOCK_WAIT_MS) }) : Promise.resolve()).then(
      () => {
        held = true
        return openFolder()
      },
      () => {
        held = false
        void takeFolder({})
          .then(() => {
            held = true
            folder = openFolder()
            for (const listener of takenOver) listener()
          })
          .catch(() => undefined)
        throw new Error('Another tab of the app keeps its captures in this browser: this one keeps them in memory')
      },
    ))
  async function write(name: string, data: string | Uint8Array<ArrayBuffer>): Promise<void> {
    // opening a handle creates the file at once, empty until its stream is closed: under the final
    // name a kill before the close would leave an empty file that reads as a whole one
    const folderHandle = await directory()
    const partial = partialName(name)
    const file: MovableFileHandle = await folderHandle.getFileHandle(partial, { create: true })
    const stream = await file.createWritable()
    try {
      await stream.write(data)
      await stream.close()
    } catch (error) {
      await stream.abort().catch(() => undefined)
      throw error
    }
    if (!file.move) throw new Error('This browser cannot rename files in its private storage')
    await file.move(name)
  }
  async function read(name: string): Promise<File> {
    return (await (await directory()).getFileHandle(name)).getFile()
  }
  return {
    async list() {
      const names: string[] = []
      for await (const name of (await directory()).keys()) names.push(name)
      return names
    },
    writeText: (name, text) => write(name, text),
    writeBase64: (name, base64) => write(name, base64ToBytes(base64)),
    readText: async (name) => (await read(name)).text(),
    readBase64: async (name) => bytesToBase64(new Uint8Array(await (await read(name)).arrayBuffer())),
    async remove(name) {
      try {
        await (await directory()).removeEntry(name)
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error
      }
    },
    onTakenOver: (listener) => void takenOver.add(listener),
    holds: () => directory().then(
      () => true,
      () => false,
    ),
    holdsNow: () => held,
  }
}

let files: KeptCaptureFiles | undefined

/** The kept-captures folder of this platform. */
export function keptCaptureFiles(): KeptCaptureFiles {
  files ??= Capacitor.isNativePlatform() ? nativeFiles() : browserFiles()
  return files
}
