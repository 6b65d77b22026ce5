import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layer rules. Imports go down the picture only (`layers` below). Page
// models and everything they call (app, api, utils, payment) run in plain Node
// under the memory host: they touch no browser global, no framework and no
// browser-side folder, and take time and chance from the host. Tests are free
// to use what they need.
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
  {
    name: 'window',
    message: 'Browser code lives in src/host/web, src/shell, src/components and the views.',
  },
  {
    name: 'document',
    message: 'Browser code lives in src/host/web, src/shell, src/components and the views.',
  },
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
const noBuild = {
  regex: '(^|/)build(/|$)',
  message:
    'The build reads the app (through the module runner), never the other way: build/ runs at build time only.',
}
const noTesting = {
  regex: '(^|/)testing(/|$)',
  message: 'src/testing is for tests.',
}
const frameworkFree = [
  {
    regex: '^(vue|vant|dompurify|@vue/[^/]+)(/.*)?$',
    message:
      'Page models stay framework-free: Vue, Vant and DOMPurify belong to the views, src/components and src/shell.',
  },
  { regex: '\\.vue$', message: 'Models never import views.' },
]

// The picture, bottom first: each layer may import the layers below it and
// never one above. The rules the start script shares with the app and the port
// import nothing; the model layers (api, utils, payment, app, the page models)
// run in Node; the start (the inline script's plan and what it sends ahead)
// stands below the app, which reads its plan; the browser's side builds on
// them: the controls, the views, the page frame, and at the top the browser
// host, which composes them beside main.ts. A part that `buildsOn` named
// layers stands beside the picture at the height of its highest: it imports
// those alone, and the layers above it may import it.
const layers = [
  { name: 'src/rules', files: ['src/rules/**/*.ts'], path: 'rules', importsNothing: true },
  { name: 'src/port', files: ['src/port/**/*.ts'], path: 'port', importsNothing: true },
  // the port implemented for the tests, with nothing of the client
  {
    name: 'src/host/memory',
    files: ['src/host/memory/**/*.ts'],
    path: 'host/memory',
    buildsOn: ['src/port'],
  },
  { name: 'src/api', files: ['src/api/**/*.ts'], path: 'api' },
  { name: 'src/utils', files: ['src/utils/**/*.ts'], path: 'utils' },
  // the signed update package, shared by the browser host and the packaging script
  {
    name: 'src/update-package',
    files: ['src/update-package/**/*.ts'],
    path: 'update-package',
    buildsOn: ['src/utils'],
  },
  { name: 'src/payment', files: ['src/payment/**/*.ts'], path: 'payment' },
  // the start script runs in the browser before any file has arrived: the
  // model layers' rules on imports hold here (no view, no framework, no host
  // adapter), their ban of browser globals does not
  { name: 'src/start', files: ['src/start/**/*.ts'], path: 'start', browser: true },
  { name: 'src/app', files: ['src/app/**/*.ts'], path: 'app' },
  { name: 'src/pages (the models)', files: ['src/pages/**/*.ts'], path: 'pages', model: true },
  { name: 'src/components', files: ['src/components/**/*.{ts,vue}'], path: 'components' },
  { name: 'src/pages (the views)', files: ['src/pages/**/*.vue'], path: 'pages/.+\\.vue' },
  { name: 'src/shell', files: ['src/shell/**/*.{ts,vue}'], path: 'shell' },
  { name: 'src/host/web', files: ['src/host/web/**/*.{ts,vue}'], path: 'host/web' },
]
const modelLayerCount = layers.findIndex((l) => l.name === 'src/components')
// the layers under the model's globals ban: those that run in Node as the models do
const modelLayers = layers
  .slice(0, modelLayerCount)
  .filter((l) => !l.browser && !l.buildsOn)
  .flatMap((l) => l.files)
const testFiles = ['src/**/test/**', 'src/**/*.test.ts']
const importOf = (layer) => `(^|/)${layer.path}(/|$)`

/** What a layer may not import: every layer above it, and what is never the client's. */
function importsOf(index) {
  const layer = layers[index]
  if (layer.importsNothing) {
    return [{ regex: '.*', message: `${layer.name} imports nothing: every layer builds on it.` }]
  }
  const patterns = [noServer, noBuild, noTesting]
  if (index < modelLayerCount) {
    patterns.push(...frameworkFree, {
      regex: '(^|/)host/(web|memory)(/|$)',
      message: 'Models use the host port (src/port), never an adapter.',
    })
  }
  if (layer.buildsOn) {
    const others = layers.filter((l) => l !== layer && !layer.buildsOn.includes(l.name))
    patterns.push(
      ...others.map((other) => ({
        regex: importOf(other),
        message: `${layer.name} builds on ${layer.buildsOn.join(' and ')} alone, not ${other.name}.`,
      })),
    )
    return patterns
  }
  for (const upper of layers.slice(index + 1)) {
    patterns.push({
      regex: importOf(upper),
      message: `Imports only go down the picture, and ${upper.name} is above ${layer.name}.`,
    })
  }
  if (layer.name === 'src/host/web') {
    patterns.push({ regex: '(^|/)pages(/|$)', message: 'The browser host knows no page.' })
  }
  if (layer.name === 'src/pages (the views)' || layer.name === 'src/components') {
    // A view is handed its model; the page registry is the one to find them.
    patterns.push({
      regex: '(^|/)(models|page-views)$',
      message: 'Views and controls are found by the registry, they do not use it.',
    })
  }
  return patterns
}

const layerRules = layers.map((layer, index) => ({
  files: layer.files,
  // The registry of views is the one file of the page models that names views.
  ignores: [...testFiles, ...(layer.model ? ['src/pages/page-views.ts'] : [])],
  rules: { 'no-restricted-imports': ['error', { patterns: importsOf(index) }] },
}))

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
    // tests may read what the build makes; the app never does
    files: ['src/**/*.{ts,vue}'],
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noBuild] }] },
  },
  {
    files: modelLayers,
    // The view registry is the one file of src/pages on the browser side.
    ignores: [...testFiles, 'src/pages/page-views.ts'],
    languageOptions: { globals: globals.es2022 },
    rules: {
      'no-restricted-globals': ['error', ...timeAndChance, ...browserGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Chance comes from host.random().' },
      ],
    },
  },
  ...layerRules,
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
    // its tests hold the client's copies of the platform's facts against it (the
    // service worker's), and the platform's copies of the client's (its name and
    // accent, the driver's user type)
    files: ['server/test/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '(^|/)src/(?!(host/web/update/(page-policy|platform-paths)|rules/(brand|driver))\\.ts$)',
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
