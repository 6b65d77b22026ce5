import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import cssInjectedByJs from 'vite-plugin-css-injected-by-js'
import { VitePWA } from 'vite-plugin-pwa'
import { entryPagePreload, inlineIcon } from './build/entry-preload.ts'
import { precompress } from './build/precompress.ts'
import { carriedByHtml, copyCss, dialogCopyHtml } from './build/start-copy.ts'
import { firstScreenFiles } from './src/app/route-files.ts'
import { StorageKeys } from './src/app/storage-keys.ts'
import { earlyHints } from './src/early-hints.ts'
import { CONSENT_COPY_ID, CONSENT_LOOK, consentCopy } from './src/pages/login/consent.ts'
import packageJson from './package.json' with { type: 'json' }

// The sheets of the first launch's dialog, which the page's HTML carries inline
// for its copy of it: the build leaves them out of the app's own.
const COPY_SHEETS = [
  'src/shell/base.css',
  'src/components/dialog.css',
  'src/pages/login/consent.css',
]

/** A pattern for the module ids of `files` (from the project's root), a view's parts too. */
const escapeFiles = (files: readonly string[]) =>
  '(' +
  files
    .map((file) => (import.meta.dirname + '/' + file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|') +
  ')(\\?|$)'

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

export default defineConfig({
  plugins: [
    vue(),
    buildRecord(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/host/web/update',
      filename: 'sw.ts',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,json,svg,png,woff2,webmanifest}'],
      },
      manifest: {
        id: '/',
        name: 'Tarvela司机端',
        short_name: 'Tarvela司机端',
        description: 'Tarvela司机端',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F68135',
        background_color: '#F68135',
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
    // the login page, which the entry opens at once, and what start-up loads next
    entryPagePreload(['src/pages/login/login.ts', 'src/pages/login/login.vue'], {
      firstLaunch: ['src/components/popup.ts'],
      returning: [
        ...firstScreenFiles,
        'src/pages/index/first-calls.ts',
        'src/host/web/device.ts',
        // the login page under the hall reads the remembered password
        'src/host/web/secrets.ts',
      ],
      consentKey: StorageKeys.agreementConsent,
      recordKey: StorageKeys.userInfo,
      early: earlyHints,
      // the consent dialog on screen as soon as the HTML is, the app's own in its place later
      firstLaunchCopy: {
        html: dialogCopyHtml(CONSENT_COPY_ID, consentCopy, CONSENT_LOOK),
        css: copyCss(
          COPY_SHEETS.map((file) => readFileSync(new URL(file, import.meta.url), 'utf8')),
        ),
      },
    }),
    // each chunk carries its styles and injects them as it runs: no style sheet
    // to fetch beside the app at the start, and none to wait for before drawing
    cssInjectedByJs({
      relativeCSSInjection: true,
      injectCode: (css: string) =>
        `document.head.appendChild(document.createElement('style')).textContent=${css};`,
    }),
    inlineIcon(import.meta.dirname),
    carriedByHtml(COPY_SHEETS),
    precompress(),
  ],
  // also read by the service worker's build; no component uses the options API
  define: { ...env, __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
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
              // The hall as a returning driver first meets it, in one file: start-up
              // fetches it at once when a driver record is stored. It carries the
              // position and dialler and the remembered-password store, which the
              // login page under it reads, and the small helpers the hall shares
              // with later pages: no second round of small files.
              name: 'hall',
              test: new RegExp(
                `^${escapeFiles(firstScreenFiles)}|` +
                  /src[\\/](host[\\/]web[\\/](device|secrets)\.ts|pages[\\/]index[\\/](HallCard\.vue|new-orders\.ts)|components[\\/](CallDialog|CircleButton|Drawer|Icon|LoadMore|FramedTag|PhoneButton)\.vue|utils[\\/]values\.ts|components[\\/]glyphs\.ts|app[\\/](call-dialog|device-settings)\.ts|api[\\/]outside\.ts|utils[\\/](driver-status|order-state|paged-list|paging)\.ts|static[\\/]images[\\/](car|noPic|vip)\.svg)/
                    .source,
              ),
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
