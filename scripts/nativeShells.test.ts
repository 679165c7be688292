// The Android and iOS projects must stay in step with the web project: the same plugins, the
// permissions the capture paths need and nothing more, usage texts in every interface language,
// HTTPS only outside development builds, and the app identity of package.json.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { LOCALE_CODES, type LocaleCode } from '../src/localisation/locales'
import { elements, parsePlist, parseStepPlist, parseStrings, parseXml, type StepValue, type XmlElement } from './nativeFormats'
import { IDENTITY_FILES, readIdentity } from './nativeIdentity.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Paths are taken from the project root, not the working directory, so the tests give the same
 * result wherever they are started.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8')
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }

interface PluginInfo {
  name: string
  androidSrc: string
  podspec: string
}

/** Dependencies that are Capacitor plugins: their package.json has a "capacitor" section. */
function capacitorPlugins(): PluginInfo[] {
  // Plugins are found by reading the installed packages, so the dependencies must be installed: a
  // missing package.json throws. Development dependencies count too. A package with no podspec
  // gets an empty name, which can equal no pod in the Podfile and so fails the iOS comparison.
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
    .map((name) => ({ name, meta: JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src?: string } } } }))
    .filter(({ meta }) => meta.capacitor !== undefined)
    .map(({ name, meta }) => ({
      name,
      androidSrc: meta.capacitor?.android?.src ?? 'android',
      podspec: readdirSync(join(root, 'node_modules', name)).find((file) => file.endsWith('.podspec'))?.replace(/\.podspec$/, '') ?? '',
    }))
}

describe('Capacitor plugins in the native projects', () => {
  const plugins = capacitorPlugins()

  it('knows the plugins the capture, storage, settings and sharing paths use, and the one that opens the app\'s system settings', () => {
    // A floor under the detection: more plugins may be present, but if these were no longer found,
    // the tests below would compare the native projects with too short a list.
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/sqlite',
        '@capgo/capacitor-speech-recognition',
        '@capgo/capacitor-audio-recorder',
        '@capacitor/preferences',
        '@capacitor/clipboard',
        '@capacitor/share',
        '@capacitor/filesystem',
        'capacitor-native-settings',
      ]),
    )
  })

  it('Android includes and compiles in every plugin from its own folder, and no other', () => {
    const settings = read('android/capacitor.settings.gradle')
    const folders = new Map([...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [m[1]!, m[2]!]))
    const included = [...settings.matchAll(/^include '(:[^']+)'/gm)].map((m) => m[1]!)
    // Gradle needs both lines for a project, the `include` and its folder, so neither may stand
    // without the other.
    expect(included.sort()).toEqual([...folders.keys()].sort())

    const expected = plugins.map((plugin) => `../node_modules/${plugin.name}/${plugin.androidSrc}`).sort()
    // `:capacitor-android` is Capacitor's own runtime, not a plugin, and would have no counterpart
    // in `expected`.
    const pluginProjects = [...folders].filter(([project]) => project !== ':capacitor-android')
    expect(pluginProjects.map(([, folder]) => folder).sort()).toEqual(expected)

    const compiled = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\('(:[^']+)'\)/g)].map((m) => m[1]!)
    // Being included only makes a project known to Gradle; this dependency is what puts the plugin
    // into the app.
    expect(compiled.sort()).toEqual(pluginProjects.map(([project]) => project).sort())
  })

  it('iOS takes every plugin as a pod by its podspec name from its own folder, and no other', () => {
    const pods = [...read('ios/App/Podfile').matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].map((m) => ({ pod: m[1]!, path: m[2]! }))
    const pluginPods = pods.filter((entry) => entry.path !== '../../node_modules/@capacitor/ios')
    expect(pluginPods.sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      plugins.map((plugin) => ({ pod: plugin.podspec, path: `../../node_modules/${plugin.name}` })).sort((a, b) => a.path.localeCompare(b.path)),
    )
    expect(pods.map((entry) => entry.pod)).toEqual(expect.arrayContaining(['Capacitor', 'CapacitorCordova']))
  })
})

/**
 * Kept in alphabetical order, because the sorted permissions of the manifest are compared with
 * this list as it stands.
 */
const ANDROID_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO']
const permissionsOf = (manifest: XmlElement) => elements(manifest, 'uses-permission').map((entry) => entry.attributes['android:name'])

function xmlFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.xml'))
    .map((file) => `${dir}/${file}`)
}

describe('Android permissions and network', () => {
  const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'))
  const application = elements(manifest, 'application')[0]!

  it('every XML file of the app project parses', () => {
    const files = xmlFiles('android/app/src').filter((file) => !file.includes('/assets/'))
    // The loop below would pass on an empty list, so a moved or misspelt folder has to fail here.
    expect(files.length).toBeGreaterThan(10)
    for (const file of files) expect(() => parseXml(read(file)), file).not.toThrow()
  })

  it('asks for the network and the microphone and nothing else, plugins included', () => {
    expect(permissionsOf(manifest).sort()).toEqual(ANDROID_PERMISSIONS)
    // Android's build merges the manifests of libraries into the app's, so a permission a plugin
    // asks for would end up in the app without appearing in its own manifest. A plugin may ask for
    // fewer than the two, or have no manifest at all.
    for (const plugin of capacitorPlugins()) {
      const path = `node_modules/${plugin.name}/${plugin.androidSrc}/src/main/AndroidManifest.xml`
      if (!existsSync(join(root, path))) continue
      for (const permission of permissionsOf(parseXml(read(path)))) expect(ANDROID_PERMISSIONS, `${plugin.name} asks for ${permission}`).toContain(permission)
    }
  })

  it('lets the share sheet read the exported notes file from the app cache', () => {
    // the share plugin asks for a content URI under "<package>.fileprovider" for the file it is given
    const provider = elements(application, 'provider').find((entry) => entry.attributes['android:name'] === 'androidx.core.content.FileProvider')
    // The single quotes matter: `${applicationId}` is a placeholder that the Android build fills
    // in, and the manifest must contain it literally.
    expect(provider?.attributes['android:authorities']).toBe('${applicationId}.fileprovider')
    // Not exported, yet allowed to grant: another app can open a file only through a URI it was
    // given permission for, which is how the share sheet hands it on.
    expect(provider?.attributes['android:exported']).toBe('false')
    expect(provider?.attributes['android:grantUriPermissions']).toBe('true')
    const paths = parseXml(read('android/app/src/main/res/xml/file_paths.xml'))
    // A `cache-path` of "." covers the whole cache folder, so the exported file may lie anywhere
    // in it.
    expect(elements(paths, 'cache-path').map((entry) => entry.attributes.path)).toContain('.')
  })

  it('forbids clear text in release builds and allows it only in the debug overlay', () => {
    expect(application.attributes['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    expect(application.attributes['android:usesCleartextTraffic']).not.toBe('true')
    // One value for each base or domain entry, undefined where the attribute is missing. The
    // expected one-item lists therefore demand a single entry that states its choice, and an added
    // exception for one domain fails too.
    const cleartext = (path: string) => {
      const config = parseXml(read(path))
      return [...elements(config, 'base-config'), ...elements(config, 'domain-config')].map((entry) => entry.attributes.cleartextTrafficPermitted)
    }
    expect(cleartext('android/app/src/main/res/xml/network_security_config.xml')).toEqual(['false'])
    // The debug file has the same resource name as the main one and replaces it in debug builds
    // only.
    expect(cleartext('android/app/src/debug/res/xml/network_security_config.xml')).toEqual(['true'])
  })
})

/** The .lproj folder of each interface locale. */
const LPROJ: Record<LocaleCode, string> = {
  en: 'en', es: 'es', zh: 'zh-Hans', 'zh-TW': 'zh-Hant', de: 'de', fr: 'fr', ru: 'ru', tr: 'tr', it: 'it', uk: 'uk', ja: 'ja', ko: 'ko',
}
/**
 * In alphabetical order, as the sorted keys of each strings file are compared with it.
 */
const USAGE_KEYS = ['NSMicrophoneUsageDescription', 'NSSpeechRecognitionUsageDescription']

type StepDict = { [key: string]: StepValue }
/**
 * Narrows a parsed value or throws, so a dangling id in the project file stops at the lookup
 * rather than as an undefined value further on.
 */
const dict = (value: StepValue | undefined): StepDict => {
  if (value === undefined || typeof value === 'string' || Array.isArray(value)) throw new Error('not a dictionary')
  return value
}
const list = (value: StepValue | undefined): string[] => {
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new Error('not a list of names')
  return value as string[]
}

describe('iOS property lists and usage texts', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>
  const project = dict(parseStepPlist(read('ios/App/App.xcodeproj/project.pbxproj')))
  // The project file is one flat table of entries keyed by id, and entries refer to each other by
  // id alone. Every walk below is therefore a chain of lookups in `objects`.
  const objects = dict(project.objects)
  const object = (id: string) => dict(objects[id])
  const appTarget = Object.values(objects).map(dict).find((entry) => entry.isa === 'PBXNativeTarget' && entry.name === 'App')!
  // The target lists its build phases as ids; resolved once here, they serve the resources test
  // and the script test.
  const phases = list(appTarget.buildPhases).map(object)

  it('the project file and every property list parse', () => {
    expect(project.rootObject).toBeTypeOf('string')
    expect(() => parsePlist(read('ios/App/App.xcworkspace/xcshareddata/IDEWorkspaceChecks.plist'))).not.toThrow()
    expect(info.CFBundleDevelopmentRegion).toBe('en')
  })

  it('Info.plist gives the English usage texts and no exception from HTTPS-only transport', () => {
    for (const key of USAGE_KEYS) expect(info[key], key).toMatch(/^Velmora .{20,}/)
    // With no such key iOS keeps its default, which refuses plain HTTP. The exception for
    // development is added by a build script, tested below.
    expect(info).not.toHaveProperty('NSAppTransportSecurity')
  })

  it('has both usage texts in every interface language, translated, with the English one as in Info.plist', () => {
    const english = parseStrings(read('ios/App/App/en.lproj/InfoPlist.strings'))
    // The whole object is compared, so the English file may hold no further key.
    expect(english).toEqual(Object.fromEntries(USAGE_KEYS.map((key) => [key, info[key]])))
    for (const locale of LOCALE_CODES) {
      const texts = parseStrings(read(`ios/App/App/${LPROJ[locale]}.lproj/InfoPlist.strings`))
      expect(Object.keys(texts).sort(), locale).toEqual(USAGE_KEYS)
      for (const key of USAGE_KEYS) {
        expect(texts[key], `${locale} ${key}`).toContain('Velmora')
        // A text identical to the English one counts as untranslated. English is skipped, since it
        // would be compared with itself.
        if (locale !== 'en') expect(texts[key], `${locale} ${key} is still English`).not.toBe(english[key])
      }
    }
    // The reverse direction: the loop proves that each locale has its folder, this proves that no
    // folder is left without a locale. The name goes through `LPROJ`, so `zh-TW` must appear as
    // `zh-Hant.lproj`.
    const folders = readdirSync(join(root, 'ios/App/App')).filter((name) => existsSync(join(root, 'ios/App/App', name, 'InfoPlist.strings')))
    expect(folders.sort()).toEqual(LOCALE_CODES.map((locale) => `${LPROJ[locale]}.lproj`).sort())
  })

  it('bundles the usage texts: each language is a region of the project and a variant of InfoPlist.strings in the app resources', () => {
    const regions = list(dict(objects[project.rootObject as string]).knownRegions)
    // Entries rather than values, because the group's id is needed at the end to find it among the
    // resources.
    const group = Object.entries(objects).find(([, entry]) => dict(entry).isa === 'PBXVariantGroup' && dict(entry).name === 'InfoPlist.strings')
    expect(group).toBeDefined()
    const [groupId, variantGroup] = group!
    const paths = list(dict(variantGroup).children).map((id) => object(id).path)
    for (const locale of LOCALE_CODES) {
      expect(regions, locale).toContain(LPROJ[locale])
      expect(paths, locale).toContain(`${LPROJ[locale]}.lproj/InfoPlist.strings`)
    }
    const resources = phases.find((phase) => phase.isa === 'PBXResourcesBuildPhase')!
    // The phase does not name the group directly: it lists build file entries, and the `fileRef`
    // of one of them must be the group's id. Without that link the files would exist in the
    // project but not be copied into the app.
    expect(list(resources.files).map((id) => object(id).fileRef)).toContain(groupId)
  })

  it('allows HTTP to the local network in Debug builds only', () => {
    const scripts = phases.filter((phase) => phase.isa === 'PBXShellScriptBuildPhase').map((phase) => String(phase.shellScript))
    const localNetwork = scripts.filter((script) => script.includes('NSAllowsLocalNetworking'))
    expect(localNetwork).toHaveLength(1)
    // The second line of the script must leave for every configuration but Debug. The position
    // matters, since a command placed before that exit would run in release builds as well.
    expect(localNetwork[0]).toMatch(/^[^\n]*\nif \[ "\$\{CONFIGURATION\}" != "Debug" \]; then exit 0; fi\n/)
  })
})

describe('app identity', () => {
  // This throws when package.json holds a malformed identity, before any native file is compared.
  const identity = readIdentity(root)

  it('the native projects carry the id, name, version and build number of package.json', () => {
    for (const file of IDENTITY_FILES) {
      const text = read(file.path)
      // The rewrites that write the identity also check it: applied to a file already in step,
      // they change nothing. With version 1.2.0 in package.json and `versionName "1.1.0"` in
      // build.gradle, the result differs from the text and the test fails. An anchor that has
      // disappeared throws instead.
      expect(file.apply(text, identity, file.path), `${file.path} is out of step: run npm run cap:sync`).toBe(text)
    }
  })

  it('capacitor.config.ts takes the same id and name, and ships no remote server or clear text', () => {
    expect(capacitorConfig.appId).toBe(identity.id)
    expect(capacitorConfig.appName).toBe(identity.displayName)
    // A server URL would make the shell load its pages from that address instead of the files
    // packed into the app.
    expect(capacitorConfig.server?.url).toBeUndefined()
    expect(capacitorConfig.server?.cleartext).not.toBe(true)
    expect(capacitorConfig.server?.androidScheme).toBe('https')
  })
})
