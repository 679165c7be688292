/*
 * Creates folders under a fresh temporary root and checks which ones the leftover sweep removes
 * and how a new folder is named. It uses real process ids and start times instead of mocks, so the
 * suite runs only where a process's start time can be read.
 */
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeRecordingFolder, processStart, removeLeftoverRecordingFolders } from './recordingFolders'

let root: string
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-folders-test-'))
})
afterEach(() => rm(root, { recursive: true, force: true }))

describe.runIf(processStart(process.pid) !== undefined)('leftover recording folders', () => {
  const ownStart = Number(processStart(process.pid))
  // pid 1 always runs, and never started when this test did
  const initStart = Number(processStart(1) ?? 0)

  it('are told from the folders of a service still running by the start of the process as well as its id', async () => {
    const hourAgo = new Date(Date.now() - 3_600_000)
    // The second member says whether the sweep must keep the folder, the optional third whether it
    // is made to look an hour old. The id 2 ** 31 - 2 lies above the ids Linux hands out, so it
    // stands for a process that has ended.
    const folders: [name: string, kept: boolean, old?: boolean][] = [
      [`velmora-asr-${process.pid}-${ownStart}-AbC123`, true],
      [`velmora-asr-${process.pid}-${ownStart + 1}-DeF456`, false],
      [`velmora-asr-1-${initStart + 1}-GhI789`, false],
      [`velmora-asr-${2 ** 31 - 2}-${ownStart}-JkL012`, false],
      // named by the process id alone: a running id is believed only while the folder is young
      [`velmora-asr-1-MnO345`, true],
      [`velmora-asr-1-PqR678`, false, true],
      [`velmora-asr-${2 ** 31 - 2}-StU901`, false],
      ['someone-elses-folder', true, true],
    ]
    for (const [name, , old] of folders) {
      await mkdir(join(root, name))
      // The sweep reads age from the modification time, and an hour is well past its ten-minute
      // limit.
      if (old) await utimes(join(root, name), hourAgo, hourAgo)
    }
    const made = await makeRecordingFolder(root)

    // Five of the eight listed folders must go.
    expect(await removeLeftoverRecordingFolders(root)).toBe(folders.filter(([, kept]) => !kept).length)
    const kept = [...folders.filter(([, stays]) => stays).map(([name]) => name), basename(made.path)]
    // Both sides are sorted because readdir promises no order.
    expect((await readdir(root)).sort()).toEqual(kept.sort())
    await made.remove()
  })

  it('are named after this process and when it started', async () => {
    const made = await makeRecordingFolder(root)
    expect(basename(made.path)).toMatch(new RegExp(`^velmora-asr-${process.pid}-${ownStart}-[A-Za-z0-9]+$`))
    await made.remove()
    expect(await readdir(root)).toEqual([])
  })
})
