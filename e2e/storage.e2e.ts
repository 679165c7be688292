/*
 * Runs the browser's SQLite storage inside real pages: the shared connection contract, then the
 * note database across a reload and across a handover between tabs. The work happens in the page,
 * where the harness puts its functions on window.harness; tests call them through page.evaluate,
 * so arguments and results cross as plain data. The contract cases share one page, while the two
 * note tests each open a context of their own, whose storage starts empty.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Note } from '../src/notes/types'
import { sqliteContract } from '../src/platform/testing/sqliteContract'
import { note } from '../src/testing/note'
import { startHarnessServer, type HarnessServer } from './storage/harnessServer'
import { chromiumForTests } from './support/chromium'

/** A note whose texts are all `text`. */
const noteOf = (id: string, text: string): Note =>
  note({ id, originalTranscript: text, transcriptAfterEdit: text, gptResultContent: text, writingType: 'email' })

/**
 * Listens to the console before loading, so that lines written during start-up are kept;
 * console.log('[setupDb] start') is recorded as "log: [setupDb] start". Returns once
 * window.harness is set, which the harness does as its last step.
 */
async function openHarness(context: BrowserContext, url: string): Promise<{ page: Page; log: string[] }> {
  const page = await context.newPage()
  const log: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'log' || message.type() === 'error') log.push(`${message.type()}: ${message.text()}`)
  })
  await page.goto(url)
  await page.waitForFunction(() => window.harness !== undefined)
  return { page, log }
}

describe.skipIf(!inject('hasChromium'))('browser storage on SQLite WebAssembly over OPFS', () => {
  let server: HarnessServer
  const browser = chromiumForTests()
  let page: Page

  beforeAll(async () => {
    server = await startHarnessServer()
    // a context of its own: one page at a time can hold an origin's SQLite storage
    ;({ page } = await openHarness(await browser().newContext(), server.pageUrl))
  })
  afterAll(async () => {
    await server?.close()
  })

  describe('fulfils the connection contract', () => {
    // Only the name crosses to the page, as a function cannot. The page finds the case in its own
    // copy of the list, and a throw there rejects evaluate and fails this test.
    for (const { name } of sqliteContract) {
      it(name, async () => {
        await page.evaluate((caseName) => window.harness!.runContractCase(caseName), name)
      })
    }
  })

  it('sets up the note database, and the notes survive a reload of the page', async () => {
    const hostile = "it's 100% \u0000 ‏שלום‎ 🎉 '; DROP TABLE note_v3; --"
    const own = await browser().newContext()
    const fresh = await openHarness(own, server.pageUrl)
    expect(await fresh.page.evaluate(() => window.harness!.openNotes())).toBe(true)
    expect(fresh.log.filter((line) => line.startsWith('log: [setupDb]'))).toEqual([
      'log: [setupDb] start',
      'log: [setupDb] db connection opened',
      'log: [setupDb] migrations are all done',
    ])
    await fresh.page.evaluate((notes) => Promise.all(notes.map((each) => window.harness!.create(each))), [
      noteOf('a0000000-0000-4000-8000-000000000001', 'first'),
      noteOf('a0000000-0000-4000-8000-000000000002', hostile),
    ])

    // The reload discards the harness's service and connection, so the notes must be opened again,
    // and what is found afterwards comes from the stored database.
    await fresh.page.reload()
    await fresh.page.waitForFunction(() => window.harness !== undefined)
    expect(await fresh.page.evaluate(() => window.harness!.openNotes())).toBe(true)
    const found = await fresh.page.evaluate(() => window.harness!.findMany({ keywords: ['100%'] }))
    // Straight apostrophes come back as typographic ones: it's is read as it’s. The rest, the null
    // character included, must return unchanged.
    expect(found.map((each) => each.gptResultContent)).toEqual([hostile.replaceAll("'", '’')])
    expect(await fresh.page.evaluate(() => window.harness!.findMany())).toHaveLength(2)
    expect(await fresh.page.evaluate(() => window.harness!.integrityCheck())).toEqual([{ integrity_check: 'ok' }])
    await own.close()
  })

  it('a second tab waits for the storage while the first holds it, says so, and takes it over once the first is closed', async () => {
    const own = await browser().newContext()
    const first = await openHarness(own, server.pageUrl)
    expect(await first.page.evaluate(() => window.harness!.openNotes())).toBe(true)
    await first.page.evaluate((each) => window.harness!.create(each), noteOf('b0000000-0000-4000-8000-000000000001', 'still here'))

    const second = await openHarness(own, server.pageUrl)
    // Watching starts first, so a report made during the set-up is not missed. The set-up is not
    // awaited: it cannot finish while the first tab holds the storage, and evaluate would hang.
    await second.page.evaluate(() => {
      window.harness!.watchHolder()
      void window.harness!.openNotes().then((opened) => (window.secondOpened = opened))
    })
    await second.page.waitForFunction(() => window.harness!.heldElsewhere === true, undefined, { timeout: 10_000 })
    // Undefined means the set-up has not resolved; otherwise this would be true or false.
    expect(await second.page.evaluate(() => window.secondOpened)).toBeUndefined()
    expect(second.log.filter((line) => line.startsWith('log: [setupDb] error '))).toEqual([])
    // the first tab keeps working meanwhile
    expect((await first.page.evaluate(() => window.harness!.findMany())).map((each) => each.gptResultContent)).toEqual(['still here'])

    await first.page.close()
    await second.page.waitForFunction(() => window.secondOpened !== undefined, undefined, { timeout: 15_000 })
    expect(await second.page.evaluate(() => [window.secondOpened, window.harness!.heldElsewhere])).toEqual([true, false])
    const stored = await second.page.evaluate(() => window.harness!.findById('b0000000-0000-4000-8000-000000000001'))
    expect(stored?.gptResultContent).toBe('still here')
    await own.close()
  })
})
