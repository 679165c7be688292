/*
 * Tests reading and writing the app identity on a throwaway copy of the native files, so the
 * project's own are never written. Before each test the files are copied into a fresh temporary
 * folder; the test then writes its own package.json there and passes the folder as root. Invalid
 * packages must be refused, a valid one must reach every file, and a file without its anchor must
 * stop the run.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IDENTITY_FILES, readIdentity, writeIdentity } from './nativeIdentity.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
let fixture = ''

beforeEach(() => {
  fixture = mkdtempSync(join(tmpdir(), 'velmora-identity-'))
  // The copies keep their paths relative to the root, because writeIdentity joins the same paths
  // to the folder it is given.
  for (const { path } of IDENTITY_FILES) {
    mkdirSync(dirname(join(fixture, path)), { recursive: true })
    cpSync(join(root, path), join(fixture, path))
  }
})
afterEach(() => rmSync(fixture, { recursive: true, force: true }))

const writePackage = (pkg: object) => writeFileSync(join(fixture, 'package.json'), JSON.stringify(pkg))
/**
 * Rows below spread this and spoil one part. The name holds a non-ASCII letter and an ampersand,
 * so the writer's escaping is put to the test.
 */
const good = { version: '2.3.4', app: { id: 'app.velmora.beta', displayName: 'Velmora β & Co', build: 57 } }

describe('app identity from package.json', () => {
  // With no app section the id is read as undefined, so the id check reports it instead of a
  // property access failing.
  it.each([
    ['an id without a dot', { ...good, app: { ...good.app, id: 'velmora' } }],
    ['an id segment that starts with a digit', { ...good, app: { ...good.app, id: 'app.1velmora' } }],
    ['a two-part version', { ...good, version: '1.0' }],
    ['a pre-release version', { ...good, version: '1.2.3-beta.1' }],
    ['build number 0', { ...good, app: { ...good.app, build: 0 } }],
    ['a fractional build number', { ...good, app: { ...good.app, build: 1.5 } }],
    ['an empty display name', { ...good, app: { ...good.app, displayName: ' ' } }],
    ['no "app" section', { version: '1.0.0' }],
  ])('refuses %s', (_case, pkg) => {
    writePackage(pkg)
    expect(() => readIdentity(fixture)).toThrow(/package\.json/)
  })

  it('writes id, name, version and build into all four native files, escaped, and then finds nothing to change', () => {
    writePackage(good)
    // Only files whose text changed are returned, so the values in good must differ from the
    // project's real ones in each file.
    expect(writeIdentity(fixture).sort()).toEqual(IDENTITY_FILES.map((file) => file.path).sort())
    const text = (path: string) => readFileSync(join(fixture, path), 'utf8')

    const gradle = text('android/app/build.gradle')
    expect(gradle).toMatch(/applicationId "app\.velmora\.beta"/)
    expect(gradle).toMatch(/versionCode 57\b/)
    expect(gradle).toMatch(/versionName "2\.3\.4"/)
    // the Java namespace stays with the source folders
    expect(gradle).toMatch(/namespace = "app\.velmora"/)
    expect(text('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Velmora β &amp; Co</string>')
    const pbxproj = text('ios/App/App.xcodeproj/project.pbxproj')
    // The setting occurs twice in the project file, so a rewrite that stopped at the first match
    // would fail here.
    expect(pbxproj.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2)
    expect(pbxproj.match(/CURRENT_PROJECT_VERSION = 57;/g)).toHaveLength(2)
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = app\.velmora\.beta;/g)).toHaveLength(2)
    expect(text('ios/App/App/Info.plist')).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Velmora β &amp; Co<\/string>/)

    // A second run produces identical text, so nothing is written or reported.
    expect(writeIdentity(fixture)).toEqual([])
  })

  it('stops with the file named when a native file no longer has the place the identity goes', () => {
    writePackage(good)
    const gradle = join(fixture, 'android/app/build.gradle')
    // The rewrite looks for digits after versionCode, and a function call has none, so its pattern
    // finds no match and throws with the path.
    writeFileSync(gradle, readFileSync(gradle, 'utf8').replace(/versionCode \d+/, 'versionCode computeCode()'))
    expect(() => writeIdentity(fixture)).toThrow(/android\/app\/build\.gradle/)
  })
})
