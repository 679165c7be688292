import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The house rules of imports. Each folder of src/ lists the folders it must not reach: data flows
// screens → capture → notes → storage / service → platform, and a few small leaves (build
// settings, note types, localisation, the shared controls) may be read from anywhere below.
// One table serves every way of importing: `import` and `export … from` (no-restricted-imports) and
// `import()`, the lazy loading the first screen relies on (no-restricted-syntax, see `importRules`).
const FOLDER = String.raw`(?:^@/|^(?:\.\./)+)`
const reaching = (folders, except = []) => ({
  regex: `${FOLDER}${except.length ? `(?!${except.join('|')})` : ''}(?:${folders.join('|')})(?:/|$)`,
})
// what the lower layers may read of src/app/: the build settings and the settings store, not the shell
const APP_LEAVES = ['app/config', 'app/settingsStore', 'app/settingKeys']
const LAYERS = {
  platform: [reaching(['storage', 'service', 'notes', 'capture', 'screens']), reaching(['app'], ['app/config'])],
  storage: [reaching(['service', 'capture', 'screens']), reaching(['notes'], ['notes/types']), reaching(['app'], ['app/config'])],
  service: [reaching(['storage', 'capture', 'screens']), reaching(['notes'], ['notes/types']), reaching(['app'], ['app/config'])],
  notes: [reaching(['capture', 'screens']), reaching(['app'], APP_LEAVES)],
  capture: [reaching(['screens'], ['screens/controls/']), reaching(['app'], APP_LEAVES)],
  screens: [reaching(['storage', 'service']), reaching(['app'], APP_LEAVES)],
  // the log is the one module of the platform layer it may use
  localisation: [reaching(['app', 'storage', 'service', 'notes', 'capture', 'screens']), reaching(['platform'], ['platform/log'])],
}
// src/app/: the shell above the screens may import any folder; the settings store, which the screens,
// capture and notes read, sits below the notes, and the build settings import nothing of src/
const SETTINGS_STORE = {
  patterns: [reaching(['service', 'capture', 'screens']), reaching(['notes'], ['notes/types'])],
  message: 'The settings store is read by the notes, capture and screens, so it sits below them; see Layout in the README.',
}
const APP_FILES = {
  'src/app/config.ts': { patterns: [{ regex: String.raw`^@/|^\./|^\.\./(?!\.\./)` }], message: 'The build settings are read by every layer: they import nothing of src/.' },
  'src/app/settingsStore.ts': SETTINGS_STORE,
  'src/app/settingKeys.ts': SETTINGS_STORE,
}
const DEVICE_PLUGINS = {
  regex: String.raw`^(?:@capacitor/(?!core(?:/|$))|@capacitor-community/|@capgo/|@sqlite\.org/sqlite-wasm(?:/|$))`,
  message: 'Only src/platform/ talks to device plugins: add or use a module there.',
}
const NODE_ONLY = {
  regex: String.raw`^node:|^better-sqlite3$|\.node(?:\.ts)?$|(?:^|/)(?:server|scripts|e2e|bench)/`,
  message: 'App code runs in the browser and the phone shells: Node engines, the service and the scripts stay out of it.',
}
const TEST_SUPPORT = {
  regex: String.raw`(?:^|/)testing/`,
  message: 'Test support is for tests only.',
}
const withMessage = (patterns, message) => patterns.map((pattern) => ({ ...pattern, message }))
// a selector's regular expression ends at its first unescaped "/"; no-restricted-imports compares
// without regard to case, and so does this
const selectorRegex = (regex) => `/${regex.replace(/\//g, '\\/')}/iu`
/** The same patterns for `import` and `export … from`, and for `import()` of a text or a template's fixed start. */
const importRules = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...patterns.flatMap(({ regex, message }) => [
      { selector: `ImportExpression[source.value=${selectorRegex(regex)}]`, message },
      { selector: `ImportExpression[source.quasis.0.value.raw=${selectorRegex(regex)}]`, message },
    ]),
  ],
})
const appCode = (folder) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', '**/testing/**'],
  rules: importRules([
    DEVICE_PLUGINS,
    NODE_ONLY,
    TEST_SUPPORT,
    ...withMessage(LAYERS[folder] ?? [], `src/${folder}/ sits below what it imports here; see Layout in the README.`),
  ]),
})
const appFile = ([file, { patterns, message }]) => ({
  files: [file],
  rules: importRules([DEVICE_PLUGINS, NODE_ONLY, TEST_SUPPORT, ...withMessage(patterns, message)]),
})
const SRC_FOLDERS = ['app', 'localisation', 'storage', 'service', 'notes', 'capture', 'screens']

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.node/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // layout of templates is left to the author; these rules only reflow markup
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': ['warn', { html: { void: 'always', normal: 'never', component: 'always' } }],
      // Ionic's web components take slot="..." attributes
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  ...SRC_FOLDERS.map(appCode),
  ...Object.entries(APP_FILES).map(appFile),
  {
    // the app writes to the console only through its log, which keeps the user's words out of it
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/testing/**', 'src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**', '**/*.node.ts'],
    rules: importRules([
      { ...NODE_ONLY, regex: String.raw`^node:|^better-sqlite3$|(?:^|/)(?:server|scripts|e2e|bench)/` },
      TEST_SUPPORT,
      ...withMessage(LAYERS.platform, 'src/platform/ is the bottom layer; see Layout in the README.'),
    ]),
  },
  {
    files: ['src/main.ts'],
    rules: importRules([DEVICE_PLUGINS, NODE_ONLY, TEST_SUPPORT]),
  },
  {
    // code that app and service both run
    files: ['common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importRules([{ regex: String.raw`^node:|^(?:\.\./)+(?:src|server)/|^@/`, message: 'common/ is run by the app and the service alike: it imports neither, nor Node.' }]),
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: importRules([{ regex: String.raw`^(?:\.\./)+src/|^@/`, message: 'The service takes nothing from src/; code both run lives in common/.' }]),
  },
)
