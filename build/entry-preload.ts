import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** What start-up will load next, told by what the device has stored. */
export interface StartHints {
  /** Loaded on a first launch (no consent stored): the consent dialog's parts. */
  firstLaunch: string[]
  /** Loaded when a driver record is stored: the hall's parts. */
  returning: string[]
  /** The storage keys of the consent and of the driver record. */
  consentKey: string
  recordKey: string
}

/** The files of the chunks holding `modules`, with what they import, less the entry's own. */
function filesOf(chunks: BuiltChunk[], modules: string[]) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const files = new Set<string>()
  const sheets = new Set<string>()
  const visit = (chunk: BuiltChunk | undefined) => {
    if (!chunk || chunk === entry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) sheets.add(sheet)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  // A page's module may share its chunk with the parts only it uses first.
  const holds = (chunk: BuiltChunk, module: string) =>
    [chunk.facadeModuleId, ...(chunk.moduleIds ?? [])].some((id) =>
      id?.replace(/\\/g, '/').endsWith(module),
    )
  for (const module of modules) {
    for (const chunk of chunks.filter((c) => holds(c, module))) visit(chunk)
  }
  return { files, sheets }
}

/**
 * The start hints: a small script the HTML loads beside the entry, which looks at
 * what is stored and has the browser fetch what start-up is about to ask for (the
 * consent dialog's popup on a first launch, the hall for a returning driver) at
 * once, instead of after the entry has arrived and run. A hint that turns out
 * wrong costs a download, never a wrong page: start-up itself decides.
 */
function hintScript(base: string, first: string[], returning: string[], hints: StartHints) {
  const list = (files: string[]) => JSON.stringify(files.map((f) => base + f))
  const text = (value: string) => JSON.stringify(value)
  return `// what start-up loads next, fetched beside the entry
(function () {
  try {
    var store = window.localStorage
    var consent = store.getItem(${text(hints.consentKey)})
    var record = store.getItem(${text(hints.recordKey)})
    var files =
      consent !== 'true' && consent !== '"true"'
        ? ${list(first)}
        : record !== null && record !== '""' && record !== 'null'
          ? ${list(returning)}
          : []
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      if (/\\.css$/.test(files[i])) {
        link.rel = 'preload'
        link.as = 'style'
      } else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = files[i]
      document.head.appendChild(link)
    }
  } catch (e) {
    // no storage: start-up loads what it needs itself
  }
})()
`
}

/**
 * The page the app opens on is loaded by the entry at once; its files are named in
 * the HTML too, so the browser fetches them beside the entry instead of after it.
 * With `hints`, the HTML also loads the start hints (above).
 */
export function entryPagePreload(modules: string[], hints?: StartHints): Plugin {
  let base = '/'
  let hintFile: string | undefined
  return {
    name: 'tarvela-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        if (!hints) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
        const opened = filesOf(chunks, modules)
        const without = (set: Set<string>) =>
          [...set].filter((f) => !opened.files.has(f) && !opened.sheets.has(f))
        const pick = (wanted: string[]) => {
          const { files, sheets } = filesOf(chunks, wanted)
          return [...without(sheets), ...without(files)]
        }
        const source = hintScript(base, pick(hints.firstLaunch), pick(hints.returning), hints)
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        hintFile = `assets/start-hints-${hash}.js`
        this.emitFile({ type: 'asset', fileName: hintFile, source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
        const { files, sheets } = filesOf(chunks, modules)
        // The style sheets go at the end of the body: the start screen, styled in
        // the head, is drawn without waiting for them, and the entry still runs
        // only once they are in (a script waits on the sheets before it).
        const headSheets: string[] = []
        const rest = html.replace(/<link rel="stylesheet"[^>]*>\s*/g, (link) => {
          headSheets.push(link.trim())
          return ''
        })
        const tags = [
          ...(hintFile
            ? [
                {
                  tag: 'script',
                  attrs: { async: true, src: base + hintFile },
                  injectTo: 'head' as const,
                },
              ]
            : []),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...sheets].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: base + href },
            injectTo: 'body' as const,
          })),
        ]
        return {
          html: rest.replace('</body>', () => `${headSheets.join('\n')}\n</body>`),
          tags,
        }
      },
    },
  }
}
