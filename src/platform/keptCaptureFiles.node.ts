/*
 * Keeps files in one plain folder through Node's file system. Each write goes to a partial name
 * first and is then renamed, so half-written data does not sit under the final name.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { KeptCaptureFiles } from './keptCaptureFiles'
import { PARTIAL_SUFFIX } from './fileBytes'

/** The kept-captures folder on the disk of the machine, for tests: written as the phone build writes it. */
export function nodeKeptCaptureFiles(folder: string): KeptCaptureFiles {
  const at = (name: string) => join(folder, name)
  async function write(name: string, data: string | Buffer): Promise<void> {
    // Made on the first write: until the folder exists, `readdir` fails and `list` answers with an
    // empty array.
    await mkdir(folder, { recursive: true })
    await writeFile(at(name + PARTIAL_SUFFIX), data)
    await rename(at(name + PARTIAL_SUFFIX), at(name))
  }
  return {
    list: async () => readdir(folder).catch(() => []),
    writeText: (name, text) => write(name, text),
    writeBase64: (name, base64) => write(name, Buffer.from(base64, 'base64')),
    readText: (name) => readFile(at(name), 'utf8'),
    readBase64: async (name) => (await readFile(at(name))).toString('base64'),
    remove: (name) => rm(at(name), { force: true }),
  }
}
