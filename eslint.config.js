import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layer rule. Page models and everything they call (app, api, utils,
// payment) run in plain Node under the memory host: they touch no browser
// global, no framework and no browser-side folder, and take time and chance
// from the host. Tests of those layers are free to use what they need.
const modelLayers = [
  'src/pages/**/*.ts',
  'src/app/**/*.ts',
  'src/api/**/*.ts',
  'src/utils/**/*.ts',
  'src/payment/**/*.ts',
]
const testFiles = ['src/**/test/**', 'src/**/*.test.ts']

const hostTime = 'Time comes from the host: this.timers for page timers, host.clock otherwise.'
const timeAndChance = [
  ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
    name,
    message: hostTime,
  })),
  ...['setImmediate', 'clearImmediate', 'requestAnimationFrame', 'cancelAnimationFrame'].map(
    (name) => ({ name, message: hostTime }),
  ),
  { name: 'Date', message: 'The time of day comes from host.clock.now().' },
  { name: 'fetch', message: 'Server traffic goes through host.net (src/api).' },
  { name: 'localStorage', message: 'Stored values go through host.storage.' },
  { name: 'sessionStorage', message: 'Stored values go through host.storage.' },
  { name: 'window', message: 'Browser code lives in src/host/web, src/shell and the views.' },
  { name: 'document', message: 'Browser code lives in src/host/web, src/shell and the views.' },
  { name: 'globalThis', message: 'Everything outside the model comes through the host port.' },
  ...['process', 'Buffer', 'global', 'require', '__dirname', '__filename'].map((name) => ({
    name,
    message: 'Models run in the browser too: no Node globals.',
  })),
]
const named = new Set(timeAndChance.map((g) => g.name))
const browserGlobals = Object.keys(globals.browser)
  .filter((name) => !named.has(name))
  .map((name) => ({
    name,
    message:
      'No browser globals here: what a model needs from the device comes through the host port.',
  }))

const noServer = {
  regex: '(^|/)server(/|$)',
  message: 'The client and the local platform share no code.',
}
const modelImports = [
  noServer,
  {
    regex: '^(vue|vant|dompurify|@vue/[^/]+)(/.*)?$',
    message:
      'Page models stay framework-free: Vue, Vant and DOMPurify belong to the views, src/components and src/shell.',
  },
  { regex: '\\.vue$', message: 'Models never import views.' },
  {
    regex: '(^|/)host/(web|memory)(/|$)',
    message: 'Models use the host port (src/port), never an adapter.',
  },
  {
    regex: '(^|/)(shell|components|testing)(/|$)',
    message: 'src/shell and src/components are browser code; src/testing is for tests.',
  },
]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: modelLayers,
    // The view registry is the one file of src/pages on the browser side.
    ignores: [...testFiles, 'src/pages/views.ts'],
    languageOptions: { globals: globals.es2022 },
    rules: {
      'no-restricted-globals': ['error', ...timeAndChance, ...browserGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Chance comes from host.random().' },
      ],
      'no-restricted-imports': ['error', { patterns: modelImports }],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/api/**/*.ts', 'src/utils/**/*.ts', 'src/payment/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...modelImports,
            {
              regex: '(^|/)pages(/|$)',
              message: 'Pages build on app, api, payment and utils, never the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    // The port is the bottom of the picture: every layer imports it, it imports nothing.
    files: ['src/port/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '.*', message: 'The host port imports nothing: every layer builds on it.' },
          ],
        },
      ],
    },
  },
  {
    // The start script runs inline before any file has arrived: the build
    // compiles it on its own, so it imports nothing.
    files: ['src/start/script.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.*',
              message: 'The start script imports nothing: it runs before any file has arrived.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/host/web/**/*.{ts,vue}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noServer,
            { regex: '(^|/)pages(/|$)', message: 'The browser host knows no page.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src(/|$)',
              message: 'The local platform shares no code with the client.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  prettier,
)
