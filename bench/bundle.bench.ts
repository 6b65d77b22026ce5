// What a phone downloads before the login page shows: the entry page's own
// JavaScript and style sheets with everything they import statically, plus the
// login page's model and view, which the entry starts loading at once; what a
// first launch fetches before the login form, with the HTML (the page, the
// files it names, the consent dialog's files the start plan fetches and the
// version check's file, which the launch fetches at once); then every page's
// own chunk. Gzip sizes, each against its budget: the bench fails when one is
// exceeded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, runnerImport, type Plugin } from 'vite'
import { startFiles } from '../build/chunks.ts'

const BUDGET_KB = 45
const PAGE_BUDGET_KB = 15
const FIRST_LAUNCH_BUDGET_KB = 61.6
const root = join(import.meta.dirname, '..')
const out = mkdtempSync(join(tmpdir(), 'tarvela-bundle-'))

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const holders = new Map<string, string[]>()
const recorder: Plugin = {
  name: 'bench-chunk-modules',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type === 'chunk') holders.set(chunk.fileName, chunk.moduleIds)
    }
  },
}

try {
  await build({
    root,
    logLevel: 'warn',
    plugins: [recorder],
    build: { outDir: out, manifest: true, emptyOutDir: true },
  })
  // The login page's modules may share a chunk with the parts only it uses
  // first, so its chunks are found by the modules they hold: the entry page's
  // files, from the route table, read as the build reads it (after the build,
  // whose production mode the module runner would otherwise turn to development)
  const LOGIN_MODULES = (
    await runnerImport<{ entryFiles: readonly string[] }>(join(root, 'src/app/route-files.ts'), {
      configFile: false,
      root,
      logLevel: 'error',
    })
  ).module.entryFiles
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >
  const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)

  /** The files a chunk brings with it through static imports. */
  function closure(keys: string[], seen = new Set<string>()): Set<string> {
    for (const key of keys) {
      if (seen.has(key)) continue
      seen.add(key)
      closure(manifest[key]?.imports ?? [], seen)
    }
    return seen
  }
  const files = (keys: Set<string>) => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const key of keys) {
      const chunk = manifest[key]
      if (!chunk) continue
      if (chunk.file.endsWith('.js')) js.add(chunk.file)
      for (const sheet of chunk.css ?? []) css.add(sheet)
    }
    return { js, css }
  }
  const sum = (set: Set<string>) => [...set].reduce((n, f) => n + gz(f), 0)

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')
  const loginFiles = new Set(
    [...holders]
      .filter(([, ids]) =>
        ids.some((id) => LOGIN_MODULES.some((m) => id.replace(/\\/g, '/').endsWith(m))),
      )
      .map(([file]) => file),
  )
  const loginKeys = Object.keys(manifest).filter((k) => loginFiles.has(manifest[k].file))
  if (!loginKeys.length) throw new Error('the login page is in no chunk of the manifest')
  const entry = files(closure([entryKey]))
  const withLogin = files(closure([entryKey, ...loginKeys]))
  const entryJs = sum(entry.js)
  const entryCss = sum(entry.css)
  const totalJs = sum(withLogin.js)
  const totalCss = sum(withLogin.css)
  const total = totalJs + totalCss

  console.log(`entry page (shell):        JS ${kb(entryJs)} KB + CSS ${kb(entryCss)} KB gzip`)
  console.log(
    `entry page + login page:   JS ${kb(totalJs)} KB + CSS ${kb(totalCss)} KB = ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`,
  )

  // a first launch: the page, what it names, what the start plan fetches for
  // the consent dialog, what the launch fetches at once
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  const named = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/([^"]+\.(?:js|css))"/g),
  ].map(([, file]) => file)
  const holding = (modules: string[]) =>
    Object.keys(manifest).filter((key) =>
      (holders.get(manifest[key].file) ?? []).some((id) =>
        modules.some((m) => id.replace(/\\/g, '/').split('?')[0].endsWith(m)),
      ),
    )
  const fetchedKeys = closure([
    ...Object.keys(manifest).filter((k) => named.includes(manifest[k].file)),
    ...holding(startFiles({ entryFiles: [], firstScreenFiles: [] }).consentDialog),
  ])
  const firstLaunch = files(fetchedKeys)
  const htmlGz = gzipSync(html, { level: 9 }).length
  const firstLaunchFiles = [...firstLaunch.js, ...firstLaunch.css]
  const firstLaunchTotal = htmlGz + firstLaunchFiles.reduce((n, f) => n + gz(f), 0)
  console.log(
    `first launch before the login form, with the HTML: ${kb(firstLaunchTotal)} KB gzip (budget ${FIRST_LAUNCH_BUDGET_KB} KB): the HTML ${kb(htmlGz)}, ` +
      firstLaunchFiles.map((f) => `${f.replace(/^assets\//, '')} ${kb(gz(f))}`).join(', '),
  )

  const loaded = new Set([...withLogin.js, ...withLogin.css])
  // A page may share its chunk with the parts it uses first (the hall does): such
  // a chunk is named after the pages it holds.
  const pageModules = (file: string) =>
    (holders.get(file) ?? [])
      .map((id) => id.replace(/\\/g, '/'))
      .filter((id) => /\/src\/pages\/[^?]+\.(ts|vue)$/.test(id))
      .map((id) => id.slice(id.indexOf('src/pages/')))
  const pages = Object.entries(manifest)
    .filter(
      ([key, chunk]) =>
        !loginKeys.includes(key) &&
        !chunk.isEntry &&
        (key.startsWith('src/pages/') || pageModules(chunk.file).length > 0),
    )
    .map(([key, chunk]) => ({
      key: key.startsWith('src/pages/') ? key : pageModules(chunk.file).join(' + '),
      chunk,
      brought: closure([key]),
    }))
    .map(({ key, chunk, brought: keys }) => {
      const own = [chunk.file, ...(chunk.css ?? [])].reduce((n, f) => n + gz(f), 0)
      const brought = files(keys)
      const extra = [...brought.js, ...brought.css].filter((f) => !loaded.has(f))
      return { key, own, beyond: extra.reduce((n, f) => n + gz(f), 0) }
    })
    .sort((a, b) => b.own - a.own)
  console.log(`page chunks (own JS+CSS, budget ${PAGE_BUDGET_KB} KB; with what else they load):`)
  for (const page of pages) {
    const over = page.own > PAGE_BUDGET_KB * 1024 ? '  OVER' : ''
    console.log(
      `  ${page.key.padEnd(44)} ${kb(page.own).padStart(5)} KB  (${kb(page.beyond)} KB)${over}`,
    )
  }
  const failures = [
    ...(total > BUDGET_KB * 1024 ? [`entry + login ${kb(total)} KB > ${BUDGET_KB} KB`] : []),
    ...(firstLaunchTotal > FIRST_LAUNCH_BUDGET_KB * 1024
      ? [`first launch ${kb(firstLaunchTotal)} KB > ${FIRST_LAUNCH_BUDGET_KB} KB`]
      : []),
    ...pages
      .filter((page) => page.own > PAGE_BUDGET_KB * 1024)
      .map((page) => `${page.key} ${kb(page.own)} KB > ${PAGE_BUDGET_KB} KB`),
  ]
  for (const failure of failures) console.error(`over budget: ${failure}`)
  if (failures.length) process.exitCode = 1
} finally {
  rmSync(out, { recursive: true, force: true })
}
