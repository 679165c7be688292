// Each recording is written to a folder of its own under the temporary folder, named after the
// process that made it, so a service starting up can tell an earlier one's leftovers from the
// folders of another service still running beside it.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { removeOnExit } from './exitCleanup'

const PREFIX = 'velmora-asr-'
const OWNED = /^velmora-asr-(\d+)-/
/** Folders named without a process, by earlier versions, which removed theirs within minutes. */
const UNOWNED_AGE_MS = 10 * 60_000

export interface RecordingFolder {
  path: string
  remove(): Promise<void>
}

export async function makeRecordingFolder(root: string): Promise<RecordingFolder> {
  const path = await mkdtemp(join(root, `${PREFIX}${process.pid}-`))
  const forget = removeOnExit(path)
  return {
    path,
    async remove() {
      await rm(path, { recursive: true, force: true })
      forget()
    },
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // the process exists but belongs to someone else
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

async function isLeftover(root: string, name: string, now: number): Promise<boolean> {
  if (!name.startsWith(PREFIX)) return false
  const owner = OWNED.exec(name)?.[1]
  if (owner !== undefined) return !isRunning(Number(owner))
  const { mtimeMs } = await stat(join(root, name))
  return now - mtimeMs > UNOWNED_AGE_MS
}

/** Removes the recording folders that services no longer running left in `root`; says how many. */
export async function removeLeftoverRecordingFolders(root: string, now = Date.now()): Promise<number> {
  let removed = 0
  for (const name of await readdir(root)) {
    if (!(await isLeftover(root, name, now).catch(() => false))) continue
    await rm(join(root, name), { recursive: true, force: true })
    removed += 1
  }
  return removed
}
