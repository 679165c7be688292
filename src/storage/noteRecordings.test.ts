/*
 * Checks that the recording tables come into being in one transaction. A connection whose
 * transaction is made to fail goes through `createRecordingTables`, then a full `setupDb` on the
 * same folder has to succeed where that start broke off.
 */
import { describe, expect, it } from 'vitest'
import type { SQLiteDBConnection } from '@/platform/sqlite'
import { freshFolder, nodeService } from '@/platform/testing/testDb'
import { captureLog } from '@/testing/console'
import { createRecordingTables } from './noteRecordings'
import { setupDb } from './setupDb'

/**
 * The automatic indexes behind the text primary keys are named `sqlite_autoindex_…`, so neither
 * pattern matches them.
 */
const tables = async (connection: SQLiteDBConnection) =>
  ((await connection.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND (name LIKE 'note_re%' OR name LIKE 'note_tr%') ORDER BY name")).values ?? []).map(
    (row) => String(row.name),
  )

describe('the recording tables', () => {
  it('are made whole or not at all: a start cut short after the first leaves neither, and the next makes both', async () => {
    const log = captureLog()
    const directory = freshFolder()
    const service = nodeService(directory)
    const connection = await service.createConnection('velmora', false, 'no-encryption', 1, false)
    await connection.open()
    // the kill: the transaction's last step never completes
    const cut: SQLiteDBConnection = {
      ...connection,
      // The added step fails after the three real ones ran, so only a rollback can leave the list
      // below empty.
      transaction: (steps) => connection.transaction([...steps, { statement: 'SELECT no_such_function()' }]),
    }
    await createRecordingTables(cut)
    // `createRecordingTables` catches the failure, so the log is the one place it shows.
    expect(log.errors()).toHaveLength(1)
    expect(await tables(connection)).toEqual([])

    const next = (await setupDb(nodeService(directory)))!
    expect(await tables(next)).toEqual(['note_recording', 'note_transcript', 'note_transcript_noteId'])
  })
})
