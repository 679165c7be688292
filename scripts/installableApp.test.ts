/*
 * The app is built twice into a temporary folder, once for the web and once for the phone shells,
 * and the tests read the finished files: the worker's precache list, the manifest, the icons and
 * the scripts. The two builds differ only in one environment variable, so what one has and the
 * other lacks comes from that switch. The builds run once before the first group and are only read
 * by its tests. The dev server is judged by its resolved configuration, and the pattern for file
 * navigations is tried directly on paths, without a build.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resolveConfig } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEW_NOTE_QUERY } from '../src/screens/newNoteShortcut'
import { buildApp } from './buildApp.mjs'
import { DEV_SIGNING_SECRET, DEV_USER_ID_TYPE } from './devEnv.mjs'
import { FILE_NAVIGATION, SHARE_PATH } from './installableApp'

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url))

function filesUnder(dir: string): string[] {
  // The recursive listing holds folders too, so they are filtered out. Backslashes become slashes
  // because the names are compared with URLs of the precache list, which use slashes on every
  // system.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .map((name) => relative(dir, join(dir, name)).split('\\').join('/'))
}

/** The URLs of the worker's precache list. */
const precached = (sw: string) => [...sw.matchAll(/\{url:"([^"]+)",revision:"[0-9a-f]+"\}/g)].map((match) => match[1]!)

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file)
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell "PNG". The header chunk
  // follows with four bytes of length and four of type, which puts the width at 16 and the height
  // at 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

/**
 * Only the fields the tests read. The parsed JSON is cast to this type unchecked, so the
 * expectations below are what prove the shape.
 */
interface Manifest {
  name: string
  short_name: string
  start_url: string
  display: string
  background_color: string
  theme_color: string
  icons: { src: string; sizes: string; type: string; purpose?: string }[]
  shortcuts: { name: string; url: string }[]
  share_target: { action: string; method: string; enctype: string; params: Record<string, string> }
}

describe('the installable web build', () => {
  let workDir: string
  let web: string
  let shell: string
  // Two full production builds take far longer than the default limit of a hook, hence the 180
  // seconds.
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'velmora-webapp-'))
    web = join(workDir, 'web')
    shell = join(workDir, 'shell')
    const env = { VITE_API_BASE_URL: 'http://127.0.0.1:8787', VITE_SIGNING_SECRET: DEV_SIGNING_SECRET, VITE_USER_ID_TYPE: DEV_USER_ID_TYPE, VITE_DEVICE_PLATFORM: 'android' }
    await buildApp({ outDir: web, quiet: true, env })
    await buildApp({ outDir: shell, quiet: true, env: { ...env, VELMORA_NATIVE_SHELL: '1' } })
  }, 180_000)
  afterAll(() => rm(workDir, { recursive: true, force: true }))

  it('keeps every file the app needs, the SQLite WebAssembly and its workers included, and each once', () => {
    const urls = precached(readFileSync(join(web, 'sw.js'), 'utf8'))
    const built = filesUnder(web).filter((name) => !name.endsWith('.map') && name !== 'sw.js')
    // Both lists are sorted and compared whole, so a gap shows in either direction. A font with an
    // extension missing from `globPatterns`, or a file above the size limit, would be in `built`
    // but not in `urls`. The worker itself and the source maps do not belong in the list.
    expect([...urls].sort()).toEqual(built.sort())
    expect(new Set(urls).size).toBe(urls.length)
    for (const needed of [/^index\.html$/, /^manifest\.webmanifest$/, /^assets\/sqlite3-[\w-]+\.wasm$/, /^assets\/wasmWorker-[\w-]+\.js$/, /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/]) {
      expect(urls.filter((url) => needed.test(url)), String(needed)).toHaveLength(1)
    }
  })

  it('links a manifest that installs the app, with its icons, the "New note" shortcut and the share target', () => {
    expect(readFileSync(join(web, 'index.html'), 'utf8')).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest">/)
    // Safari's home screen takes its icon from the page, not the manifest
    const touchIcon = /<link rel="apple-touch-icon" href="\/([^"]+)"/.exec(readFileSync(join(web, 'index.html'), 'utf8'))?.[1]
    // Without the link `touchIcon` is undefined, and the comparison fails plainly instead of
    // `join` throwing.
    expect(touchIcon && pngSize(join(web, touchIcon))).toEqual([180, 180])
    const manifest = JSON.parse(readFileSync(join(web, 'manifest.webmanifest'), 'utf8')) as Manifest
    expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', start_url: '/home', display: 'standalone', background_color: '#ffffff', theme_color: '#ffffff' })
    // `join` keeps a `src` with a leading slash inside `web`, where `resolve` would leave for the
    // root of the disk. The measured size becomes text such as "192x192", the form of `sizes`.
    const icons = manifest.icons.map((icon) => ({ ...icon, actual: pngSize(join(web, icon.src)).join('x') }))
    for (const icon of icons) expect(icon.actual, icon.src).toBe(icon.sizes)
    expect(icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512'])
    expect(icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(['512x512'])
    // The shortcut's address is built here from the value the app's own screens use, so the
    // manifest and the app cannot drift apart.
    expect(manifest.shortcuts).toEqual([expect.objectContaining({ name: 'New note', url: `/home?capture=${NEW_NOTE_QUERY.capture}` })])
    expect(manifest.share_target).toEqual({ action: SHARE_PATH, method: 'GET', enctype: 'application/x-www-form-urlencoded', params: { title: 'title', text: 'text', url: 'url' } })
  })

  it('leaves the worker and the manifest out of the phone shells\' build', () => {
    const files = filesUnder(shell)
    expect(files.filter((name) => /sw\.js$|workbox|webmanifest/.test(name))).toEqual([])
    expect(readFileSync(join(shell, 'index.html'), 'utf8')).not.toContain('manifest')
    const scripts = files.filter((name) => name.endsWith('.js')).map((name) => readFileSync(join(shell, name), 'utf8'))
    expect(scripts.filter((code) => code.includes('/sw.js'))).toEqual([])
    // the web build, by contrast, registers it
    const webScripts = filesUnder(web).filter((name) => name.startsWith('assets/') && name.endsWith('.js'))
    // This keeps the check above meaningful: if the worker were registered under another name, the
    // shells would pass simply because the searched text no longer occurs.
    expect(webScripts.filter((name) => readFileSync(join(web, name), 'utf8').includes('/sw.js')).length).toBeGreaterThan(0)
  })

  it('has no worker in the dev server, which reloads as the code changes', async () => {
    const served = await resolveConfig({ configFile, mode: 'development', logLevel: 'silent' }, 'serve')
    // `define` holds source text, so the value is the string "false", not the boolean.
    expect(served.define?.__SERVICE_WORKER__).toBe('false')
    expect(existsSync(join(web, 'sw.js'))).toBe(true)
  })
})

describe('navigations the worker answers with the app', () => {
  it.each([
    ['/home', false],
    ['/detail', false],
    ['/note-list?q=report.pdf', false],
    ['/share?text=see%20example.com&url=https://example.com/a.html', false],
    ['/e2e/support/seed.html', true],
    ['/favicon.svg', true],
    ['/assets/index-abc.js?x=1', true],
  ])('%s goes to the network: %s', (path, toNetwork) => {
    // True means the path is on the worker's denylist. The pattern cannot cross the first `?`, so
    // in `/note-list?q=report.pdf` the dot does not count, while in `/assets/index-abc.js?x=1` the
    // last segment ends in `.js` before the query and matches.
    expect(FILE_NAVIGATION.test(path)).toBe(toNetwork)
  })
})
