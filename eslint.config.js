import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The house rules of imports. Each folder of src/ lists the folders it must not reach: data flows
// screens → capture → notes → storage / service → platform, and a few small leaves (build
// settings, note types, localisation, the shared controls) may be read from anywhere below.
const FOLDER = String.raw`(?:^@/|^(?:\.\./)+)`
const reaching = (folders, except = []) => ({
  regex: `${FOLDER}${except.length ? `(?!${except.join('|')})` : ''}(?:${folders.join('|')})(?:/|$)`,
})
const LAYERS = {
  platform: [reaching(['storage', 'service', 'notes', 'capture', 'screens']), reaching(['app'], ['app/config'])],
  storage: [reaching(['service', 'capture', 'screens']), reaching(['notes'], ['notes/types']), reaching(['app'], ['app/config'])],
  service: [reaching(['storage', 'capture', 'screens']), reaching(['notes'], ['notes/types']), reaching(['app'], ['app/config'])],
  notes: [reaching(['capture', 'screens'])],
  capture: [reaching(['screens'], ['screens/controls/'])],
  screens: [reaching(['storage', 'service'])],
  // the log is the one module of the platform layer it may use
  localisation: [reaching(['app', 'storage', 'service', 'notes', 'capture', 'screens']), reaching(['platform'], ['platform/log'])],
}
const DEVICE_PLUGINS = {
  group: ['@capacitor/*', '!@capacitor/core', '@capacitor-community/*', 'capacitor-voice-recorder', '@sqlite.org/sqlite-wasm'],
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
const appCode = (folder) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: ['**/*.test.ts', '**/testing/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          DEVICE_PLUGINS,
          NODE_ONLY,
          TEST_SUPPORT,
          ...withMessage(LAYERS[folder] ?? [], `src/${folder}/ sits below what it imports here; see Layout in the README.`),
        ],
      },
    ],
  },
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
  {
    // the app writes to the console only through its log, which keeps the user's words out of it
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', '**/testing/**', 'src/platform/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**', '**/*.node.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ ...NODE_ONLY, regex: String.raw`^node:|^better-sqlite3$|(?:^|/)(?:server|scripts|e2e|bench)/` }, TEST_SUPPORT, ...withMessage(LAYERS.platform, 'src/platform/ is the bottom layer; see Layout in the README.')] },
      ],
    },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS, NODE_ONLY, TEST_SUPPORT] }] },
  },
  {
    // code that app and service both run
    files: ['common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^node:|^(?:\.\./)+(?:src|server)/|^@/`, message: 'common/ is run by the app and the service alike: it imports neither, nor Node.' }] },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: String.raw`^(?:\.\./)+src/|^@/`, message: 'The service takes nothing from src/; code both run lives in common/.' }] },
      ],
    },
  },
)
