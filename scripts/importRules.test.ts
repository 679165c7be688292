import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The import rules of eslint.config.js, tried on planted files: a wrong import must fail `npm run lint`.
const eslint = new ESLint()

async function restrictedImports(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-imports').length
}

describe('import rules', () => {
  it.each([
    ['a device plugin from a screen', 'src/screens/Planted.ts', "import { Clipboard } from '@capacitor/clipboard'"],
    ['the SQLite WebAssembly build from the notes store', 'src/notes/planted.ts', "import sqlite from '@sqlite.org/sqlite-wasm'"],
    ['a Node engine from app code', 'src/storage/planted.ts', "import Database from 'better-sqlite3'"],
    ['the Node SQLite adapter from app code', 'src/storage/planted.ts', "import { nodeSqlite } from '../platform/sqlite/betterSqlite3.node'"],
    ['a Node built-in from app code', 'src/capture/planted.ts', "import { join } from 'node:path'"],
    ['the service from app code', 'src/capture/planted.ts', "import { startService } from '../../server/app'"],
    ['test support from app code', 'src/capture/planted.ts', "import { fakeRecorder } from '@/platform/testing/fakeRecorder'"],
    ['the real-SQLite test folders from app code', 'src/storage/planted.ts', "import { nodeService } from '@/platform/testing/testDb'"],
    ['the note factory from app code', 'src/notes/planted.ts', "import { note } from '@/testing/note'"],
    ['a store from storage', 'src/storage/planted.ts', "import { useNotesStore } from '@/notes/notesStore'"],
    ['a screen from a capture panel', 'src/capture/planted.ts', "import HomePage from '../screens/HomePage.vue'"],
    ['storage from a screen', 'src/screens/planted.ts', "import { setupDb } from '../storage/setupDb'"],
    ['a store from the platform layer', 'src/platform/planted.ts', "import { useSettingsStore } from '../app/settingsStore'"],
    ['a device module from localisation', 'src/localisation/planted.ts', "import { share } from '@/platform/share'"],
    ['app code from the service', 'server/planted.ts', "import { config } from '../src/app/config'"],
    ['the service from shared code', 'common/planted.ts', "import { startService } from '../server/app'"],
  ])('refuses %s', async (_case, filePath, code) => {
    expect(await restrictedImports(filePath, code)).toBe(1)
  })

  it.each([
    ['the build settings from the platform layer', 'src/platform/planted.ts', "import { config } from '@/app/config'"],
    ['the note types from storage', 'src/storage/planted.ts', "import type { Note } from '../notes/types'"],
    ['the shared controls from a capture panel', 'src/capture/planted.ts', "import { alertDialog } from '@/screens/controls/AlertDialog'"],
    ['the shared signature from the service', 'server/http/planted.ts', "import { computeSignature } from '../../common/signature'"],
    ['Capacitor core from a screen', 'src/screens/planted.ts', "import { Capacitor } from '@capacitor/core'"],
    ['test support from a test', 'src/capture/planted.test.ts', "import { fakeRecorder } from '@/platform/testing/fakeRecorder'"],
    ['the note factory from a browser test', 'e2e/planted.e2e.ts', "import { storedNote } from '../src/testing/note'"],
    ['a device plugin from the platform layer', 'src/platform/planted.ts', "import { Clipboard } from '@capacitor/clipboard'"],
    ['the log from localisation', 'src/localisation/planted.ts', "import { log } from '@/platform/log'"],
  ])('allows %s', async (_case, filePath, code) => {
    expect(await restrictedImports(filePath, code)).toBe(0)
  })
})
