import { readdirSync, readFileSync } from 'node:fs'

function readOrEmpty(path: string): string {
  try {
    return readFileSync(path, 'latin1')
  } catch {
    // the process ended while it was being looked at
    return ''
  }
}

const pids = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name))

/** The running ffmpeg processes started by `parent`. */
export function ffmpegChildren(parent = process.pid): number[] {
  return pids()
    .filter((pid) => {
      const stat = readOrEmpty(`/proc/${pid}/stat`)
      // "pid (name) state ppid ...", where the name may hold blanks and brackets
      const nameEnd = stat.lastIndexOf(')')
      const name = stat.slice(stat.indexOf('(') + 1, nameEnd)
      const ppid = Number(stat.slice(nameEnd + 2).split(' ')[1])
      return name === 'ffmpeg' && ppid === parent
    })
    .map(Number)
}

/** The running processes called `name` in process group `group`, wherever in the tree they ended up. */
export function processesInGroup(name: string, group: number): number[] {
  return pids()
    .filter((pid) => readOrEmpty(`/proc/${pid}/comm`).trim() === name)
    .filter((pid) => {
      const stat = readOrEmpty(`/proc/${pid}/stat`)
      // "pid (name) state ppid pgrp ..."
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group
    })
    .map(Number)
}

/** The environment of process `pid` as "NAME=value" entries; empty once it has ended. */
export const environmentOf = (pid: number): string[] => readOrEmpty(`/proc/${pid}/environ`).split('\0').filter(Boolean)

/** The resident memory of process `pid` in bytes, or 0 once it has ended. */
export function residentBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB/m.exec(readOrEmpty(`/proc/${pid}/status`))?.[1]
  return Number(kilobytes ?? 0) * 1024
}

/** Whether process `pid` still runs (a zombie that is only waiting to be reaped does not). */
export function isRunning(pid: number): boolean {
  const stat = readOrEmpty(`/proc/${pid}/stat`)
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z'
}

/** `pid` and every process below it. */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const child of pids().map(Number)) {
    const stat = readOrEmpty(`/proc/${child}/stat`)
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
    parents.set(parent, [...(parents.get(parent) ?? []), child])
  }
  const tree = [pid]
  for (let index = 0; index < tree.length; index += 1) tree.push(...(parents.get(tree[index] ?? -1) ?? []))
  return tree
}
