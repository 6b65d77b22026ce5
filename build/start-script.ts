// What the page's HTML carries for the start (src/start/README.md): the start
// script, bundled from src/start/inline.ts with its data from build/start/data.ts;
// the first launch's dialog, rendered from the app's own component
// (build/start/render.ts); the sheets that dialog is drawn with; and the files
// the start plan fetches next. The build reads the app's modules through Vite's
// module runner, never by importing them here.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, runnerImport, type Plugin, type Rollup } from 'vite'
import { FIRST_SCREEN_MARK } from './brand-page.ts'
import type { StartFiles } from './chunks.ts'
import { inlineSvgs, svgFileUrl } from './svg-url.ts'

type StartData = import('../src/start/script.ts').StartData

/** What build/start/render.ts gives the build. */
interface StartPage {
  startData(env: Record<string, string | undefined>, files: StartData['files']): StartData
  firstScreen(): Promise<string>
  loginScreen(): Promise<string>
}

/** The files of the chunks holding `modules`, with what they import, less the entry's own. */
function filesOf(chunks: Rollup.OutputChunk[], modules: string[]) {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || chunk === entry || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const file of chunk.imports) visit(byFile.get(file))
  }
  // a page's module may share its chunk with the parts only it uses first
  const holds = (chunk: Rollup.OutputChunk, module: string) =>
    [chunk.facadeModuleId, ...chunk.moduleIds].some((id) =>
      id?.replace(/\\/g, '/').endsWith(module),
    )
  for (const module of modules) {
    for (const chunk of chunks.filter((c) => holds(c, module))) visit(chunk)
  }
  return files
}

/** Comments and indentation are of no use to the browser. */
const compact = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*\n\s*/g, '')
    .trim()

/** The start script for `data`: src/start/inline.ts with what it imports, bundled and minified. */
export async function compileStartScript(root: string, data: StartData): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    define: { __START_DATA__: JSON.stringify(data) },
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: join(root, 'src/start/inline.ts'), formats: ['iife'], name: 'tarvelaStart' },
    },
  })) as Rollup.RollupOutput[]
  const chunk = output[0].output.find((c) => c.type === 'chunk')
  if (!chunk) throw new Error('the start script did not compile')
  return chunk.code.trim()
}

const NO_STYLE = '\0tarvela-no-style'
const noStyles: Plugin = {
  name: 'tarvela-no-styles',
  enforce: 'pre',
  resolveId: (id) => (/\.css($|\?)|[?&]type=style\b/.test(id) ? NO_STYLE : undefined),
  load: (id) => (id === NO_STYLE ? '' : undefined),
}

/** The start's modules, read through Vite's module runner (the dialog is a Vue component). */
export async function loadStartPage(root: string): Promise<StartPage> {
  const { module } = await runnerImport<StartPage>(join(root, 'build/start/render.ts'), {
    configFile: false,
    root,
    logLevel: 'error',
    // the page carries its sheets itself: a style the components import is empty
    // here; scoped as the build scopes them, whose sheets the page carries too
    plugins: [
      vue({ features: { componentIdGenerator: 'filepath-source' } }),
      noStyles,
      inlineSvgs(),
    ],
  })
  return module
}

export function startScript(options: StartFiles): Plugin {
  let base = '/'
  let root = process.cwd()
  let env: Record<string, string> = {}
  let files: StartData['files'] = { consentDialog: [], hall: [] }
  let page: string[] = []
  // the entry's own styles (the login page in its frame), carried by the page
  let entryCss = ''
  const carried = options.sheets.map((file) => '/' + file)
  return {
    name: 'tarvela-start-script',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
      root = config.root
      env = config.env as Record<string, string>
    },
    // the sheets the page carries are left out of the app's own
    load(id) {
      const path = id.split('?')[0].replace(/\\/g, '/')
      return carried.some((file) => path.endsWith(file)) ? '' : undefined
    },
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        // the page draws the login page before the entry runs: the entry's
        // styles go in the page, once, and not in the entry as well
        const imported = chunks.find((c) => c.isEntry)?.viteMetadata?.importedCss
        entryCss = [...(imported ?? [])]
          .map((file) => {
            const sheet = bundle[file]
            delete bundle[file]
            imported?.delete(file)
            return sheet?.type === 'asset' ? String(sheet.source).trim() : ''
          })
          .join('')
        // what the page names beside the entry is not fetched twice
        const ahead = chunks.find((c) => c.isEntry)?.imports ?? []
        page = [...filesOf(chunks, options.page)].filter((f) => !ahead.includes(f))
        const opened = new Set([...page, ...ahead])
        const pick = (wanted: string[]) =>
          [...filesOf(chunks, wanted)].filter((f) => !opened.has(f)).map((f) => base + f)
        files = { consentDialog: pick(options.consentDialog), hall: pick(options.hall) }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return
        const start = await loadStartPage(root)
        const script = await compileStartScript(root, start.startData(env, files))
        const copy = await start.firstScreen()
        // what replaces it needs no markers: the app draws its own
        const login = (await start.loginScreen()).replace(/<!--[\s\S]*?-->/g, '')
        const sheets = [...options.sheets, 'src/components/start-copy.css']
          .map((file) => compact(readFileSync(join(root, file), 'utf8')))
          .concat(entryCss)
          .join('\n')
        return {
          html: html
            .replace(/<body[^>]*>/, (body) => body + copy)
            // where the first screen goes (build/brand-page.ts): the app
            // draws its start screen there only while its stack is empty
            .replace(FIRST_SCREEN_MARK, () => login),
          tags: [
            ...page.map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: base + file },
              injectTo: 'head' as const,
            })),
            { tag: 'style', children: sheets, injectTo: 'head' as const },
            // inline, in the head after the files the page names: it runs as the
            // page starts, before any file has arrived (the platform allows it
            // by its hash; a host that does not still starts the app, from the
            // page's module script)
            { tag: 'script', children: script, injectTo: 'head' as const },
          ],
        }
      },
    },
  }
}

/**
 * The page's SVG icon, carried in the page: a request less in the first round,
 * where every connection is wanted for the app and start-up's calls.
 */
export function inlineIcon(root: string): Plugin {
  return {
    name: 'tarvela-inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          /(<link rel="icon" type="image\/svg\+xml" href=")(\/[^"]+\.svg)(")/,
          (_, start: string, href: string, end: string) => {
            return start + svgFileUrl(join(root, href)) + end
          },
        ),
    },
  }
}
