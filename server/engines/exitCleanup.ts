// What must not outlive the process even when it ends without closing the service (an uncaught
// failure, process.exit): the ffmpeg children are killed and the recordings' folders removed.
import type { ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'

const children = new Set<ChildProcess>()
const folders = new Set<string>()
let listening = false

function listen(): void {
  if (listening) return
  listening = true
  // only synchronous work runs once the process is exiting
  process.on('exit', () => {
    for (const child of children) child.kill('SIGKILL')
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  })
}

/** Kills `child` if the process exits while it runs. */
export function killOnExit(child: ChildProcess): void {
  listen()
  children.add(child)
  child.once('close', () => children.delete(child))
}

/** Removes `folder` if the process exits before the returned function is called. */
export function removeOnExit(folder: string): () => void {
  listen()
  folders.add(folder)
  return () => folders.delete(folder)
}
