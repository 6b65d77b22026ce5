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

/**
 * The page the app opens on is loaded by the entry at once; its files are named in
 * the HTML too, so the browser fetches them beside the entry instead of after it.
 */
export function entryPagePreload(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'tarvela-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as BuiltChunk[]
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
        for (const module of modules) visit(chunks.find((c) => holds(c, module)))
        return [
          ...[...sheets].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + href },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}
