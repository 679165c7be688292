// Each recording is written to a folder of its own under the temporary folder, named after the
// process that made it (its id and the moment it started), so a service starting up can tell an
// earlier one's leftovers from the folders of another service still running beside it, also when
// the earlier one's process id has been handed out again (pid 1 in a container, always).
import { readFileSync } from 'node:fs'
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { removeOnExit } from './exitCleanup'

const PREFIX = 'velmora-asr-'
const OWNED = /^velmora-asr-(\d+)-(\d+)-[A-Za-z0-9]+$/
/** Named by earlier versions after the process id alone. */
const OWNED_BY_ID = /^velmora-asr-(\d+)-[A-Za-z0-9]+$/
/** Folders named without a proof of their owner, by earlier versions, which removed theirs within minutes. */
const UNOWNED_AGE_MS = 10 * 60_000
/** Written where the system cannot tell when a process started. */
const UNKNOWN_START = '0'

/**
 * When process `pid` started, in clock ticks since the machine booted (Linux), as text; undefined
 * where the system does not say or the process does not exist.
 */
export function processStart(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1')
    // "pid (name) state ppid ... starttime" with starttime the 22nd field; the name may hold blanks
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
    return start !== undefined && /^\d+$/.test(start) ? start : undefined
  } catch {
    return undefined
  }
}

let ownStart: string | undefined
/** This process's part of a folder name: its id and when it started. */
const ownerName = () => `${process.pid}-${(ownStart ??= processStart(process.pid) ?? UNKNOWN_START)}`

export interface RecordingFolder {
  path: string
  remove(): Promise<void>
}

export async function makeRecordingFolder(root: string): Promise<RecordingFolder> {
  const path = await mkdtemp(join(root, `${PREFIX}${ownerName()}-`))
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

/** Whether the process that named a folder `pid` and `start` is still the one running under that id. */
function ownerRuns(pid: number, start: string): boolean {
  if (!isRunning(pid)) return false
  const running = processStart(pid)
  // where start times cannot be read, a running id is all there is to go by
  return running === undefined ? start === UNKNOWN_START : running === start
}

async function isLeftover(root: string, name: string, now: number): Promise<boolean> {
  if (!name.startsWith(PREFIX)) return false
  const owner = OWNED.exec(name)
  if (owner) return !ownerRuns(Number(owner[1]), owner[2] ?? '')
  const byId = OWNED_BY_ID.exec(name)?.[1]
  if (byId !== undefined && !isRunning(Number(byId))) return true
  // a running id proves nothing on its own: such a folder goes once it is old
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
