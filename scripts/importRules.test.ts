/*
 * ESLint lints short snippets as if they stood at given paths, and the tests count the reports
 * that come from the two import rules. A row holds a title, a path and a snippet: the path decides
 * which settings of the configuration apply, the snippet carries the import under test. Rows of
 * the first table must give one report, rows of the second none, so the limits are held from both
 * sides. One ESLint instance serves all rows, and nothing is written to disk, since the text is
 * handed over directly.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The import rules of eslint.config.js, tried on planted files: a wrong import must fail `npm run lint`.
const eslint = new ESLint()

// `import` and `export … from` are seen by one rule, `import()` by the other, from the same patterns
const IMPORT_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax'])

async function restrictedImports(filePath: string, code: string): Promise<number> {
  // `filePath` need not exist: ESLint uses it to choose the configuration and lints `code` in
  // place of whatever is on disk. That is why a row may also name a real module such as
  // src/app/config.ts. One text gives a list with one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath })
  // Reports of other rules, an unused import for instance, are left out of the count, as the
  // snippets are not written to satisfy them. A message that belongs to no rule, such as a parse
  // error, has a null `ruleId`; the empty string stands in for it, is not in the set and so is not
  // counted either.
  return result!.messages.filter((message) => IMPORT_RULES.has(message.ruleId ?? '')).length
}

describe('import rules', () => {
  // Wrong imports, each written the way real code might write it: by the `@/` alias or a relative
  // path, as a static import, a re-export or an `import()`, with a plain string or a template. A
  // new way of writing an import needs its own row, because a pattern that catches
  // `@/storage/setupDb` need not catch `../storage/setupDb`. The first item of a row only fills
  // the `%s` of the title.
  it.each([
    ['a device plugin from a screen', 'src/screens/Planted.ts', "import { Clipboard } from '@capacitor/clipboard'"],
    ['the speech-recognition plugin from a capture panel', 'src/capture/planted.ts', "import { SpeechRecognition } from '@capgo/capacitor-speech-recognition'"],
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
    ['the note types from shared code', 'common/planted.ts', "import { WRITING_TYPES } from '../src/notes/types'"],
    ['a re-export of storage from a screen', 'src/screens/planted.ts', "export { setupDb } from '@/storage/setupDb'"],
    ['a screen loaded lazily by a capture panel', 'src/capture/planted.ts', "const page = () => import('@/screens/HomePage.vue')"],
    ['a store loaded lazily by the platform layer', 'src/platform/planted.ts', "const store = await import('@/notes/notesStore')"],
    ['test support loaded lazily by storage', 'src/storage/planted.ts', "const db = await import('@/platform/testing/testDb')"],
    ['a device plugin loaded lazily by a screen', 'src/screens/planted.vue', "<script setup lang=\"ts\">\nconst clip = () => import('@capacitor/clipboard')\n</script>"],
    ['storage loaded lazily by a screen through a template', 'src/screens/planted.ts', 'const load = (name: string) => import(`../storage/${name}`)'],
    ['a Node built-in loaded lazily in start-up', 'src/main.ts', "const fs = await import('node:fs')"],
    ['app code loaded lazily by the service', 'server/planted.ts', "const app = await import('../src/app/config')"],
    ['the platform layer from the build settings', 'src/app/config.ts', "import { log } from '@/platform/log'"],
    ['a sibling from the build settings', 'src/app/config.ts', "import { HOME_PATH } from './firstPaint'"],
    ['a screen from the settings store', 'src/app/settingsStore.ts', "import HomePage from '@/screens/HomePage.vue'"],
    ['the notes store loaded lazily by the settings store', 'src/app/settingsStore.ts', "const notes = await import('../notes/notesStore')"],
    ['the router from the notes store', 'src/notes/planted.ts', "import { createAppRouter } from '@/app/router'"],
    ['the app shell loaded lazily by a screen', 'src/screens/planted.ts', "const shell = () => import('../app/App.vue')"],
  ])('refuses %s', async (_case, filePath, code) => {
    // Exactly one, not at least one: 0 means the import got through, and 2 would mean that it was
    // reported twice, for instance by two patterns that overlap. A snippet added above should
    // therefore hold a single wrong import.
    expect(await restrictedImports(filePath, code)).toBe(1)
  })

  // The other side of the limits, mostly near neighbours of refused rows, so that a pattern made
  // too wide fails here. The fake recorder is refused in src/capture/planted.ts but allowed in
  // planted.test.ts; `@/platform/log` is refused in the build settings but allowed in
  // localisation; a capture panel may load `@/screens/controls/toast` but not
  // `@/screens/HomePage.vue`. `import(path)` passes because a variable offers no text for a
  // pattern to match.
  it.each([
    ['the build settings from the platform layer', 'src/platform/planted.ts', "import { config } from '@/app/config'"],
    ['the note types from storage', 'src/storage/planted.ts', "import type { Note } from '../notes/types'"],
    ['the shared controls from a capture panel', 'src/capture/planted.ts', "import { alertDialog } from '@/screens/controls/AlertDialog'"],
    ['the shared signature from the service', 'server/http/planted.ts', "import { computeSignature } from '../../common/signature'"],
    ['the wire contract from the service', 'server/planted.ts', "import { CONVERSION_PATH } from '../common/wire'"],
    ["the wire contract from the app's client", 'src/service/planted.ts', "import { CONVERSION_PATH } from '../../common/wire'"],
    ['the percent-encoding from a screen', 'src/screens/planted.ts', "import { percentEncode } from '../../common/wire'"],
    ['Capacitor core from a screen', 'src/screens/planted.ts', "import { Capacitor } from '@capacitor/core'"],
    ['test support from a test', 'src/capture/planted.test.ts', "import { fakeRecorder } from '@/platform/testing/fakeRecorder'"],
    ['the note factory from a browser test', 'e2e/planted.e2e.ts', "import { storedNote } from '../src/testing/note'"],
    ['a device plugin from the platform layer', 'src/platform/planted.ts', "import { Clipboard } from '@capacitor/clipboard'"],
    ['the log from localisation', 'src/localisation/planted.ts', "import { log } from '@/platform/log'"],
    ['the service loaded lazily by the notes store', 'src/notes/planted.ts', "const service = await import('@/service')"],
    ['the database store loaded lazily by the notes', 'src/notes/planted.ts', "const store = await import('@/storage/databaseStore')"],
    ['a screen loaded lazily by the router', 'src/app/router.ts', "const page = () => import('@/screens/DetailPage.vue')"],
    ['a shared control loaded lazily by a capture panel', 'src/capture/planted.ts', "const toast = await import('@/screens/controls/toast')"],
    ['a table of texts loaded lazily by localisation', 'src/localisation/planted.ts', 'const table = (code: string) => import(`./locales/${code}.ts`)'],
    ['a module named by a variable', 'src/capture/planted.ts', 'const load = (path: string) => import(path)'],
    ['the package manifest from the build settings', 'src/app/config.ts', "import manifest from '../../package.json'"],
    ['the preferences and note types from the settings store', 'src/app/settingsStore.ts', "import { Preference } from '@/storage/Preference'\nimport type { Note } from '@/notes/types'"],
    ['the settings store from a capture panel', 'src/capture/planted.ts', "import { useSettingsStore } from '@/app/settingsStore'"],
    ['the build settings loaded lazily by the platform layer', 'src/platform/planted.ts', "const { config } = await import('@/app/config')"],
  ])('allows %s', async (_case, filePath, code) => {
    // Zero says that both import rules stayed silent, whatever other rules report. The row with
    // two imports passes only when neither of them is refused.
    expect(await restrictedImports(filePath, code)).toBe(0)
  })
})
