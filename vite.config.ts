import { defineConfig, runnerImport, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import cssInjectedByJs from 'vite-plugin-css-injected-by-js'
import { VitePWA } from 'vite-plugin-pwa'
import { brandPage } from './build/brand-page.ts'
import { DIALOG_CHUNK, HALL_CHUNK, moduleTest, startFiles } from './build/chunks.ts'
import { precompress } from './build/precompress.ts'
import { preloadHelper } from './build/preload-helper.ts'
import { inlineSvgs } from './build/svg-url.ts'
import { inlineIcon, startScript } from './build/start-script.ts'
import packageJson from './package.json' with { type: 'json' }
import { recordInputs } from './scripts/client-build.ts'

// The version the build carries: VITE_APP_VERSION (set by the packaging command), else package.json's.
const version = process.env.VITE_APP_VERSION || packageJson.version
const publicKey = process.env.VITE_UPDATE_PUBLIC_KEY ?? ''
const env = {
  'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
  'import.meta.env.VITE_UPDATE_PUBLIC_KEY': JSON.stringify(publicKey),
}

/** build.json: what the packaging command and `npm start` check a build against. */
const buildRecord = (): Plugin => ({
  name: 'tarvela-build-record',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: 'build.json',
      source: JSON.stringify({ version, publicKey }) + '\n',
    })
  },
})

/**
 * The service worker's build in one file, said as this bundler says it: the PWA
 * plugin asks for `inlineDynamicImports`, which Vite 8 names `codeSplitting: false`.
 */
const workerInOneFile = (): Plugin => ({
  name: 'tarvela-worker-in-one-file',
  config(config) {
    const output = config.build?.rollupOptions?.output
    if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return
    const { inlineDynamicImports, ...rest } = output
    config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports }
  },
})

// The pages a start shows at once (the entry page, the hall), from the route
// table, read through Vite's module runner: the configuration itself imports no
// app module.
const { entryFiles, firstScreenFiles } = (
  await runnerImport<typeof import('./src/app/route-files.ts')>('./src/app/route-files.ts', {
    configFile: false,
    logLevel: 'error',
  })
).module

// the app's name and accent, for the page's HTML and the manifest
const brand = (
  await runnerImport<typeof import('./src/rules/brand.ts')>('./src/rules/brand.ts', {
    configFile: false,
    logLevel: 'error',
  })
).module
const { ACCENT, APP_NAME } = brand

// what the build was made from, which `npm start` checks a build against
const inputs = recordInputs()

export default defineConfig({
  plugins: [
    vue(),
    preloadHelper(),
    inlineSvgs(),
    brandPage(brand),
    buildRecord(),
    inputs.app,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/host/web/update',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,json,svg,png,woff2,webmanifest}'],
        buildPlugins: { vite: [inputs.worker, workerInOneFile()] },
      },
      manifest: {
        id: '/',
        name: APP_NAME,
        short_name: APP_NAME,
        description: APP_NAME,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: ACCENT,
        background_color: ACCENT,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
    }),
    // the start (src/start): the entry page, which the entry opens at once,
    // and the files the start plan fetches next (build/chunks.ts)
    startScript(startFiles({ entryFiles, firstScreenFiles })),
    // each chunk carries its styles and injects them as it runs: no style sheet
    // to fetch beside the app at the start, and none to wait for before drawing
    cssInjectedByJs({
      relativeCSSInjection: true,
      // the plugin writes this function's source into each chunk, called with the chunk's CSS
      injectCodeFunction: (css: string) => {
        document.head.appendChild(document.createElement('style')).textContent = css
      },
    }),
    inlineIcon(import.meta.dirname),
    precompress(),
  ],
  // also read by the service worker's build; no component uses the options API
  define: { ...env, __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
    // each chunk's styles go with it (the styles plugin below injects them from the chunk)
    cssCodeSplit: true,
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // Vue's core in a file of its own beside the app's start: the two,
              // of about the same size, arrive side by side instead of one behind
              // the other. Its DOM layer stays with the app, which alone imports it.
              name: 'vue',
              test: /node_modules[\\/]@vue[\\/](runtime-core|reactivity|shared)[\\/]/,
            },
            {
              // Everything else the start runs, the login page with it, in the
              // entry itself: one request, where small shared files would each
              // take a connection of the first round.
              name: 'index',
              tags: ['$initial'],
            },
            {
              // The dialog, its place among the overlays and the focus trap: the
              // hall's dialogs and the first launch's consent share the file, which
              // the entry page need not wait for (that dialog shows in the page's
              // HTML first, and in the app once the popup has come).
              name: 'dialog',
              test: moduleTest(DIALOG_CHUNK),
              includeDependenciesRecursively: false,
            },
            {
              // the hall as a returning driver first meets it (build/chunks.ts)
              name: 'hall',
              test: moduleTest([...firstScreenFiles, ...HALL_CHUNK]),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
