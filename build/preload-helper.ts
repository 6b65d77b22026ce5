// The app's dynamic imports, as the bundler writes them, call a helper that
// first asks for the files the imported chunk imports in turn (a modulepreload
// link each), so they come side by side instead of one after the other. Vite's
// own helper also loads style sheets, reads a CSP nonce and raises its own
// error event; the app has none of these (each chunk injects its styles, the
// page's policy names no nonce, nothing listens), and the entry carried 0.7 KB
// of it. This plugin gives the same import a helper of its own.
import type { Plugin } from 'vite'

/** The module the bundler's dynamic imports call. */
const HELPER_ID = '\0vite/preload-helper.js'

/**
 * Asks for each file once, unless the page already links it (the HTML names
 * Vue's file, the start script links the files its plan fetches).
 */
export function preloadFiles(
  files: readonly string[] | undefined,
  base: string,
  asked: Set<string>,
  doc: Document,
): void {
  for (const file of files ?? []) {
    const href = new URL(base + file, doc.baseURI).href
    if (asked.has(href)) continue
    asked.add(href)
    if ([...doc.getElementsByTagName('link')].some((link) => link.href === href)) continue
    const link = doc.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    doc.head.appendChild(link)
  }
}

/** The helper module's source, for a build whose files are served under `base`. */
export const helperSource = (base: string) =>
  `const asked = new Set();const preloadFiles = ${preloadFiles.toString()};` +
  `export const __vitePreload = (load, files) => (preloadFiles(files, ${JSON.stringify(base)}, asked, document), load());`

export function preloadHelper(): Plugin {
  let base = '/'
  return {
    name: 'tarvela-preload-helper',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      if (!config.base.startsWith('/')) {
        throw new Error(`the preload helper needs an absolute base, not ${config.base}`)
      }
      base = config.base
    },
    resolveId(id) {
      return id === HELPER_ID ? HELPER_ID : undefined
    },
    load(id) {
      return id === HELPER_ID ? helperSource(base) : undefined
    },
    writeBundle(_options, bundle) {
      // a style sheet of its own (once the styles plugin has taken each chunk's
      // into the chunk) would need Vite's helper, which waits for it
      const sheets = Object.keys(bundle).filter((file) => file.endsWith('.css'))
      if (sheets.length) this.error(`the build wrote style sheets: ${sheets.join(', ')}`)
    },
  }
}
