import { log } from '@/platform/log'
import type { EditJournal } from './editJournal'
import { AUDIO, ID, RECORD, TRANSCRIPT, readRecord, type CaptureChoice, type KeptFolder, type KeptCapture } from './keptFiles'

/**
 * Reads what an earlier run left in the folder, oldest first: entries with a record, their transcript
 * and latest edit (with `defaults`, the current choices, where their record cannot tell); torn writes
 * and stray files are removed, entries in `skip` left out. Undefined while the folder is another
 * tab's or cannot be listed.
 */
export async function readLeftBehind(
  folder: KeptFolder,
  journal: EditJournal,
  defaults: () => Promise<CaptureChoice>,
  skip: ReadonlySet<string>,
): Promise<KeptCapture[] | undefined> {
  const { files } = folder
  // the folder is read once it is this tab's
  if (await folder.heldElsewhere()) return undefined
  let names: string[]
  try {
    names = await files.list()
  } catch (error) {
    log.error(error)
    return undefined
  }
  const choice = await defaults()
  const present = new Set(names)
  const found: KeptCapture[] = []
  const unreadable = new Set<string>()
  for (const name of names) {
    const id = name.slice(0, -RECORD.length)
    if (!name.endsWith(RECORD) || !ID.test(id) || skip.has(id)) continue
    try {
      const content = { audio: present.has(id + AUDIO), transcript: present.has(id + TRANSCRIPT) }
      const record = readRecord(await files.readText(name), id, content, choice)
      if (!record) continue
      const transcript = content.transcript ? { transcript: await files.readText(id + TRANSCRIPT) } : {}
      found.push({ ...record, ...transcript, ...(await journal.latest(id, names)) })
    } catch (error) {
      // left for a later start rather than removed: it may be whole
      log.error(error)
      unreadable.add(id)
    }
  }
  const kept = new Set(found.flatMap(({ id }) => [id + RECORD, id + AUDIO, id + TRANSCRIPT, journal.fileOf(id)]))
  const stray = names.filter((name) => !kept.has(name) && !unreadable.has(name.split('.')[0] ?? ''))
  await Promise.all(stray.map((name) => files.remove(name).catch(() => undefined)))
  return found.sort((a, b) => a.createdAt.localeCompare(b.createdAt))
}
