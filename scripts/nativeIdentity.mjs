// The app's id, display name, version and build number live in package.json ("app" and "version");
// the web build reads them there, and these rewrites carry them into the native projects.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/** The identity from package.json, checked against what both stores accept. */
export function readIdentity(root = projectRoot) {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
  const identity = { id: pkg.app?.id, displayName: pkg.app?.displayName, version: pkg.version, build: pkg.app?.build }
  if (typeof identity.id !== 'string' || !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(identity.id)) {
    throw new Error(`package.json app.id must be a reverse-domain id such as app.velmora, not ${JSON.stringify(identity.id)}`)
  }
  if (typeof identity.displayName !== 'string' || identity.displayName.trim() === '') throw new Error('package.json app.displayName is empty')
  // iOS takes at most three dot-separated integers as the version shown in the store
  if (typeof identity.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(identity.version)) {
    throw new Error(`package.json version must be MAJOR.MINOR.PATCH for the phone stores, not ${JSON.stringify(identity.version)}`)
  }
  // Android's versionCode ceiling
  if (!Number.isInteger(identity.build) || identity.build < 1 || identity.build > 2_100_000_000) {
    throw new Error(`package.json app.build must be a whole number from 1, not ${JSON.stringify(identity.build)}`)
  }
  return identity
}

const xmlText = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
const pbxString = (text) => (/^[A-Za-z0-9_$/:.]+$/.test(text) ? text : JSON.stringify(text))

/** Replaces every match of `pattern` with `replacement`; a missing anchor means the file changed shape, which must not pass silently. */
function replaceAll(text, pattern, replacement, path) {
  if (!pattern.test(text)) throw new Error(`${path}: found no ${pattern} to write the app identity into`)
  return text.replace(pattern, replacement)
}

/** Files that carry the identity, each with the rewrite that puts the identity in. */
export const IDENTITY_FILES = [
  {
    path: 'android/app/build.gradle',
    apply: (text, { id, version, build }, path) => {
      text = replaceAll(text, /^(\s*applicationId\s+)"[^"]*"/gm, `$1"${id}"`, path)
      text = replaceAll(text, /^(\s*versionCode\s+)\d+/gm, `$1${build}`, path)
      return replaceAll(text, /^(\s*versionName\s+)"[^"]*"/gm, `$1"${version}"`, path)
    },
  },
  {
    path: 'android/app/src/main/res/values/strings.xml',
    apply: (text, { id, displayName }, path) => {
      for (const [name, value] of [['app_name', displayName], ['title_activity_main', displayName], ['package_name', id], ['custom_url_scheme', id]]) {
        text = replaceAll(text, new RegExp(`(<string name="${name}">)[^<]*(</string>)`, 'g'), `$1${xmlText(value)}$2`, path)
      }
      return text
    },
  },
  {
    path: 'ios/App/App.xcodeproj/project.pbxproj',
    apply: (text, { id, version, build }, path) => {
      text = replaceAll(text, /(\bPRODUCT_BUNDLE_IDENTIFIER = )[^;]*;/g, `$1${pbxString(id)};`, path)
      text = replaceAll(text, /(\bMARKETING_VERSION = )[^;]*;/g, `$1${version};`, path)
      return replaceAll(text, /(\bCURRENT_PROJECT_VERSION = )[^;]*;/g, `$1${build};`, path)
    },
  },
  {
    path: 'ios/App/App/Info.plist',
    apply: (text, { displayName }, path) =>
      replaceAll(text, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g, `$1${xmlText(displayName)}$2`, path),
  },
]

/** Writes the identity into the native projects; returns the files whose text changed. */
export function writeIdentity(root = projectRoot, identity = readIdentity(root)) {
  const changed = []
  for (const file of IDENTITY_FILES) {
    const full = join(root, file.path)
    const before = readFileSync(full, 'utf8')
    const after = file.apply(before, identity, file.path)
    if (after !== before) {
      writeFileSync(full, after)
      changed.push(file.path)
    }
  }
  return changed
}
