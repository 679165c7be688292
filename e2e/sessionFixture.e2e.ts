/*
 * Checks the helpers that browser tests rest on: that sessions left open by a failing test are
 * closed before the next one, and that the database helpers tell the tab holding the storage from
 * one that is kept out. The first two tests are a pair: they share the browser and `openedBoth`,
 * and must run in this order.
 */
import { describe, expect, inject } from 'vitest'
import { messages } from '../src/localisation/locales'
import { storedNote } from './support/app'
import { appTest } from './support/appTest'
import { chromiumForTests } from './support/chromium'
import { openDatabases, storedIds } from './support/database'

describe.skipIf(!inject('hasChromium'))('the browser tests\' own support', () => {
  const browser = chromiumForTests()
  const it = appTest(browser)
  // the failing test must fail by its own throw, not by an assertion before it
  let openedBoth = false

  it.fails('a test that fails half-way leaves its sessions to the fixture', async ({ app, openApp }) => {
    await openApp({ locale: 'de-DE' })
    await app.open('/')
    // One context belongs to `app`, the other to the session from `openApp`.
    expect(browser().contexts()).toHaveLength(2)
    openedBoth = true
    throw new Error('failed half-way')
  })

  it('the fixture has closed every session of the failed test', () => {
    expect(openedBoth).toBe(true)
    expect(browser().contexts()).toEqual([])
  })

  it('reads the running app\'s database, and finds none in a tab that another tab holds the storage from', async ({ app }) => {
    const notes = [storedNote({ gptResultContent: 'first' }), storedNote({ gptResultContent: 'second' })]
    await app.seedNotes(notes)
    await app.open('/')
    expect(await app.storedIds()).toEqual({ listed: notes.map((note) => note.id), deleted: [] })
    expect(await openDatabases(app.page)).toEqual(['RW_velmora'])

    const second = await app.context.newPage()
    await second.goto('/')
    await second.getByRole('status').filter({ hasText: messages.en.storage.heldElsewhere }).waitFor({ timeout: 15_000 })
    expect(await openDatabases(second)).toEqual([])
    // This wait is meant to run out, so its limit is half a second.
    await expect(storedIds(second, { timeoutMs: 500 })).rejects.toThrow('has not set up its database')
  })
})
